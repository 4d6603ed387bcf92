// The server's OpenAPI document against the records the kiosk reads and sends (@vantro/people-api): every
// member of a record is in the matching schema, of a type the record reads, and present when the kiosk can
// count on it. The document is made from the routes' own schemas, so this checks what the server answers.
import {
  AddDeviceInput,
  AddDeviceResponse,
  BatteryAlertDTO,
  EmployeeArrayResp,
  EmployeeDTO,
  EmployeeShiftResponse,
  OrganizationResp,
  ShiftDTO,
  UploadAvatarDTO,
  VerifyDeviceResponse,
  VerifyImageResponse,
  VerifyOTP,
} from '@vantro/people-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.ts';
import { startTestServer } from './helpers.ts';
import { type Direction, mismatches, type RecordClass, type Schema } from './openapi_models.ts';

/**
 * Just the parts of an operation that these checks read. Bodies are keyed by media type and
 * responses by status as text; an answer without a body has no content.
 */
interface Operation {
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
/**
 * Paths come first and lower-case methods second, the reverse of the tables below, which give the
 * method first.
 */
interface Document {
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
}

/** The answers the kiosk reads, by operation, as the package's endpoint groups read them. */
const ANSWERS: [string, string, RecordClass][] = [
  ['post', '/device/add', AddDeviceResponse],
  ['put', '/device/{id}/verify-otp', VerifyDeviceResponse],
  ['get', '/organization/{id}/details', OrganizationResp],
  ['get', '/employee/list', EmployeeArrayResp],
  ['post', '/employee/verify-image', VerifyImageResponse],
  ['post', '/employee/{id}/upload/avatar', VerifyImageResponse],
  ['get', '/employee/{employee}/shiftInProgress', EmployeeShiftResponse],
  ['post', '/employee/{employee}/shift/clockin', EmployeeShiftResponse],
  ['post', '/employee/{employee}/shift/clockout', EmployeeShiftResponse],
  ['patch', '/employee/shift/break', EmployeeShiftResponse],
];

/** The bodies the kiosk sends. */
const BODIES: [string, string, RecordClass][] = [
  ['post', '/device/add', AddDeviceInput],
  ['put', '/device/{id}/verify-otp', VerifyOTP],
  ['post', '/device/notify-low-battery', BatteryAlertDTO],
  ['post', '/employee/verify-image', UploadAvatarDTO],
  ['post', '/employee/{id}/upload/avatar', UploadAvatarDTO],
  ['post', '/employee/{employee}/shift/clockout', ShiftDTO],
  ['patch', '/employee/shift/break', ShiftDTO],
];

/** Kiosk operations whose answer no record reads, and why. */
const UNREAD = new Map([
  ['post /device/notify-low-battery', 'any status below 400 will do; the body is ignored'],
  ['post /clock-actions', 'added for offline kiosks; the package has no record of it'],
  ['get /avatars/{file}', 'a JPEG, loaded by an <img>'],
]);

/** What the server keeps from kiosks on purpose: only the employee fields a kiosk shows are sent. */
const WITHHELD = new Map<RecordClass, readonly string[]>([[EmployeeDTO, ['phoneNumber', 'dob', 'gender']]]);

/**
 * Throws instead of adding a fault, because without a schema there is nothing to compare; this
 * ends the whole faultsOf run. Photo bodies are looked up as application/json too.
 */
function jsonSchema(content: Record<string, { schema: Schema }> | undefined, where: string): Schema {
  const schema = content?.['application/json']?.schema;
  if (!schema) throw new Error(`${where}: no JSON schema`);
  return schema;
}

/** Every fault of the document against the package's records. */
function faultsOf(document: Document): string[] {
  const faults: string[] = [];
  // Adds what it finds to the shared list, so one run reports every mismatch and not just the
  // first. The early returns only leave the function; the number that push gives back is not used.
  const check = (method: string, path: string, record: RecordClass, direction: Direction) => {
    // Covers both an unknown path and a known path without this method; either becomes a fault,
    // not an exception.
    const operation = document.paths[path]?.[method];
    const where = `${method.toUpperCase()} ${path}`;
    if (!operation) return faults.push(`${where} is not in the document`);
    if (direction === 'body') {
      return faults.push(
        ...mismatches(record, jsonSchema(operation.requestBody?.content, where), `${where} body`, direction),
      );
    }
    // Takes every 2xx answer rather than a fixed 200, since clock-in, for one, is documented under
    // 201.
    const successes = Object.keys(operation.responses).filter((status) => /^2/.test(status));
    // Without this fault, an operation with only error answers would pass: the loop below would
    // have nothing to compare.
    if (successes.length === 0) faults.push(`${where} documents no success answer`);
    for (const status of successes) {
      const schema = jsonSchema(operation.responses[status]!.content, `${where} ${status}`);
      // WITHHELD is passed for answers only. A missing EmployeeDTO.dob is accepted here, while a
      // member missing from a body schema is always a fault.
      faults.push(...mismatches(record, schema, `${where} ${status}`, direction, WITHHELD));
    }
  };
  // An operation in both tables is checked once in each direction, so if /device/add were missing
  // it would be reported twice.
  for (const [method, path, record] of ANSWERS) check(method, path, record, 'answer');
  for (const [method, path, record] of BODIES) check(method, path, record, 'body');
  return faults;
}

let server: RunningServer;
let document: Document;
// The document is fetched once over HTTP, in the form a client gets. The tests share it, so none
// may change it in place.
beforeAll(async () => {
  server = await startTestServer();
  const response = await fetch(`${server.url}/openapi.json`);
  expect(response.status).toBe(200);
  document = (await response.json()) as Document;
});
afterAll(() => server.close());

describe('the OpenAPI document and the kiosk’s records', () => {
  it('agree on every answer and body the kiosk exchanges', () => {
    // Comparing with an empty list, not a count, makes a failure print the faults themselves.
    expect(faultsOf(document)).toEqual([]);
  });

  it('documents every kiosk operation, each read by a record or known to be unread', () => {
    // Builds keys such as "post /device/add", the same form as the keys of UNREAD, so the sets can
    // be compared as plain text.
    const operations = Object.entries(document.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    const kiosk = operations.filter((o) => !o.includes('/__test__/'));
    const read = new Set(ANSWERS.map(([method, path]) => `${method} ${path}`));
    // Checked both ways. This line catches a new operation that is in neither table; the next
    // catches an entry whose operation was renamed or removed, which would otherwise stay
    // unnoticed.
    expect(kiosk.filter((o) => !read.has(o) && !UNREAD.has(o))).toEqual([]);
    expect([...read, ...UNREAD.keys()].filter((o) => !kiosk.includes(o))).toEqual([]);
  });

  type Mutation = (doc: Document) => void;
  // Returns the schema object inside the given document, not a copy, so changing the result
  // changes that document. The non-null assertions do nothing at run time: a wrong path or status
  // throws, and the row fails rather than passing without a change.
  const answerOf = (doc: Document, method: string, path: string, status = '200') =>
    doc.paths[path]![method]!.responses[status]!.content!['application/json']!.schema;
  const bodyOf = (doc: Document, method: string, path: string) =>
    doc.paths[path]![method]!.requestBody!.content['application/json']!.schema;
  // Clock-in answers 201, so the default status of answerOf would not find its schema.
  const shiftOf = (doc: Document): Schema =>
    answerOf(doc, 'post', '/employee/{employee}/shift/clockin', '201').properties!.data!;
  const employeeOf = (doc: Document): Schema =>
    answerOf(doc, 'post', '/employee/verify-image').properties!.data!;

  // Each row makes one change and gives the exact fault it must cause. As the untouched document
  // has no faults, that text can only come from the change. The part up to the status or "body" is
  // built in faultsOf, the rest by mismatches.
  it.each<[string, Mutation, string]>([
    [
      'an answer loses a member',
      (doc) => delete shiftOf(doc).properties!.checkIn,
      'POST /employee/{employee}/shift/clockin 201: EmployeeShiftResponse.data: EmployeeShiftDTO.checkIn is not in the schema',
    ],
    [
      'a member changes type',
      (doc) => (employeeOf(doc).properties!.firstName = { type: 'integer' }),
      'POST /employee/verify-image 200: VerifyImageResponse.data: EmployeeDTO.firstName is read as text, the schema allows integer',
    ],
    [
      'a member the kiosk counts on turns optional',
      (doc) => (answerOf(doc, 'get', '/employee/list').required = ['message', 'meta']),
      'GET /employee/list 200: EmployeeArrayResp.data is always written by the record but optional in the schema',
    ],
    [
      'a date-time loses its format',
      (doc) => delete shiftOf(doc).properties!.createdAt!.format,
      'POST /employee/{employee}/shift/clockin 201: EmployeeShiftResponse.data: EmployeeShiftDTO.createdAt is read as a date-time, the schema does not say format date-time',
    ],
    [
      'an enumeration gains a text the kiosk does not know',
      (doc) => shiftOf(doc).properties!.status!.enum!.push('paused'),
      'POST /employee/{employee}/shift/clockin 201: EmployeeShiftResponse.data: EmployeeShiftDTO.status does not know the text "paused"',
    ],
    [
      'a body requires what the kiosk may leave out',
      (doc) => bodyOf(doc, 'patch', '/employee/shift/break').required!.push('breakId'),
      'PATCH /employee/shift/break body: breakId is required by the server but ShiftDTO may leave it out',
    ],
    [
      'a body no longer takes a member the kiosk sends',
      (doc) => delete bodyOf(doc, 'put', '/device/{id}/verify-otp').properties!.OTP,
      'PUT /device/{id}/verify-otp body: VerifyOTP.OTP is not in the schema',
    ],
  ])('tells when %s', (_name, mutate, fault) => {
    // A deep copy, because the changes reach into nested schemas. With a shallow one, a deleted
    // checkIn would be missing from the shared document in every later row.
    const changed = structuredClone(document);
    mutate(changed);
    // Looks for the fault among the results instead of comparing the whole list, so a change may
    // cause further faults as well.
    expect(faultsOf(changed)).toContain(fault);
  });
});

describe('where the document is served', () => {
  // Together the rows show that openApi, when given, overrides testMode in both directions, and
  // that outside test mode the document is off unless asked for.
  it.each<[string, Parameters<typeof startTestServer>[0], number]>([
    ['not by default outside test mode', { testMode: false }, 404],
    ['when switched off in test mode', { openApi: false }, 404],
    ['when switched on', { testMode: false, openApi: true }, 200],
  ])('%s', async (_name, options, status) => {
    // The options are fixed at start, so each row runs its own server; the finally block closes it
    // even when the assertion fails.
    const running = await startTestServer(options);
    try {
      expect((await fetch(`${running.url}/openapi.json`)).status).toBe(status);
    } finally {
      await running.close();
    }
  });

  it('under the base path, with operation paths relative to it', async () => {
    const running = await startTestServer({ basePath: '/api', testMode: false, openApi: true });
    try {
      const served = (await (await fetch(`${running.url}/openapi.json`)).json()) as Document;
      // The running server's url already includes the base path, which is why the fetch above adds
      // only /openapi.json.
      expect(running.url.endsWith('/api')).toBe(true);
      // A client joins this with each path: /api and /employee/list give /api/employee/list. If
      // the paths repeated the prefix, the result would be /api/api/employee/list, which the last
      // check rules out.
      expect(served.servers).toEqual([{ url: '/api' }]);
      expect(Object.keys(served.paths)).toContain('/employee/list');
      expect(Object.keys(served.paths).filter((p) => p.startsWith('/api') || p.includes('__test__'))).toEqual(
        [],
      );
    } finally {
      await running.close();
    }
  });
});
