// The server driven as the kiosk drives it: through @vantro/people-api, on 127.0.0.1.
import {
  AddDeviceInput,
  ApiClient,
  BatteryAlertDTO,
  BreakDTOStatusEnum,
  DeviceApi,
  EmployeeApi,
  EmployeeShiftDTOStatusEnum,
  OrganizationApi,
  ShiftDTO,
  VerifyOTP,
} from '@vantro/people-api';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.ts';
import { failure, photo, registerKiosk, startTestServer, type Kiosk } from './helpers.ts';
import jpeg from 'jpeg-js';
import { FaceRecognitionMatcher } from '../src/index.ts';
import { ADA, BRUNO, capture, faceless } from './sample_faces.ts';

/**
 * The enrolment test compares this buffer byte for byte with what the server hands back, and the
 * organisation test enrols it under another employee. The tests share it and only read it.
 */
const adaFirst = capture(ADA);
// Ada again, as a second scan sees her: a little aside, nearer, her head turned, another light.
const adaAgain = capture(ADA, { dx: 0.08, scale: 1.1, angle: 5, brightness: 1.1, quality: 70 });
/**
 * A face that no test manages to enrol: it serves as the stranger who must not match, and as an
 * upload that has to be refused.
 */
const bruno = capture(BRUNO);

/**
 * One server serves the tests below, apart from the 503 test, which needs its own matcher. Because
 * the records are reset before each test, no test may count on what an earlier one stored.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Ids are not known in advance, so tests find an employee by first name in the unfiltered list.
 * Each call asks the server again, so a later call also shows what has changed since, such as
 * profileImage. The throw names the missing employee instead of letting a later line fail on
 * undefined.
 */
async function employeeNamed(kiosk: Kiosk, firstName: string) {
  const list = await kiosk.employees.employeeControllerList('');
  const employee = list!.data!.find((e) => e?.firstName === firstName);
  if (!employee) throw new Error(`no employee ${firstName}`);
  return employee;
}

describe('a kiosk day', () => {
  it('registers, recognises an enrolled face and keeps the shift and its breaks', async () => {
    const kiosk = await registerKiosk(server.url);
    // Base64url carries 6 bits a character, so 256 bits need 43 characters without padding (256 /
    // 6 = 42.67, rounded up).
    expect(kiosk.token.length).toBeGreaterThanOrEqual(43); // 32 random bytes in base64url

    const org = await kiosk.organizations.organizationControllerFetchOrganizationDetails();
    expect(org!.data).toMatchObject({
      id: kiosk.orgId,
      email: 'demo@vantro.test',
      name: 'Vantro Demo Workshop',
    });

    const ada = await employeeNamed(kiosk, 'Ada');
    expect(ada.profileImage).toBeUndefined();

    // Ada exists but has no picture yet, so even her own face must be unknown. This shows that the
    // match further down comes from the upload, not from the employee record.
    const unknown = await failure(kiosk.employees.employeeControllerVerifyEmployeeImage(photo(adaFirst)));
    expect(unknown).toMatchObject({ code: 404, message: expect.stringContaining('No match found') });

    const uploaded = await kiosk.employees.employeeControllerUploadAvatar(ada.id!, photo(adaFirst));
    expect(uploaded!.data!.id).toBe(ada.id);
    // This is a plain fetch without the kiosk's authorization header: the address has to be
    // absolute and readable without a token.
    const picture = await fetch(uploaded!.data!.profileImage!);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The picture must come back exactly as sent. Scaling or compressing it again on the server
    // would fail here even if it looked the same.
    expect(Buffer.from(await picture.arrayBuffer()).equals(adaFirst)).toBe(true);

    // The second scan has different bytes from the enrolled one, so comparing files or hashes
    // could not find the match.
    const matched = await kiosk.employees.employeeControllerVerifyEmployeeImage(photo(adaAgain));
    expect(matched!.data).toMatchObject({
      id: ada.id,
      firstName: 'Ada',
      profileImage: uploaded!.data!.profileImage,
    });
    const other = await failure(kiosk.employees.employeeControllerVerifyEmployeeImage(photo(bruno)));
    expect(other.message).toContain('No match found');

    // Having no open shift is a successful answer with empty data, not an error. An employee the
    // kiosk may not see gives 404 instead, as the organisation test shows.
    const none = await kiosk.employees.employeeControllerCheckShiftInProgress(ada.id!);
    expect(none!.data).toBeUndefined();

    // Taken before the request, so the difference is the time of the call plus any clock offset.
    // Five seconds leaves room for a slow machine and still catches a check-in shifted by a time
    // zone.
    const before = Date.now();
    const opened = (await kiosk.employees.employeeControllerStartShift(ada.id!))!.data!;
    expect(opened.status).toBe(EmployeeShiftDTOStatusEnum.inProgress);
    expect(opened.checkIn!.isUtc).toBe(true);
    expect(Math.abs(opened.checkIn!.millisecondsSinceEpoch - before)).toBeLessThan(5_000);
    expect(opened.breaks).toEqual([]);
    expect(await failure(kiosk.employees.employeeControllerStartShift(ada.id!))).toEqual({
      code: 400,
      message: 'Ada already has a shift in progress',
    });

    // This one record, holding only the shift's id, goes with every break call and with the
    // clock-out. It doesn't say whether a break starts or ends; the server decides that from the
    // shift's state.
    const shift = new ShiftDTO({ shiftId: opened.id });
    // Reads the breaks back with a separate request each time, so the checks see what was stored
    // and not just what the break call answered.
    const breakStatuses = async () =>
      (await kiosk.employees.employeeControllerCheckShiftInProgress(ada.id!))!.data!.breaks!.map(
        (b) => b!.status,
      );

    // The same call toggles: the first opens a break, the second ends it and the third opens a new
    // one instead of reopening the old. The statuses go from [on] to [done] to [done, on], oldest
    // first.
    await kiosk.employees.employeeControllerBreakShift(shift);
    expect(await breakStatuses()).toEqual([BreakDTOStatusEnum.on]);
    await kiosk.employees.employeeControllerBreakShift(shift);
    expect(await breakStatuses()).toEqual([BreakDTOStatusEnum.done]);
    await kiosk.employees.employeeControllerBreakShift(shift);
    expect(await breakStatuses()).toEqual([BreakDTOStatusEnum.done, BreakDTOStatusEnum.on]);

    // Clocking out during a break ends the break too.
    const closed = (await kiosk.employees.employeeControllerEndShift(ada.id!, shift))!.data!;
    expect(closed.status).toBe(EmployeeShiftDTOStatusEnum.completed);
    expect(closed.checkOut).toBeDefined();
    expect(closed.breaks!.map((b) => b!.status)).toEqual([BreakDTOStatusEnum.done, BreakDTOStatusEnum.done]);
    expect((await kiosk.employees.employeeControllerCheckShiftInProgress(ada.id!))!.data).toBeUndefined();
    // The ended shift is still found by its id, so the answer is 400 with a reason, unlike the 404
    // for a shift of another organisation.
    expect(await failure(kiosk.employees.employeeControllerBreakShift(shift))).toEqual({
      code: 400,
      message: 'This shift has already ended',
    });

    await kiosk.devices.deviceControllerNotifyLowBattery(new BatteryAlertDTO({ batteryPercentage: 17 }));
    expect((await server.state()).batteryNotices).toEqual([
      { deviceId: kiosk.deviceId, percentage: 17, at: expect.any(String) },
    ]);
    // The refused second clock-in must not have left a record behind, which the kiosk's own calls
    // would not reveal.
    expect((await server.state()).shifts).toHaveLength(1);
  });

  it.each([
    ['', ['Ada', 'Bruno', 'Chen', 'Dara', 'Émile']],
    ['ADA', ['Ada']],
    ['tiago', ['Bruno']],
    ['wei', ['Chen']],
    ['ÉMILE', ['Émile']],
    ['dara.nwosu@', ['Dara']],
    ['bruno tiago silva', ['Bruno']],
    ['%', []],
    ['nobody', []],
  ])('lists the employees whose e-mail or name contains %j', async (text, names) => {
    const kiosk = await registerKiosk(server.url);
    const list = await kiosk.employees.employeeControllerList(text);
    // The order counts too, since toEqual compares position by position. The rows show that case
    // is ignored even for É, that a text may run across the parts of a name ("bruno tiago silva"),
    // and that "%" is an ordinary character, not a wildcard that would list all five.
    expect(list!.data!.map((e) => e!.firstName)).toEqual(names);
    // The total counts the matches, not the whole staff: 5 for the empty text, 1 for "wei", 0 for
    // "nobody".
    expect(list!.meta!.total).toBe(names.length);
  });

  it('keeps organisations apart', async () => {
    // Replaces the data set up by beforeEach with two organisations of one employee each, so a
    // name in the wrong list shows at once where it leaked from.
    await server.reset({
      organizations: [
        {
          name: 'North',
          email: 'north@vantro.test',
          kioskRegistration: 'open',
          employees: [{ firstName: 'Nia', lastName: 'North' }],
        },
        {
          name: 'South',
          email: 'south@vantro.test',
          kioskRegistration: 'open',
          employees: [{ firstName: 'Sam', lastName: 'South' }],
        },
      ],
    });
    const north = await registerKiosk(server.url, 'north@vantro.test');
    const south = await registerKiosk(server.url, 'south@vantro.test');
    const nia = await employeeNamed(north, 'Nia');
    // Nia gets Ada's face so that South can scan the very same picture below. A matcher that
    // searched across organisations would find her.
    await north.employees.employeeControllerUploadAvatar(nia.id!, photo(adaFirst));
    // The open shift gives South a real shift id to try. With an invented id, the 404 of the break
    // call would prove nothing.
    const niaShift = (await north.employees.employeeControllerStartShift(nia.id!))!.data!;

    expect((await south.employees.employeeControllerList(''))!.data!.map((e) => e!.firstName)).toEqual([
      'Sam',
    ]);
    expect((await south.organizations.organizationControllerFetchOrganizationDetails())!.data!.name).toBe(
      'South',
    );
    // Functions rather than promises, so each request starts only once the one before it has been
    // refused.
    const calls = [
      () => south.employees.employeeControllerVerifyEmployeeImage(photo(adaFirst)),
      () => south.employees.employeeControllerStartShift(nia.id!),
      () => south.employees.employeeControllerCheckShiftInProgress(nia.id!),
      () => south.employees.employeeControllerUploadAvatar(nia.id!, photo(bruno)),
      () => south.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: niaShift.id })),
    ];
    for (const call of calls) expect((await failure(call())).code).toBe(404);
    // The e-mail's case does not matter, but a device verifies only with its own organisation's e-mail.
    const upperCase = new DeviceApi(new ApiClient(server.url));
    const added = await upperCase.deviceControllerAddDevice(
      new AddDeviceInput({ deviceName: 'x', orgEmail: 'NORTH@vantro.test' }),
    );
    const verify = upperCase.deviceControllerVerifyOtp(
      added!.data!.id!,
      new VerifyOTP({ OTP: '', orgEmail: 'south@vantro.test' }),
    );
    // South is a real organisation here, so the refusal comes from the mismatch with the device's
    // own organisation and not from an unknown e-mail.
    expect(await failure(verify)).toEqual({
      code: 400,
      message: 'This device is not registered to south@vantro.test',
    });
  });
});

describe('devices without a valid token', () => {
  // Each entry takes the client as an argument, so every bad header below can be tried on every
  // call. The ids are invented: a 401 instead of a 404 shows that the token is checked before any
  // record is looked up.
  const protectedCalls: [string, (client: ApiClient) => Promise<unknown>][] = [
    ['employee list', (c) => new EmployeeApi(c).employeeControllerList('')],
    ['verify image', (c) => new EmployeeApi(c).employeeControllerVerifyEmployeeImage(photo(adaFirst))],
    ['clock in', (c) => new EmployeeApi(c).employeeControllerStartShift('someone')],
    ['shift in progress', (c) => new EmployeeApi(c).employeeControllerCheckShiftInProgress('someone')],
    ['break', (c) => new EmployeeApi(c).employeeControllerBreakShift(new ShiftDTO({ shiftId: 'x' }))],
    ['organisation', (c) => new OrganizationApi(c).organizationControllerFetchOrganizationDetails()],
    [
      'low battery',
      (c) => new DeviceApi(c).deviceControllerNotifyLowBattery(new BatteryAlertDTO({ batteryPercentage: 5 })),
    ],
  ];

  // Functions of the kiosk, because its token exists only after registration. The altered token
  // swaps the last character for A, or for B if it already is A, so it always differs. The last
  // row revokes the device first and then returns the token that worked until then.
  const headers: [string, (kiosk: Kiosk) => string | undefined | Promise<string>][] = [
    ['no authorization header', () => undefined],
    ['an empty token', () => 'Bearer '],
    ['an unknown token', () => 'Bearer not-a-token-this-server-issued'],
    ['another scheme', (k) => `Basic ${k.token}`],
    [
      'a token one character off',
      (k) => `Bearer ${k.token.slice(0, -1)}${k.token.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['a revoked token', async (k) => (await server.revokeDevice(k.deviceId), `Bearer ${k.token}`)],
  ];

  it.each(headers)('answers 401 with a message to %s', async (_name, header) => {
    const kiosk = await registerKiosk(server.url);
    // A new client rather than kiosk.client, which already carries a valid token. The header from
    // the table is then its only credential.
    const client = new ApiClient(server.url);
    const value = await header(kiosk);
    if (value !== undefined) client.addDefaultHeader('authorization', value);
    for (const [name, call] of protectedCalls) {
      const answer = await failure(call(client));
      // The call's name is passed as the assertion message, because one test runs through all the
      // calls and a bare "expected 401" would not tell which one failed.
      expect(answer.code, name).toBe(401);
      expect(answer.message, name).toMatch(/token|registered/);
    }
  });

  // Adding and verifying a device must ignore a bad token. If they checked it like the other
  // calls, a revoked kiosk could not get a new one without first dropping its header.
  it('lets a kiosk with a stale header register again', async () => {
    const kiosk = await registerKiosk(server.url);
    await server.revokeDevice(kiosk.deviceId);
    const api = new DeviceApi(kiosk.client); // still sends the revoked token
    const added = await api.deviceControllerAddDevice(
      new AddDeviceInput({
        deviceName: 'Front desk',
        orgEmail: 'demo@vantro.test',
        deviceId: 'tablet-1',
        uniqueId: 'tablet-1',
      }),
    );
    const verified = await api.deviceControllerVerifyOtp(
      added!.data!.id!,
      new VerifyOTP({ OTP: '', orgEmail: 'demo@vantro.test' }),
    );
    expect(verified!.data!.token).not.toBe(kiosk.token);
    // A tablet that adds itself again before verifying keeps its one pending record.
    const retried = await api.deviceControllerAddDevice(
      new AddDeviceInput({ deviceName: 'Till', orgEmail: 'demo@vantro.test', uniqueId: 'tablet-2' }),
    );
    const again = await api.deviceControllerAddDevice(
      new AddDeviceInput({ deviceName: 'Till 2', orgEmail: 'demo@vantro.test', uniqueId: 'tablet-2' }),
    );
    expect(again!.data!.id).toBe(retried!.data!.id);
    // The second call updates the pending record instead of being ignored: same id, but the name
    // is now the later one.
    expect((await server.state()).devices.find((d) => d.id === again!.data!.id)?.name).toBe('Till 2');
  });
});

describe('pictures the matcher cannot use', () => {
  it('answers a photo without a face with a message the kiosk does not take for a missing match', async () => {
    const kiosk = await registerKiosk(server.url);
    const ada = await employeeNamed(kiosk, 'Ada');
    // One call at a time: both made up front, the second could be refused before anything awaits it.
    for (const call of [
      () => kiosk.employees.employeeControllerVerifyEmployeeImage(photo(faceless())),
      () => kiosk.employees.employeeControllerUploadAvatar(ada.id!, photo(faceless())),
    ]) {
      const refused = await failure(call());
      expect(refused).toEqual({
        code: 422,
        message: 'No face found in the picture. Please look into the camera and try again.',
      });
      // Follows from the exact text above, but records the rule that text must keep if someone
      // rewords it.
      expect(refused.message.toLowerCase()).not.toContain('no match found');
    }
    expect((await employeeNamed(kiosk, 'Ada')).profileImage).toBeUndefined();
  });

  it('answers 503 with a message when too many pictures wait', async () => {
    // A model worker that never answers a picture 17 pixels wide holds its slot and the one decoded ahead.
    const stalling = new URL('./stalling_face_worker.mjs', import.meta.url);
    // One worker and no queue leave room for two pictures: the one in the model and the one
    // decoded ahead. The third must be turned away.
    const full = new FaceRecognitionMatcher({ workers: 1, queueLimit: 0, scripts: { model: stalling } });
    const busy = await startTestServer({ matcher: full });
    try {
      const kiosk = await registerKiosk(busy.url);
      const stuck = jpeg.encode({ width: 17, height: 17, data: Buffer.alloc(17 * 17 * 4, 90) }, 80).data;
      // Both requests have to be pending together, so they start at once. Each promise goes
      // straight to failure, so neither rejection is left unhandled while the test does other
      // things.
      const held = [1, 2].map(() =>
        failure(kiosk.employees.employeeControllerVerifyEmployeeImage(photo(Buffer.from(stuck)))),
      );
      // Waits until both pictures are in the pool. Without this, Ada's picture could arrive first
      // and take a place instead of being refused.
      await expect.poll(() => full.pool.inFlight).toBe(2);
      expect(await failure(kiosk.employees.employeeControllerVerifyEmployeeImage(photo(adaFirst)))).toEqual({
        code: 503,
        message: 'The server is busy with other pictures: try again in a moment',
      });
      // Closing the matcher is what ends the two held requests, each with a 500. Without it the
      // Promise.all below would wait forever.
      await full.close();
      expect((await Promise.all(held)).map((f) => f.code)).toEqual([500, 500]);
    } finally {
      // Repeated for the case where an assertion above threw before the first close. After a
      // normal run it is a second close, which has to be harmless.
      await full.close();
      await busy.close();
    }
  });
});
