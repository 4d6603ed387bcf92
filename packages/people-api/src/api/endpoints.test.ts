/*
 * Runs the device, employee and organisation APIs against a local recording server and checks both
 * directions: what reaches the server and what the caller gets back. Tables of cases hold a
 * deferred call next to the expected request or failure; the test body sets the server's reply,
 * runs the call and then compares. The server is started once for the file, while its record of
 * requests and the three API objects are renewed before each test. The last group swaps in clients
 * with bad addresses or failing fetch functions to pin down how transport failures are worded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, closedPort, json, startRecordingServer } from '../../test/recording_server.ts';
import {
  AddDeviceInput,
  AddDeviceResponse,
  ApiClient,
  ApiException,
  BatteryAlertDTO,
  BreakDTOStatusEnum,
  DeviceApi,
  EmployeeApi,
  EmployeeArrayResp,
  EmployeeShiftDTOStatusEnum,
  EmployeeShiftResponse,
  OrganizationApi,
  OrganizationResp,
  ShiftDTO,
  UploadAvatarDTO,
  VerifyDeviceResponse,
  VerifyImageResponse,
  VerifyOTP,
} from '../index.ts';

/**
 * The case tables are evaluated while tests are being collected, before any hook has run. Rows
 * therefore wrap their calls in functions, which read these variables only once `beforeEach` has
 * filled them.
 */
let server: RecordingServer;
let device: DeviceApi;
let employee: EmployeeApi;
let organization: OrganizationApi;

/**
 * Puts all three APIs on one client, so that a header or base path set there holds for each of
 * them.
 */
function apisOn(client: ApiClient) {
  return {
    device: new DeviceApi(client),
    employee: new EmployeeApi(client),
    organization: new OrganizationApi(client),
  };
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place instead of replaced, so the array the server object holds stays the same one;
  // without this, the exact request counts below would include earlier tests.
  server.requests.length = 0;
  const client = new ApiClient(server.baseUrl);
  // Set on the client and not per call, so finding it on a recorded request proves that default
  // headers are applied to that operation.
  client.addDefaultHeader('authorization', 'Bearer device-token');
  // The outer parentheses are needed: a statement starting with `{` would be parsed as a block,
  // not as a destructuring assignment.
  ({ device, employee, organization } = apisOn(client));
});

/**
 * The operations name only `application/json`; the charset is expected to be added on the way out.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
const photo = () => new UploadAvatarDTO({ data: 'QUJD', image: 'QUJD' });
/**
 * Builds a shift answer with no breaks unless some are given, so the clock-in and clock-out rows
 * need to state only the status.
 */
const shift = (status: string, breaks: unknown[] = []) => ({
  message: 'ok',
  data: { id: 's1', status, breaks },
});

describe('every operation reaches the server as it should and its answer is read', () => {
  it.each([
    {
      name: 'add device',
      call: () =>
        device.deviceControllerAddDevice(
          new AddDeviceInput({
            deviceName: 'Front desk',
            orgEmail: 'org@acme.io',
            deviceId: 'u1',
            uniqueId: 'u1',
          }),
        ),
      method: 'POST',
      url: '/device/add',
      contentType: JSON_TYPE,
      body: '{"deviceName":"Front desk","orgEmail":"org@acme.io","deviceId":"u1","uniqueId":"u1"}',
      answer: { message: 'created', data: { id: 'dev-1' } },
      // The class check matters as much as the value: a plain parsed object would have the same
      // `data.id` but would not be an `AddDeviceResponse`.
      check: (result: unknown) => {
        expect(result).toBeInstanceOf(AddDeviceResponse);
        expect((result as AddDeviceResponse).data?.id).toBe('dev-1');
      },
    },
    {
      name: 'verify OTP',
      // The first argument goes into the path and must not turn up in the JSON body, which holds
      // the fields of the second argument only.
      call: () =>
        device.deviceControllerVerifyOtp('dev-1', new VerifyOTP({ OTP: '', orgEmail: 'org@acme.io' })),
      method: 'PUT',
      url: '/device/dev-1/verify-otp',
      contentType: JSON_TYPE,
      body: '{"OTP":"","orgEmail":"org@acme.io"}',
      answer: { message: 'ok', data: { token: 'tok', organization: { name: 'Acme', id: 'org-1' } } },
      check: (result: unknown) => {
        expect(result).toBeInstanceOf(VerifyDeviceResponse);
        const data = (result as VerifyDeviceResponse).data;
        expect([data?.token, data?.organization?.id]).toEqual(['tok', 'org-1']);
      },
    },
    {
      name: 'low-battery notice',
      call: () => device.deviceControllerNotifyLowBattery(new BatteryAlertDTO({ batteryPercentage: 17 })),
      method: 'POST',
      url: '/device/notify-low-battery',
      contentType: JSON_TYPE,
      body: '{"batteryPercentage":17}',
      answer: 'not JSON at all',
      // The answer is deliberately not JSON. Completing with undefined shows that this operation
      // does not parse a successful body; parsing it would raise a syntax error.
      check: (result: unknown) => expect(result).toBeUndefined(),
    },
    {
      name: 'employee list',
      call: () => employee.employeeControllerList('ann'),
      method: 'GET',
      url: '/employee/list?emailOrNameContains=ann',
      contentType: undefined,
      body: '',
      answer: { message: 'ok', meta: { page: 1, pageCount: 1 }, data: [{ id: 'e1', firstName: 'Ann' }] },
      // Follows the conversion two levels down, into a list element and into the paging record,
      // since a correct outer class alone would not prove the nested parts were read.
      check: (result: unknown) => {
        expect(result).toBeInstanceOf(EmployeeArrayResp);
        const list = result as EmployeeArrayResp;
        expect([list.data?.[0]?.firstName, list.meta?.page]).toEqual(['Ann', 1]);
      },
    },
    {
      name: 'verify image',
      call: () => employee.employeeControllerVerifyEmployeeImage(photo()),
      method: 'POST',
      url: '/employee/verify-image',
      contentType: JSON_TYPE,
      body: '{"data":"QUJD","image":"QUJD"}',
      answer: { message: 'match', data: { id: 'e1', firstName: 'Ann' } },
      check: (result: unknown) => {
        expect(result).toBeInstanceOf(VerifyImageResponse);
        expect((result as VerifyImageResponse).data?.firstName).toBe('Ann');
      },
    },
    {
      name: 'upload avatar',
      call: () => employee.employeeControllerUploadAvatar('e1', photo()),
      method: 'POST',
      url: '/employee/e1/upload/avatar',
      contentType: JSON_TYPE,
      body: '{"data":"QUJD","image":"QUJD"}',
      answer: { message: 'saved', data: { id: 'e1', firstName: 'Ann' } },
      check: (result: unknown) => expect((result as VerifyImageResponse).data?.id).toBe('e1'),
    },
    {
      name: 'shift in progress, none open',
      call: () => employee.employeeControllerCheckShiftInProgress('e1'),
      method: 'GET',
      url: '/employee/e1/shiftInProgress',
      contentType: undefined,
      body: '',
      answer: { message: 'no shift', data: null },
      // A null `data` is read as undefined, but the surrounding record and its message are kept.
      // That is how "no shift" differs from a 204, which gives no record at all.
      check: (result: unknown) => {
        expect(result).toBeInstanceOf(EmployeeShiftResponse);
        expect((result as EmployeeShiftResponse).message).toBe('no shift');
        expect((result as EmployeeShiftResponse).data).toBeUndefined();
      },
    },
    {
      name: 'clock in',
      // A POST without a body or content type of its own is expected to go out as `text/plain`,
      // unlike the GET rows, which must carry no content type.
      call: () => employee.employeeControllerStartShift('e1'),
      method: 'POST',
      url: '/employee/e1/shift/clockin',
      contentType: 'text/plain; charset=utf-8',
      body: '',
      answer: shift('in-progress'),
      // Compares with the enum member and not the text, so the wire value `in-progress` must have
      // been mapped to `inProgress`.
      check: (result: unknown) =>
        expect((result as EmployeeShiftResponse).data?.status).toBe(EmployeeShiftDTOStatusEnum.inProgress),
    },
    {
      name: 'clock out',
      call: () => employee.employeeControllerEndShift('e1', new ShiftDTO({ shiftId: 's1' })),
      method: 'POST',
      url: '/employee/e1/shift/clockout',
      contentType: JSON_TYPE,
      body: '{"shiftId":"s1"}',
      answer: shift('completed'),
      check: (result: unknown) =>
        expect((result as EmployeeShiftResponse).data?.status).toBe(EmployeeShiftDTOStatusEnum.completed),
    },
    {
      name: 'break toggle',
      call: () => employee.employeeControllerBreakShift(new ShiftDTO({ shiftId: 's1' })),
      method: 'PATCH',
      url: '/employee/shift/break',
      contentType: JSON_TYPE,
      body: '{"shiftId":"s1"}',
      answer: shift('in-progress', [{ id: 'b1', status: 'on' }]),
      // Reaches through the shift into its list of breaks, whose status belongs to a different
      // enum from that of the shift.
      check: (result: unknown) =>
        expect((result as EmployeeShiftResponse).data?.breaks?.[0]?.status).toBe(BreakDTOStatusEnum.on),
    },
    {
      name: 'organisation details',
      call: () => organization.organizationControllerFetchOrganizationDetails(),
      method: 'GET',
      url: '/organization/id/details',
      contentType: undefined,
      body: '',
      answer: { message: 'ok', data: { name: 'Acme', logoUrl: 'https://acme.io/logo.png', id: 'org-1' } },
      check: (result: unknown) => {
        expect(result).toBeInstanceOf(OrganizationResp);
        expect((result as OrganizationResp).data?.logoUrl).toBe('https://acme.io/logo.png');
      },
    },
  ])('$name: $method $url', async ({ call, method, url, contentType, body, answer, check }) => {
    // A text answer is sent raw with status 201, so those rows also show that success is not
    // limited to 200. Every other answer goes through the `json` helper.
    server.reply(typeof answer === 'string' ? { status: 201, body: answer } : json(answer));
    check(await call());
    // Exactly one request rules out retries and extra calls, and it makes the first entry the one
    // this row caused.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect({ method: request!.method, url: request!.url, body: request!.body.toString('utf8') }).toEqual({
      method,
      url,
      body,
    });
    // For rows expecting undefined this asserts that the header is absent, not merely empty.
    expect(request!.headers['content-type']).toBe(contentType);
    expect(request!.headers.authorization).toBe('Bearer device-token');
  });
});

describe('paths and queries', () => {
  it.each([
    {
      name: 'an empty search is still sent',
      call: () => employee.employeeControllerList(''),
      url: '/employee/list?emailOrNameContains=',
    },
    {
      name: 'no search leaves no query',
      call: () => employee.employeeControllerList(),
      url: '/employee/list',
    },
    {
      name: 'a search is query-encoded',
      // Query rules apply here: the blank becomes `+`, so a literal plus must become `%2B` to stay
      // distinct, `&` becomes `%26`, and `é` becomes its two UTF-8 bytes, `%C3%A9`.
      call: () => employee.employeeControllerList('ann lee&co+é'),
      url: '/employee/list?emailOrNameContains=ann+lee%26co%2B%C3%A9',
    },
    {
      name: 'an id keeps the path shape',
      // Path rules differ from query rules: the blank becomes `%20`, not `+`. Escaping `/` and `?`
      // leaves the route with its three segments and no query.
      call: () => employee.employeeControllerCheckShiftInProgress('a/b c?d'),
      url: '/employee/a%2Fb%20c%3Fd/shiftInProgress',
    },
    {
      name: 'unreserved characters stay',
      call: () => device.deviceControllerVerifyOtp('A-z.0_9~', new VerifyOTP()),
      url: '/device/A-z.0_9~/verify-otp',
    },
  ])('$name', async ({ call, url }) => {
    server.reply(json({ message: 'ok' }));
    await call();
    // Comparing the whole list checks the number of requests as well as the address.
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });

  it('keeps a doubled slash when the base path ends in one', async () => {
    server.reply(json({ message: 'ok' }));
    // Base path and operation path are simply joined, so a base ending in `/` followed by
    // `/device/add` gives `//device/add`. The base path should therefore be given without a final
    // slash.
    await new DeviceApi(new ApiClient(`${server.baseUrl}/`)).deviceControllerAddDevice(new AddDeviceInput());
    expect(server.requests[0]!.url).toBe('//device/add');
  });

  it('sends an absent body as empty JSON text', async () => {
    server.reply(json({ message: 'ok' }));
    await device.deviceControllerVerifyOtp('dev-1', undefined);
    // Zero bytes, not the four letters of a JSON `null`, even though the content type still
    // announces JSON.
    expect(server.requests[0]!.body.length).toBe(0);
    expect(server.requests[0]!.headers['content-type']).toBe(JSON_TYPE);
  });
});

describe('answers', () => {
  it.each([
    { name: '404 with a text body', status: 404, body: 'Not here', text: 'ApiException 404: Not here' },
    {
      name: '401 with a JSON body, unparsed',
      status: 401,
      body: '{"message":"Unauthorized"}',
      text: 'ApiException 401: {"message":"Unauthorized"}',
    },
    { name: '503 with an empty body', status: 503, body: '', text: 'ApiException 503: ' },
  ])('an error status fails with its code and body: $name', async ({ status, body, text }) => {
    // Every row claims a JSON content type, including the plain text one, so the test would fail
    // if error bodies were parsed before being reported.
    server.reply({ status, headers: { 'content-type': 'application/json' }, body });
    // One operation that returns a record and one that returns nothing: the second must still fail
    // on an error status although it ignores successful bodies.
    for (const call of [
      () => employee.employeeControllerList(''),
      () => device.deviceControllerNotifyLowBattery(new BatteryAlertDTO({ batteryPercentage: 5 })),
    ]) {
      // Turns the rejection into a value. Should the call succeed by mistake, its result lands in
      // `error` and the class check below fails.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect([(error as ApiException).code, (error as ApiException).message, String(error)]).toEqual([
        status,
        body,
        text,
      ]);
    }
  });

  it.each([
    { name: '204 with an empty body', reply: { status: 204 } },
    { name: '205, which carries no body at all', reply: { status: 205 } },
  ])('$name completes with nothing', async ({ reply }) => {
    // The operation chosen here does read a record, so undefined comes from the reply having no
    // content and not from an operation without a result.
    server.reply(reply);
    await expect(employee.employeeControllerCheckShiftInProgress('e1')).resolves.toBeUndefined();
  });

  // Only the statuses above excuse an empty body. With 200 the empty text goes to the JSON parser,
  // and its `SyntaxError` reaches the caller without being wrapped in an `ApiException`.
  it('fails with a JSON syntax error for 200 with an empty body', async () => {
    server.reply({ status: 200, headers: { 'content-type': 'application/json' }, body: '' });
    await expect(employee.employeeControllerCheckShiftInProgress('e1')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('reads a 3xx answer that is not a redirect as the record', async () => {
    // The status comes after the spread so that it overrides the one from `json`. Fetch does not
    // follow a 300, so the answer arrives as it is and is read like a success.
    server.reply({ ...json({ message: 'seen' }), status: 300 });
    const result = await organization.organizationControllerFetchOrganizationDetails();
    expect(result?.message).toBe('seen');
  });
});

describe('missing required parameters fail before anything is sent', () => {
  // Null and undefined are mixed on purpose, as both count as missing. The row with both avatar
  // arguments absent fixes the order of the checks: `id` is reported first.
  it.each([
    { call: () => device.deviceControllerVerifyOtp(undefined, new VerifyOTP()), param: 'id' },
    { call: () => employee.employeeControllerUploadAvatar(undefined, undefined), param: 'id' },
    { call: () => employee.employeeControllerUploadAvatar('e1', null), param: 'uploadAvatarDTO' },
    { call: () => employee.employeeControllerVerifyEmployeeImage(undefined), param: 'uploadAvatarDTO' },
    { call: () => employee.employeeControllerCheckShiftInProgress(undefined), param: 'employee' },
    { call: () => employee.employeeControllerStartShift(null), param: 'employee' },
    {
      call: () => employee.employeeControllerEndShift(undefined, new ShiftDTO({ shiftId: 's1' })),
      param: 'employee',
    },
  ])('$param', async ({ call, param }) => {
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The 400 is made up on the client's side, which the empty request record below confirms, so
    // this code alone does not prove that a server answered.
    expect(String(error)).toBe(`ApiException 400: Missing required param: ${param}`);
    expect(server.requests).toHaveLength(0);
  });
});

describe('transport failures', () => {
  const rejecting = (reason: unknown) => () => Promise.reject(reason);

  it.each([
    {
      name: 'connection refused',
      // The factories are async because this row must first wait for a port nobody listens on; the
      // test awaits every factory alike.
      client: async () => new ApiClient(`http://127.0.0.1:${await closedPort()}`),
      message: 'Socket operation failed: GET /employee/list',
    },
    {
      name: 'connection dropped before an answer',
      // The comma expression sets the server's behaviour first and then yields the client, so the
      // reply is in place before the call is made.
      client: async () => (server.reply({ hangUp: true }), new ApiClient(server.baseUrl)),
      message: 'HTTP connection failed: GET /employee/list',
    },
    {
      name: 'an answer that is not HTTP',
      client: async () => (server.reply({ raw: 'hello\r\n\r\n' }), new ApiClient(server.baseUrl)),
      message: 'HTTP connection failed: GET /employee/list',
    },
    {
      name: 'TLS spoken to a plain HTTP server',
      client: async () => new ApiClient(server.baseUrl.replace('http:', 'https:')),
      message: 'TLS/SSL communication failed: GET /employee/list',
    },
    {
      name: 'redirects without end',
      // The same reply serves `/again` too, so each redirect leads to another until fetch gives up
      // at its limit.
      client: async () => (
        server.reply({ status: 302, headers: { location: '/again' } }),
        new ApiClient(server.baseUrl)
      ),
      message: 'HTTP connection failed: GET /employee/list',
    },
    {
      name: 'another input/output failure of the platform',
      client: async () =>
        new ApiClient(
          server.baseUrl,
          rejecting(new TypeError('fetch failed', { cause: { code: 'EMFILE' } })),
        ),
      message: 'I/O operation failed: GET /employee/list',
    },
    {
      name: 'an input/output failure beneath a failure of the HTTP layer',
      // The causes are nested two deep. The inner `EIO` has to decide the wording, so a lookup
      // that stopped at the outer `UND_ERR_SOCKET` would give the wrong message.
      client: async () =>
        new ApiClient(
          server.baseUrl,
          rejecting(
            new TypeError('fetch failed', { cause: { code: 'UND_ERR_SOCKET', cause: { code: 'EIO' } } }),
          ),
        ),
      message: 'I/O operation failed: GET /employee/list',
    },
    {
      name: 'a base path that is not a URL',
      // Nothing is ever contacted: the address cannot be parsed, and a failure of no known
      // transport kind gets the general wording.
      client: async () => new ApiClient('not a url'),
      message: 'Exception occurred: GET /employee/list',
    },
    {
      name: "a browser's failed fetch, which names no cause",
      // With no cause to inspect, a bare `TypeError` from fetch is taken as a failure to connect.
      client: async () => new ApiClient(server.baseUrl, rejecting(new TypeError('Failed to fetch'))),
      message: 'Socket operation failed: GET /employee/list',
    },
    {
      name: 'an aborted fetch',
      // An abort that did not come from the client's own time-out is not counted as a socket
      // failure; it falls into the general group.
      client: async () => new ApiClient(server.baseUrl, rejecting(new DOMException('aborted', 'AbortError'))),
      message: 'Exception occurred: GET /employee/list',
    },
  ])('$name', async ({ client, message }) => {
    const { employee: api } = apisOn(await client());
    const error = (await api.employeeControllerList('x').catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // All these failures share code 400, so only the message and the inner exception tell them
    // apart.
    expect([error.code, error.message]).toEqual([400, message]);
    expect(error.innerException).toBeDefined();
    // The message goes into the pattern unescaped, so a new row must not contain regular
    // expression characters. `.+` does not cross line breaks, which forces the inner exception
    // onto a single line before the blank one.
    expect(String(error)).toMatch(
      new RegExp(`^ApiException 400: ${message} \\(Inner exception: .+\\)\\n\\n`),
    );
  });
});
