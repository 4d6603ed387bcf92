// Hostile input to every route: SQL metacharacters, path tricks and wrong types in ids, queries, headers
// and bodies, and bodies past the size limit. Each is refused with a client status and a message, the
// process goes on answering, and the data is what it was.
import http from 'node:http';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ORG_EMAIL, type RunningServer } from '../src/index.ts';
import { photo, registerKiosk, startTestServer, type Kiosk } from './helpers.ts';
import { claiming, greyJpeg, hiddenClaim, scanBomb } from './crafted_jpegs.ts';
import { ADA, BRUNO, capture } from './sample_faces.ts';

/**
 * All the tests below share one server, one registered kiosk, one employee and one shift. These
 * variables are filled in `beforeAll`, after the test tables have been built, so a table row may
 * read them only from inside a function.
 */
let server: RunningServer;
let kiosk: Kiosk;
let employeeId: string;
let shiftId: string;

// The order matters: the kiosk's token is needed for the employee list, the first listed employee
// gets ADA's face, and the shift is started for that same employee. The later recognition checks
// expect ADA's photo to lead back to `employeeId`, and the clock-out and break cases need
// `shiftId` to name a real, open shift.
beforeAll(async () => {
  server = await startTestServer();
  kiosk = await registerKiosk(server.url);
  employeeId = (await kiosk.employees.employeeControllerList(''))!.data![0]!.id!;
  await kiosk.employees.employeeControllerUploadAvatar(employeeId, photo(capture(ADA)));
  shiftId = (await kiosk.employees.employeeControllerStartShift(employeeId))!.data!.id!;
});
afterAll(() => server.close());

const HOSTILE_TEXTS = [
  "' OR '1'='1",
  '1; DROP TABLE employees; --',
  '" OR ""="',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%00',
  '\u0000',
  '$(reboot)',
  '{"$ne":null}',
  '🙂'.repeat(60),
  'x'.repeat(201),
];

/** Raw HTTP, so that paths reach the server exactly as written (no dot-segment clean-up). */
function send(
  method: string,
  path: string,
  { body, headers = {} }: { body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<{ status: number; type: string; text: string }> {
  // Only the host and port are taken from the parsed URL. Putting `path` through `new URL` would
  // fold `/employee/../device/add` into `/device/add`, and the dot-segment case would then test a
  // different route.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { authorization: `Bearer ${kiosk.token}`, ...headers },
      },
      (response) => {
        // The chunks stay as bytes until the end, because a multi-byte character can be split
        // between two of them and decoding each alone would garble it.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            type: String(response.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Only a failed connection rejects. An answer with an error status resolves like any other, so
    // callers have to check `status` themselves.
    request.on('error', reject);
    request.end(body);
  });
}

const json = (value: unknown) => ({
  body: JSON.stringify(value),
  headers: { 'content-type': 'application/json' },
});
/**
 * Encodes the slashes too, so `../../x` becomes `..%2F..%2Fx` and stays a single path segment: the
 * text reaches the route as an id instead of changing which route is asked for.
 */
const seg = encodeURIComponent;

/**
 * `path` and `init` are functions because the table is built while the tests are being collected,
 * before `beforeAll` has set the server, token and ids. They are called inside the running test; a
 * plain string here would have `undefined` baked into it.
 */
interface Case {
  method: string;
  path: () => string;
  init?: () => { body?: string | Buffer; headers?: Record<string, string> };
  /**
   * Allowed statuses: 400 for a malformed request, 401 without a valid token, 404 for an id that names
   * nothing, 413 past the body size limit, 414 for an id longer than a path segment may be.
   */
  status: number[];
}

function cases(): Array<[string, Case]> {
  const list: Array<[string, Case]> = [];
  for (const text of HOSTILE_TEXTS) {
    // This is only the label in the test's name. `JSON.stringify` makes a NUL visible as an
    // escape, and the cut at 20 code units falls between two emoji, as each takes two units. The
    // request itself carries the full text.
    const shown = JSON.stringify(text.length > 40 ? `${text.slice(0, 20)}…` : text);
    list.push(
      [
        `add device with the e-mail ${shown}`,
        {
          method: 'POST',
          path: () => '/device/add',
          init: () => json({ orgEmail: text, deviceName: 'x' }),
          status: [400],
        },
      ],
      [
        `verify-otp of the device ${shown}`,
        {
          method: 'PUT',
          // Each pair of cases spoils one value and keeps the rest valid. Here the device id is
          // hostile while the empty code and the e-mail are the ones `registerKiosk` succeeds
          // with; the next case keeps the real device id and spoils the code. A refusal can then
          // be put down to the one bad value.
          path: () => `/device/${seg(text)}/verify-otp`,
          init: () => json({ OTP: '', orgEmail: DEMO_ORG_EMAIL }),
          status: [400, 404],
        },
      ],
      [
        `verify-otp with the code ${shown}`,
        {
          method: 'PUT',
          path: () => `/device/${seg(kiosk.deviceId)}/verify-otp`,
          init: () => json({ OTP: text, orgEmail: DEMO_ORG_EMAIL }),
          status: [400],
        },
      ],
      [
        `organisation ${shown}`,
        { method: 'GET', path: () => `/organization/${seg(text)}/details`, status: [400, 404] },
      ],
      [
        `shift in progress of ${shown}`,
        { method: 'GET', path: () => `/employee/${seg(text)}/shiftInProgress`, status: [400, 404] },
      ],
      [
        `clock in ${shown}`,
        { method: 'POST', path: () => `/employee/${seg(text)}/shift/clockin`, status: [400, 404] },
      ],
      [
        `clock out ${shown}`,
        {
          method: 'POST',
          path: () => `/employee/${seg(text)}/shift/clockout`,
          init: () => json({ shiftId }),
          status: [400, 404],
        },
      ],
      [
        `clock out of the shift ${shown}`,
        {
          method: 'POST',
          // The counterpart of the case above: the employee is real and the shift id is hostile,
          // so the lookup of the shift is reached with an employee that exists.
          path: () => `/employee/${seg(employeeId)}/shift/clockout`,
          init: () => json({ shiftId: text }),
          status: [400, 404],
        },
      ],
      [
        `break of the shift ${shown}`,
        {
          method: 'PATCH',
          path: () => '/employee/shift/break',
          init: () => json({ shiftId: text }),
          status: [400, 404],
        },
      ],
      [
        `break ${shown} of the open shift`,
        {
          method: 'PATCH',
          path: () => '/employee/shift/break',
          init: () => json({ shiftId, breakId: text }),
          status: [400],
        },
      ],
      [
        `avatar upload for ${shown}`,
        {
          method: 'POST',
          path: () => `/employee/${seg(text)}/upload/avatar`,
          // A real photograph is sent, so that the refusal comes from the employee id and not from
          // the picture.
          init: () => json({ image: capture(BRUNO).toString('base64') }),
          status: [400, 404],
        },
      ],
      [`picture file ${shown}`, { method: 'GET', path: () => `/avatars/${seg(text)}`, status: [400, 404] }],
    );
    // A header carries only bytes: the emoji cannot even be sent.
    if (/^[\x20-\xff]*$/.test(text)) {
      // NUL is left out by the same test as the emoji, since the range starts at the space
      // character. Whitespace is removed so that the header holds exactly one word after `Bearer`:
      // `' OR '1'='1` is sent as `'OR'1'='1`.
      list.push([
        `the token ${shown}`,
        {
          method: 'GET',
          path: () => '/employee/list',
          init: () => ({ headers: { authorization: `Bearer ${text.replace(/\s/g, '')}` } }),
          status: [401],
        },
      ]);
    }
  }
  // Each row is a name, a method, a path and a JSON body, and each must give exactly 400. The
  // prototype row needs `JSON.parse`, which makes `__proto__` an ordinary own key that
  // `JSON.stringify` writes out again; in an object literal it would set the prototype and the
  // body sent would be `{}`. The battery rows hold `'20'` and `[20]` because JavaScript converts
  // both to the number 20 wherever a type check is loose.
  const wrongTypes: Array<[string, string, () => string, unknown]> = [
    ['an e-mail that is an object', 'POST', () => '/device/add', { orgEmail: { $ne: null } }],
    ['an e-mail that is a list', 'POST', () => '/device/add', { orgEmail: [DEMO_ORG_EMAIL] }],
    [
      'an e-mail only on the prototype',
      'POST',
      () => '/device/add',
      JSON.parse(`{"__proto__":{"orgEmail":"${DEMO_ORG_EMAIL}"}}`),
    ],
    [
      'a device name of 10 000 characters',
      'POST',
      () => '/device/add',
      { orgEmail: DEMO_ORG_EMAIL, deviceName: 'n'.repeat(10_000) },
    ],
    ['a battery level as text', 'POST', () => '/device/notify-low-battery', { batteryPercentage: '20' }],
    ['a battery level in a list', 'POST', () => '/device/notify-low-battery', { batteryPercentage: [20] }],
    ['a negative battery level', 'POST', () => '/device/notify-low-battery', { batteryPercentage: -1 }],
    ['a picture as a number', 'POST', () => '/employee/verify-image', { image: 42 }],
    [
      'a picture that is not a JPEG',
      'POST',
      () => '/employee/verify-image',
      { image: Buffer.from('GIF89a not a jpeg').toString('base64') },
    ],
    [
      'a picture with SQL in it',
      'POST',
      () => '/employee/verify-image',
      { image: "'; DELETE FROM faces; --" },
    ],
    ['a shift id as a number', 'PATCH', () => '/employee/shift/break', { shiftId: 5 }],
    ['a shift id as an operator', 'PATCH', () => '/employee/shift/break', { shiftId: { $gt: '' } }],
    [
      'a bad picture for a real employee',
      'POST',
      () => `/employee/${seg(employeeId)}/upload/avatar`,
      { image: '////' },
    ],
  ];
  for (const [name, method, path, body] of wrongTypes)
    list.push([name, { method, path, init: () => json(body), status: [400] }]);
  list.push(
    [
      'a body that is not JSON',
      {
        method: 'POST',
        path: () => '/device/add',
        init: () => ({ body: "orgEmail=' OR 1=1", headers: { 'content-type': 'application/json' } }),
        status: [400],
      },
    ],
    [
      'a JSON body nested 10 000 deep',
      {
        method: 'POST',
        path: () => '/device/add',
        init: () => ({
          body: '['.repeat(10_000) + ']'.repeat(10_000),
          headers: { 'content-type': 'application/json' },
        }),
        status: [400],
      },
    ],
    [
      'a body past the size limit',
      {
        method: 'POST',
        path: () => '/employee/verify-image',
        // 21 × 2^20 is 22,020,096 characters of valid base64 alphabet, so size is what gets this
        // body refused, with 413 instead of the 400 of a bad picture.
        init: () => json({ image: 'A'.repeat(21 * 2 ** 20) }),
        status: [413],
      },
    ],
    [
      'a search given twice',
      {
        method: 'GET',
        path: () => '/employee/list?emailOrNameContains=a&emailOrNameContains=b',
        status: [400],
      },
    ],
    [
      'a search of 201 characters',
      { method: 'GET', path: () => `/employee/list?emailOrNameContains=${'q'.repeat(201)}`, status: [400] },
    ],
    [
      'dot segments into another route',
      { method: 'GET', path: () => '/employee/../device/add', status: [404] },
    ],
    [
      'encoded dot segments in a picture name',
      { method: 'GET', path: () => '/avatars/..%2F..%2Fpackage.json', status: [400, 404] },
    ],
    [
      'an encoded slash in an employee id',
      {
        method: 'GET',
        // The slashes are encoded together with the id, so the route sees one segment that begins
        // with a real employee's id. It must not be shortened to that id and answered as that
        // employee.
        path: () => `/employee/${seg(`${employeeId}/../x`)}/shiftInProgress`,
        status: [400, 404],
      },
    ],
    [
      'no token',
      {
        method: 'GET',
        path: () => '/employee/list',
        // The empty header has to be given explicitly: `send` adds the kiosk's token by default,
        // and only a header of the same lower-case name replaces it.
        init: () => ({ headers: { authorization: '' } }),
        status: [401],
      },
    ],
    [
      'a token of another scheme',
      {
        method: 'GET',
        path: () => '/employee/list',
        // The token itself is valid, so only the scheme can cause the 401.
        init: () => ({ headers: { authorization: `Basic ${kiosk.token}` } }),
        status: [401],
      },
    ],
  );
  return list;
}

/** What the refused requests must leave as it was. */
async function snapshot() {
  // `online` is dropped because it follows the kiosks' connections, not the stored data, and could
  // differ between two snapshots with nothing written. The employees are turned into plain objects
  // for the comparison.
  const state = await server.state();
  const employees = (await kiosk.employees.employeeControllerList(''))!.data!.map((e) => e!.toJson());
  return { ...state, devices: state.devices.map(({ online: _online, ...d }) => d), employees };
}

describe('hostile input', () => {
  let before: Awaited<ReturnType<typeof snapshot>>;
  beforeAll(async () => {
    // Runs after the outer `beforeAll` and before the first hostile request, so the saved face and
    // the open shift are already part of the baseline.
    before = await snapshot();
  });

  it.each(cases())('%s is refused with a message', async (_name, { method, path, init, status }) => {
    const answer = await send(method, path(), init?.());
    // An id too long for a path segment is refused before routing, as 414.
    expect(status.includes(404) ? [...status, 414] : status).toContain(answer.status);
    expect(answer.type).toMatch(/^application\/json/);
    const message = (JSON.parse(answer.text) as { message?: unknown }).message;
    expect(typeof message).toBe('string');
    expect(message).not.toBe('');
    // The path tricks aim at a password file, a Windows settings file and a `package.json`. These
    // patterns are typical content of the three, so an answer that quotes one of the files fails
    // here even if its status is an allowed one.
    expect(answer.text).not.toMatch(/root:|\[fonts\]|"name":\s*"@vantro/);
  });

  it('leaves the process answering and the data as it was', async () => {
    // This comparison has to come before the test below that registers a device on purpose, since
    // that one changes the list of devices.
    expect(await snapshot()).toEqual(before);
    // The root still answers: it leads to the console's sign-in.
    expect((await send('GET', '/')).status).toBe(303);
    const matched = await kiosk.employees.employeeControllerVerifyEmployeeImage(photo(capture(ADA)));
    expect(matched!.data!.id).toBe(employeeId);
  });

  // `%` and `_` are wildcards in SQL's LIKE, `*` and `.*` in glob and regular expressions. Were
  // one of them applied as a pattern, it would list everybody, which the final length check
  // catches. An empty result is fine, and the loop then checks nothing.
  it.each([["' OR '1'='1"], ['%'], ['_'], ['*'], ['.*']])(
    'a search for %j lists only employees whose name or e-mail holds that text',
    async (needle) => {
      const found = (await kiosk.employees.employeeControllerList(needle))!.data!.map((e) => e!);
      for (const e of found) {
        expect([e.workEmail, e.firstName, e.middleName, e.lastName].join(' ').toLowerCase()).toContain(
          needle,
        );
      }
      expect(found.length).toBeLessThan(before.employees.length);
    },
  );

  it('keeps a device name with SQL in it as plain text', async () => {
    const name = "Front'); DROP TABLE devices; --";
    const answer = await send('POST', '/device/add', json({ orgEmail: DEMO_ORG_EMAIL, deviceName: name }));
    expect(answer.status).toBe(201);
    expect((await server.state()).devices.map((d) => d.name)).toContain(name);
    // Exactly one more than the baseline taken before the hostile cases, so this also shows that
    // none of the refused registrations left a device behind.
    expect((await server.state()).devices.length).toBe(before.devices.length + 1);
  });
});

// Pictures made to cost a decoder time or memory: each is answered 400 with a sentence, before any of
// it is decoded at its claimed size.
describe('crafted pictures', () => {
  // The sizes pick which check must answer. 20,000 × 20,000 is 400 million pixels, far over the
  // cap; 3999 × 3999 is 15,992,001, just under it, so that picture has to fail as unreadable
  // instead. 3264 × 2448 is about 8 million, so size never refuses the scan cases: 20,000 scans
  // meet the scan limit, and 90 pass it and fail later. The messages are matched whole, so a
  // refusal for another reason does not pass.
  it.each<[string, () => Promise<Buffer>, RegExp]>([
    [
      'a small JPEG whose header claims 20 000 × 20 000',
      async () => claiming(await greyJpeg(64, 48), 20_000, 20_000),
      /^The picture is too large: send at most 16 megapixels$/,
    ],
    [
      'a kilobyte whose header claims 3999 × 3999, just under the cap',
      async () => claiming(await greyJpeg(64, 48), 3999, 3999),
      /^The picture is not a readable JPEG image$/,
    ],
    [
      'a progressive kilobyte claiming 3999 × 3999',
      async () => claiming(await greyJpeg(64, 48, true), 3999, 3999),
      /^The picture is not a readable JPEG image$/,
    ],
    [
      'a header over the cap hidden behind a stuffed FF 00, a small decoy after the end',
      async () => hiddenClaim(await greyJpeg(64, 48), 20_000, 20_000),
      /^The picture is too large: send at most 16 megapixels$/,
    ],
    [
      'an 8-megapixel progressive frame followed by 20 000 empty scans',
      () => scanBomb(3264, 2448, 20_000),
      /^The picture is not a camera’s JPEG image: it has too many scans$/,
    ],
    [
      'the same frame with 90 empty scans, under the scan cap',
      () => scanBomb(3264, 2448, 90),
      /^The picture is not a readable JPEG image$/,
    ],
    [
      'a real photo cut off in its picture data',
      async () => capture(ADA).subarray(0, 4000),
      /^The picture is not a readable JPEG image$/,
    ],
  ])('%s is refused', async (_name, make, message) => {
    const bytes = (await make()).toString('base64');
    // Recognition and upload both take pictures, and each must refuse the same bytes with the same
    // sentence.
    for (const path of ['/employee/verify-image', `/employee/${seg(employeeId)}/upload/avatar`]) {
      const answer = await send('POST', path, json({ image: bytes }));
      expect(answer.status).toBe(400);
      expect((JSON.parse(answer.text) as { message: string }).message).toMatch(message);
    }
  });

  it('leaves the honest kiosk recognised', async () => {
    // The crafted uploads were aimed at this very employee, so a match shows that none of them
    // replaced or removed the face saved at the start.
    const matched = await kiosk.employees.employeeControllerVerifyEmployeeImage(photo(capture(ADA)));
    expect(matched!.data!.id).toBe(employeeId);
  });
});

describe('hostile announcements on the status channel', () => {
  const online = async () => (await server.state()).devices.find((d) => d.id === kiosk.deviceId)!.online;

  // `'own'` is a marker swapped for the kiosk's real token inside the test, because the token does
  // not exist yet when this table is built.
  it.each<[string, string | undefined, unknown]>([
    ['no payload', 'own', undefined],
    ['a text payload', 'own', "' OR 1=1 --"],
    ['ids of the wrong kind', 'own', { deviceId: 5, orgId: ['x'] }],
    ['ids with SQL in them', 'own', { deviceId: "' OR '1'='1", orgId: "'; DROP TABLE devices; --" }],
    ['an id on the prototype only', 'own', JSON.parse('{"__proto__":{"deviceId":"x","orgId":"y"}}')],
    ['a huge payload', 'own', { deviceId: 'd'.repeat(500_000), orgId: 'o' }],
  ])('%s is not accepted and marks no other device online', async (_name, token, payload) => {
    const socket = connect(server.url, {
      transports: ['websocket'],
      forceNew: true,
      auth: token === undefined ? {} : { token: token === 'own' ? kiosk.token : token },
    });
    try {
      const sent = payload === 'ids' ? { deviceId: kiosk.deviceId, orgId: kiosk.orgId } : payload;
      // The server has to acknowledge even a malformed announcement: without an answer within five
      // seconds the call rejects and the test fails. The missing payload is sent as `null`, since
      // JSON has no `undefined`.
      const answer = await socket.timeout(5_000).emitWithAck('authenticate-device', sent);
      expect(answer).toEqual({ accepted: false });
      // The kiosk's own token holds its own channel (a device seen before is online from its handshake);
      // a hostile payload adds nobody else.
      expect((await server.state()).devices.filter((d) => d.online && d.id !== kiosk.deviceId)).toEqual([]);
    } finally {
      // Disconnecting in `finally` matters beyond this test: a socket left open after a failed
      // check would keep the kiosk online, and the handshake tests below expect it to be offline.
      socket.disconnect();
    }
    // The root still answers: it leads to the console's sign-in.
    expect((await send('GET', '/')).status).toBe(303);
  });

  it.each<[string, string | undefined]>([
    ['the right ids without a token', undefined],
    ['the right ids with a made-up token', "' OR 1=1 --"],
    ['the right ids with a huge token', 't'.repeat(500_000)],
  ])('%s are refused at the handshake and mark nothing online', async (_name, token) => {
    const socket = connect(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: token === undefined ? {} : { token },
    });
    try {
      // The client holds this message back until it is connected, so a refused handshake means it
      // is never delivered. The listener on the next line is attached in the same turn of the
      // event loop, before any network event can arrive, so the error cannot be missed. If the
      // handshake were accepted, the promise would stay pending and the test would time out.
      socket.emit('authenticate-device', { deviceId: kiosk.deviceId, orgId: kiosk.orgId });
      const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
      expect(error.message).toMatch(/no token|not registered/);
      expect(await online()).toBe(false);
    } finally {
      socket.disconnect();
    }
  });
});
