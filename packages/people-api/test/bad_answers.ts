// Malformed server answers, generated: for each operation the kiosk's screens call, a valid answer is
// taken apart in every way a broken or hostile server could (wrong JSON kinds, missing members, nulls,
// truncated JSON, non-JSON bodies, wrong content types and charsets, huge bodies, unknown enumeration
// texts, bad dates), under success and error statuses alike.
import fc from 'fast-check';
import {
  AddDeviceInput,
  BatteryAlertDTO,
  DeviceApi,
  EmployeeApi,
  OrganizationApi,
  ShiftDTO,
  UploadAvatarDTO,
  VerifyOTP,
  type ApiClient,
} from '../src/index.ts';
import type { Reply } from './recording_server.ts';

/**
 * `undefined` is not part of this type, so `withMember` can take it to mean "remove the member"
 * without clashing with a real JSON value.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Shared by several valid answers and by the long list in `hugeBody`, so a member added here
 * becomes one more place to damage in each of them. `middleName` is null even in a sound answer.
 */
const employee: Json = {
  id: 'emp-1',
  firstName: 'Ada',
  middleName: null,
  lastName: 'Obi',
  workEmail: 'ada@vantro.test',
  phoneNumber: '+2348000000000',
  dob: '1990-01-01',
  gender: 'female',
  profileImage: 'http://127.0.0.1/avatars/emp-1.jpg',
};
const organization: Json = {
  name: 'Demo',
  email: 'demo@vantro.test',
  logoUrl: 'http://127.0.0.1/logo.png',
  id: 'org-1',
};
/**
 * The null `checkOut` and the break without an end describe a shift still running. The nested list
 * gives the generator deep paths, such as `data.breaks.0.breakEnd`.
 */
const shift: Json = {
  id: 'shift-1',
  date: '2026-12-20T00:00:00.000Z',
  checkIn: '2026-12-20T08:00:00.000Z',
  checkOut: null,
  currentProrate: 12.5,
  amountEarned: 0,
  status: 'in-progress',
  paymentStatus: 'pending-payment',
  breaks: [{ id: 'break-1', breakStart: '2026-12-20T10:00:00.000Z', breakEnd: null, status: 'on' }],
  isDeleted: false,
  employee: 'emp-1',
  organization: 'org-1',
  createdAt: '2026-12-20T08:00:00.000Z',
};

/** Every operation the kiosk calls, with the answer a sound server gives it. */
export const OPERATIONS: Array<{ name: string; valid: Json; call: (client: ApiClient) => Promise<unknown> }> =
  [
    {
      name: 'add device',
      valid: { message: 'Device added', data: { id: 'dev-1', name: 'Front desk' } },
      // Each `call` builds its API object and input anew on the client it is given, so one entry
      // can be run against many generated answers with no state carried between runs.
      call: (c) =>
        new DeviceApi(c).deviceControllerAddDevice(
          new AddDeviceInput({
            deviceName: 'Front desk',
            orgEmail: 'demo@vantro.test',
            deviceId: 'u',
            uniqueId: 'u',
          }),
        ),
    },
    {
      name: 'verify OTP',
      valid: { message: 'Verified', data: { token: 'tok', organization } },
      call: (c) =>
        new DeviceApi(c).deviceControllerVerifyOtp(
          'dev-1',
          new VerifyOTP({ OTP: '', orgEmail: 'demo@vantro.test' }),
        ),
    },
    {
      name: 'low-battery notice',
      valid: { message: 'Noted' },
      call: (c) =>
        new DeviceApi(c).deviceControllerNotifyLowBattery(new BatteryAlertDTO({ batteryPercentage: 20 })),
    },
    {
      name: 'employee list',
      valid: {
        message: 'Employees',
        data: [employee, { ...(employee as object), id: 'emp-2' }],
        meta: { page: 1, total: 2 },
      },
      call: (c) => new EmployeeApi(c).employeeControllerList(''),
    },
    {
      name: 'verify image',
      valid: { message: 'Match', data: employee },
      call: (c) =>
        new EmployeeApi(c).employeeControllerVerifyEmployeeImage(
          new UploadAvatarDTO({ data: 'AA==', image: 'AA==' }),
        ),
    },
    {
      name: 'upload avatar',
      valid: { message: 'Saved', data: employee },
      call: (c) =>
        new EmployeeApi(c).employeeControllerUploadAvatar(
          'emp-1',
          new UploadAvatarDTO({ data: 'AA==', image: 'AA==' }),
        ),
    },
    {
      name: 'shift in progress',
      valid: { message: 'Shift', data: shift },
      call: (c) => new EmployeeApi(c).employeeControllerCheckShiftInProgress('emp-1'),
    },
    {
      name: 'clock in',
      valid: { message: 'In', data: shift },
      call: (c) => new EmployeeApi(c).employeeControllerStartShift('emp-1'),
    },
    {
      name: 'clock out',
      valid: {
        message: 'Out',
        data: { ...(shift as object), checkOut: '2026-12-20T17:00:00.000Z', status: 'completed' },
      },
      call: (c) =>
        new EmployeeApi(c).employeeControllerEndShift('emp-1', new ShiftDTO({ shiftId: 'shift-1' })),
    },
    {
      name: 'break toggle',
      valid: { message: 'Break', data: shift },
      call: (c) => new EmployeeApi(c).employeeControllerBreakShift(new ShiftDTO({ shiftId: 'shift-1' })),
    },
    {
      name: 'organisation details',
      valid: { message: 'Organisation', data: organization },
      call: (c) => new OrganizationApi(c).organizationControllerFetchOrganizationDetails(),
    },
  ];

/** Every path to a member inside a JSON value (objects and arrays), outermost first. */
function memberPaths(value: Json, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // Scalars and null end the recursion. The value itself gets no path, so a path always holds at
  // least one key, which `withMember` relies on.
  if (value === null || typeof value !== 'object') return [];
  // Array positions stay numbers, because `withMember` hands them to `splice`.
  const entries: Array<[string | number, Json]> = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  // For `{ message: 'In', data: { id: 'x' } }` the result is `['message']`, `['data']`, `['data',
  // 'id']`: a container can be replaced whole as well as in its parts.
  return entries.flatMap(([key, child]) => [[...prefix, key], ...memberPaths(child, [...prefix, key])]);
}

/** A deep copy of `value` with the member at `path` replaced (or removed when `replacement` is undefined). */
function withMember(value: Json, path: Array<string | number>, replacement: Json | undefined): Json {
  // The valid answers are module constants that share objects, so editing in place would carry the
  // damage of one run into the next.
  const copy = structuredClone(value) as Json;
  let holder = copy as Record<string | number, Json>;
  // Walks to the parent of the member. For a path of one key the slice is empty and the holder
  // stays the root.
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, Json>;
  const last = path[path.length - 1]!;
  // Null is a replacement like the others; only `undefined` removes. An array item is spliced out
  // because `delete` would leave a hole, which `JSON.stringify` writes as null instead of a
  // shorter list.
  if (replacement !== undefined) holder[last] = replacement;
  else if (Array.isArray(holder)) holder.splice(last as number, 1);
  else delete holder[last];
  return copy;
}

/**
 * Wrong in different ways: impossible calendar fields (month 13, 30 February, hour 25), words, an
 * offset beyond a day, and a number where a text belongs. The form with a space and the one with
 * twelve fraction digits are near misses that a lenient parser may accept.
 */
const BAD_DATES: Json[] = [
  '2026-13-45T00:00:00Z',
  '2026-02-30T25:61:00Z',
  'yesterday',
  '',
  '0000-00-00',
  '2026-12-20T08:00:00+25:00',
  '2026-12-20 08:00',
  '+99999999-01-01T00:00:00Z',
  '2026-12-20T08:00:00.123456789123Z',
  1766217600000,
  '\u0000',
];
/**
 * Mostly near misses of real texts: another case, a space for the hyphen, a trailing space. The
 * list `['on']` becomes `on` when coerced to a string, so a loose conversion would let it through.
 */
const UNKNOWN_ENUMS: Json[] = [
  'ONGOING',
  'On',
  'paused',
  '',
  'in progress',
  'in-progress ',
  42,
  true,
  ['on'],
];

/**
 * The depth limit keeps these values small; size and deep nesting are left to `hugeBody`.
 */
const anyJson: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

/** What goes in a member's place: something of the wrong kind, null, a bad date or an unknown enumeration text. */
const memberReplacement: fc.Arbitrary<Json | undefined> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  anyJson,
  fc.constantFrom(...BAD_DATES),
  fc.constantFrom(...UNKNOWN_ENUMS),
  fc.constantFrom<Json>([], {}, 0, -1, 1e308, 4.5, 'text', false),
);

/**
 * The entry with a byte order mark is the subtle one: `JSON.parse` refuses a leading U+FEFF, while
 * a UTF-8 decoder that strips the mark leaves valid JSON behind.
 */
const NON_JSON = [
  '<!doctype html><html><body><h1>502 Bad Gateway</h1>\n<hr>nginx</body></html>',
  'Internal Server Error',
  'line one\nline two\r\nline three',
  '',
  ' ',
  'undefined',
  'NaN',
  "{'message': 'single quotes'}",
  '{"message": "unterminated',
  '\uFEFF{"message":"byte order mark"}',
  '<?xml version="1.0"?><error><message>xml</message></error>',
];

/**
 * Drawn independently of the body, so JSON may arrive as HTML and HTML as JSON. The recording
 * server writes text bodies as UTF-8 whatever the charset here says, which makes the utf-16 label
 * contradict the bytes. `undefined` sends no content type.
 */
const CONTENT_TYPES: Array<string | undefined> = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'APPLICATION/JSON',
  'application/problem+json',
  'text/html; charset=utf-8',
  'text/plain',
  'text/plain; charset=us-ascii',
  'text/plain; charset=utf-16',
  'text/plain; charset=bogus',
  'application/xml',
  'application/octet-stream',
  undefined,
];

/**
 * `constantFrom` picks evenly, so the repeats are weights: 200 comes up in 4 of 19 draws and a
 * success status in 8 of 19. Node sends no body with a 204, so there the client sees an empty
 * answer whatever was generated.
 */
const STATUSES = [
  200, 200, 200, 200, 201, 202, 204, 299, 400, 401, 403, 404, 409, 413, 422, 500, 502, 503, 504,
];

/**
 * Being a `Reply`, it can be passed straight to the recording server, which ignores the members
 * added here.
 */
export interface BadAnswer extends Reply {
  /** How the answer was made, for the report of a failing case. */
  kind: string;
  /**
   * fast-check calls this method to print a value in its failure report.
   */
  [fc.toStringMethod]: () => string;
}

/** Bodies of about `size` bytes: one huge text member, or a list of very many members. */
function hugeBody(valid: Json, size: number): fc.Arbitrary<string> {
  // All four bodies are valid JSON. With a size of 1,500,000 the list holds 7,500 employees, and
  // the last body is 187,500 arrays deep in only 375,000 characters, so it strains recursion more
  // than memory.
  return fc.constantFrom(
    JSON.stringify({ ...(valid as object), message: 'x'.repeat(size) }),
    JSON.stringify({
      message: 'many',
      data: Array.from({ length: Math.ceil(size / 200) }, (_, i) => ({
        ...(employee as object),
        id: `e${i}`,
      })),
    }),
    JSON.stringify({ message: 'y\n'.repeat(size / 2) }),
    '['.repeat(size / 8) + ']'.repeat(size / 8),
  );
}

/** The generator of malformed answers for one operation. */
export function badAnswers(valid: Json, hugeSize = 1_500_000): fc.Arbitrary<BadAnswer> {
  // `valid` needs at least one member, since `constantFrom` refuses an empty choice.
  const paths = memberPaths(valid);
  // The cut below runs from 0 to one less than this length, so a truncated body is never the whole
  // text. `{"message":"Noted"}` has 19 characters, giving cuts 0 to 18, where 0 is an empty body.
  const text = JSON.stringify(valid);
  // The weights add up to 16, so 6 in 16 bodies have a single member changed. A replacement can
  // equal what was there, such as null for `middleName`, and the untouched answer is drawn too, so
  // a test cannot expect every answer to be refused. In the invalid UTF-8 body, 0xc3 announces a
  // second byte that 0x28 cannot be, and 0xff never occurs in UTF-8.
  const body: fc.Arbitrary<{ kind: string; body: string | Uint8Array }> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.tuple(fc.constantFrom(...paths), memberReplacement).map(([path, value]) => ({
        kind: `member ${path.join('.')} → ${JSON.stringify(value) ?? 'removed'}`,
        body: JSON.stringify(withMember(valid, path, value)),
      })),
    },
    {
      weight: 2,
      arbitrary: anyJson.map((value) => ({ kind: 'another JSON value', body: JSON.stringify(value) })),
    },
    {
      weight: 2,
      arbitrary: fc
        .nat({ max: text.length - 1 })
        .map((cut) => ({ kind: `truncated at ${cut}`, body: text.slice(0, cut) })),
    },
    {
      weight: 2,
      arbitrary: fc
        .oneof(fc.constantFrom(...NON_JSON), fc.string({ unit: 'grapheme', maxLength: 80 }))
        .map((b) => ({ kind: 'not JSON', body: b })),
    },
    {
      weight: 1,
      arbitrary: fc
        .uint8Array({ minLength: 1, maxLength: 64 })
        .map((b) => ({ kind: 'random bytes', body: b })),
    },
    {
      weight: 1,
      arbitrary: fc.constant({
        kind: 'invalid UTF-8 in JSON',
        body: Uint8Array.from([...Buffer.from('{"message":"'), 0xc3, 0x28, 0xff, ...Buffer.from('"}')]),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'the valid answer', body: text }) },
    {
      weight: 1,
      arbitrary: hugeBody(valid, hugeSize).map((b) => ({ kind: `huge (${b.length} bytes)`, body: b })),
    },
  );
  // Status, content type and body are drawn separately, so a fault in one may meet sound values in
  // the others.
  return fc
    .record({ status: fc.constantFrom(...STATUSES), contentType: fc.constantFrom(...CONTENT_TYPES), body })
    .map(({ status, contentType, body: b }): BadAnswer => {
      // Reads like `502 text/plain: truncated at 0`.
      const kind = `${status} ${contentType ?? '(no content type)'}: ${b.kind}`;
      return {
        kind,
        status,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
        body: b.body,
        // A failing case is reported by how it was made, not by its (possibly huge) body.
        [fc.toStringMethod]: () => kind,
      };
    });
}
