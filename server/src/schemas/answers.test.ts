// The serializer writes an answer from its route's response schema: it drops members the schema lacks and
// bends values to the declared types. These cases check that each answer schema writes, byte for byte, what
// the handler built, over rows with every nullable field both set and empty.
import Fastify, { type FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { employeeDto, organizationDto, shiftDto } from '../dto.ts';
import type { BreakRow, EmployeeRow, OrganizationRow, ShiftRow } from '../store.ts';
import { clockActions } from './clock_actions.ts';
import { addDevice, lowBattery, verifyOtp } from './devices.ts';
import { employeeList } from './employees.ts';
import { uploadAvatar, verifyImage } from './faces.ts';
import { organizationDetails } from './organizations.ts';
import { breakToggle, clockIn, clockOut, shiftInProgress } from './shifts.ts';
import { resetData, serverState } from './test_routes.ts';

/**
 * The spread comes last, so a field given in `over` replaces its default, also when it is given as
 * null: `org({ logo_url: null })` keeps the phone number and loses the logo. The curly quotes and
 * U+2028 in the name must come out of the serializer exactly as `JSON.stringify` writes them.
 */
const org = (over: Partial<OrganizationRow> = {}): OrganizationRow => ({
  id: 'o1',
  name: 'Acme “North” \u2028 Works',
  email: 'acme@vantro.test',
  phonenumber: '+44 20 7946 0000',
  logo_url: 'https://acme.test/logo.png',
  ...over,
});

/**
 * A row with every field set, so that a case names just what it empties. The accented and curly
 * characters test text outside ASCII, and 12.5 is a rate that integer handling would change.
 */
const person = (over: Partial<EmployeeRow> = {}): EmployeeRow => ({
  id: 'e1',
  org_id: 'o1',
  first_name: 'Zoë',
  middle_name: 'Ann',
  last_name: 'O’Neil',
  work_email: 'zoe@acme.test',
  phone_number: '+44 7700 900000',
  dob: '1990-01-01',
  gender: 'female',
  shift_start: '09:00',
  shift_end: '17:00',
  hourly_rate: 12.5,
  avatar_key: 'a'.repeat(32) + '.jpg',
  active: 1,
  enrolment_allowed: 0,
  ...over,
});

/**
 * Null leaves the shift in progress; an instant ends it. With '2026-03-05T17:00:00.000Z' the shift
 * lasts eight hours from its 09:00 check-in.
 */
const shiftRow = (checkOut: string | null): ShiftRow => ({
  id: 's1',
  org_id: 'o1',
  employee_id: 'e1',
  device_id: 'd1',
  check_in: '2026-03-05T09:00:00.000Z',
  check_out: checkOut,
});
/**
 * A finished break of 30 minutes, inside the shift above.
 */
const done: BreakRow = {
  id: 'b1',
  shift_id: 's1',
  break_start: '2026-03-05T12:00:00.000Z',
  break_end: '2026-03-05T12:30:00.000Z',
};
/**
 * A break still running, since its end is null. Listed after `done`, it gives a shift with one
 * closed and one open break.
 */
const on: BreakRow = { id: 'b2', shift_id: 's1', break_start: '2026-03-05T15:00:00.000Z', break_end: null };
/**
 * A fixed clock for `shiftDto`, so the answers don't depend on when the tests run. It is one hour
 * into the break `on`.
 */
const at = new Date('2026-03-05T16:00:00.123Z');
/**
 * Only text handed to `employeeDto`: no test fetches a picture, and the port has nothing to do
 * with the one the test server gets.
 */
const base = 'http://127.0.0.1:8080/avatars';

/**
 * The null rate makes this person the one for the shift without pay, and the null middle name
 * makes the case titles below fall back to 'bare'.
 */
const bare = person({
  middle_name: null,
  work_email: null,
  shift_start: null,
  shift_end: null,
  hourly_rate: null,
  avatar_key: null,
});

/**
 * Built while the module loads, because `it.each` needs the list before any hook has run. A case's
 * position is also its route number, so the list must not change afterwards. The two people under
 * `flatMap` give four cases: 'verified Ann', 'picture saved Ann', 'verified bare' and 'picture
 * saved bare'.
 */
const cases: { name: string; schema: TSchema; answer: unknown }[] = [
  {
    name: 'device added',
    schema: addDevice.response[201],
    answer: { message: 'Device added', data: { id: 'd1' } },
  },
  ...[org(), org({ logo_url: null, phonenumber: null })].map((o) => ({
    name: `device verified${o.logo_url ? '' : ', organisation without logo or phone'}`,
    schema: verifyOtp.response[200],
    answer: { message: 'Device verified', data: { token: 'tok', organization: organizationDto(o) } },
  })),
  { name: 'battery noted', schema: lowBattery.response[201], answer: { message: 'Low battery noted' } },
  {
    name: 'organisation details',
    schema: organizationDetails.response[200],
    answer: { message: 'Organisation details', data: organizationDto(org({ logo_url: null })) },
  },
  {
    name: 'employee list',
    schema: employeeList.response[200],
    answer: {
      message: 'Employees',
      meta: { page: 1, perPage: 2, total: 2, previousPage: null, nextPage: null, pageCount: 1 },
      data: [employeeDto(person(), base), employeeDto(bare, base)],
    },
  },
  {
    name: 'empty employee list',
    schema: employeeList.response[200],
    answer: {
      message: 'Employees',
      meta: { page: 1, perPage: 0, total: 0, previousPage: null, nextPage: null, pageCount: 0 },
      data: [],
    },
  },
  ...[person(), bare].flatMap((e) => [
    {
      name: `verified ${e.middle_name ?? 'bare'}`,
      schema: verifyImage.response[200],
      answer: { message: 'Employee verified', data: employeeDto(e, base) },
    },
    {
      name: `picture saved ${e.middle_name ?? 'bare'}`,
      schema: uploadAvatar.response[200],
      answer: { message: 'Picture saved', data: employeeDto(e, base) },
    },
  ]),
  {
    name: 'no shift',
    schema: shiftInProgress.response[200],
    answer: { message: 'No shift in progress', data: null },
  },
  {
    name: 'shift on a break, no rate',
    schema: shiftInProgress.response[200],
    answer: { message: 'Shift in progress', data: shiftDto(shiftRow(null), [done, on], bare, at) },
  },
  {
    name: 'clocked in',
    schema: clockIn.response[201],
    answer: { message: 'Clocked into shift', data: shiftDto(shiftRow(null), [], person(), at) },
  },
  {
    name: 'clocked out, with pay',
    schema: clockOut.response[200],
    answer: {
      message: 'Clocked out of shift',
      data: shiftDto(shiftRow('2026-03-05T17:00:00.000Z'), [done], person(), at),
    },
  },
  {
    name: 'break started',
    schema: breakToggle.response[200],
    answer: { message: 'Break started', data: shiftDto(shiftRow(null), [on], person(), at) },
  },
  {
    name: 'clock actions',
    schema: clockActions.response[200],
    answer: {
      message: 'Clock actions received',
      data: [
        { id: 'u1', status: 'recorded' },
        { id: 'u2', status: 'review' },
      ],
    },
  },
  ...[true, false]
    .map((some) => {
      // `some` decides the nullable fields together: true fills `uniqueId`, `verifiedAt`,
      // `deviceId`, `checkOut` and `breakEnd`, false makes them null. `online` runs opposite to
      // `registered`, so both booleans are written both ways.
      const state = {
        organizations: [{ id: 'o1', name: 'Acme', email: 'acme@vantro.test' }],
        devices: [
          {
            id: 'd1',
            orgId: 'o1',
            name: 'Desk',
            uniqueId: some ? 'u' : null,
            registered: some,
            online: !some,
            createdAt: '2026-03-05T08:00:00.000Z',
            verifiedAt: some ? '2026-03-05T08:01:00.000Z' : null,
          },
        ],
        batteryNotices: [{ deviceId: 'd1', percentage: 12.5, at: '2026-03-05T08:02:00.000Z' }],
        shifts: [
          {
            id: 's1',
            orgId: 'o1',
            employeeId: 'e1',
            deviceId: some ? 'd1' : null,
            checkIn: '2026-03-05T09:00:00.000Z',
            checkOut: some ? '2026-03-05T17:00:00.000Z' : null,
            breaks: [
              {
                id: 'b1',
                breakStart: '2026-03-05T12:00:00.000Z',
                breakEnd: some ? '2026-03-05T12:30:00.000Z' : null,
              },
            ],
          },
        ],
      };
      // The same state is checked twice, as the whole answer and nested under `data`. Two passes
      // of two cases make an array of arrays, which `.flat()` turns into four entries.
      return [
        {
          name: `test state${some ? '' : ', empty fields'}`,
          schema: serverState.response[200],
          answer: state,
        },
        {
          name: `reset${some ? '' : ', empty fields'}`,
          schema: resetData.response[200],
          answer: { message: 'Data reset', data: state },
        },
      ];
    })
    .flat(),
];

let app: FastifyInstance;
let url: string;
// Routes come before `listen`, since Fastify takes no new routes once it has started.
beforeAll(async () => {
  app = Fastify();
  // Each schema is filed under 200, whatever status its real route uses, because these handlers
  // set no status and Fastify then replies 200. Left under 201, the schema of 'device added' would
  // not be applied, and plain JSON would pass the test unchecked.
  cases.forEach((c, i) =>
    app.get(`/case/${i}`, { schema: { response: { 200: c.schema } } }, async () => c.answer),
  );
  // Port 0 lets the system pick a free port; `listen` resolves to the address with the port
  // chosen.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

describe('each answer schema writes what the handler built', () => {
  // The index travels with the name because it finds both the route and the expected answer.
  it.each(cases.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    const response = await fetch(`${url}/case/${i}`);
    // Checked first, so that a serializer that throws shows up as a 500 and not as a difference in
    // text.
    expect(response.status).toBe(200);
    // Compared as text, not parsed, so the order of members and the form of numbers count too.
    // `JSON.stringify` leaves out undefined members, so an optional member without a value must be
    // absent from the answer.
    expect(await response.text()).toBe(JSON.stringify(cases[i]!.answer));
  });
});
