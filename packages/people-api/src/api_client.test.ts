/*
 * Pins down the behaviour of the client and its helpers beneath the API classes: reading and
 * writing JSON, decoding response bytes, encoding queries, the text of exceptions, bearer
 * authentication and the sending of requests. The conversion groups share one client and never
 * touch the network. The `invokeAPI` group talks to a recording server that is cleared before each
 * test, whereas the time-out and request building groups mostly replace the fetch function. Fake
 * timers stand in for real waiting, apart from one test against a real socket.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingServer, json, startRecordingServer } from '../test/recording_server.ts';
import {
  ApiClient,
  ApiException,
  ApiResponse,
  ArgumentError,
  BreakDTO,
  DateTime,
  EmployeeShiftDTO,
  FormatException,
  HttpBearerAuth,
  JsonTypeError,
  MultipartForm,
  QueryParam,
  ShiftDTO,
  TimeoutException,
  UploadAvatarDTO,
  _decodeBodyBytes,
  parameterToString,
} from './index.ts';

/**
 * Used only for converting to and from JSON, which needs no base path; tests that send requests
 * build their own client.
 */
const client = new ApiClient();

describe('deserialize', () => {
  // `String` hands back the raw text without parsing, so `not json` is accepted, and blanks around
  // the type name are ignored. For `bool`, only true, 1 and their text forms in any case, such as
  // `"True"`, give true; `"yes"` and null quietly give false. Numbers may also arrive as text.
  it.each([
    { json: '{"a": 1}', type: 'String', result: '{"a": 1}' },
    { json: 'not json', type: ' String ', result: 'not json' },
    { json: '5', type: 'String', result: '5' },
    { json: '"True"', type: 'bool', result: true },
    { json: '"1"', type: 'bool', result: true },
    { json: '1', type: 'bool', result: true },
    { json: 'false', type: 'bool', result: false },
    { json: '"0"', type: 'bool', result: false },
    { json: '"yes"', type: 'bool', result: false },
    { json: 'null', type: 'bool', result: false },
    { json: '"42"', type: 'int', result: 42 },
    { json: '42', type: 'int', result: 42 },
    { json: '5', type: 'double', result: 5 },
    { json: '"2.5"', type: 'double', result: 2.5 },
    { json: '[]', type: 'List<EmployeeDTO>', result: [] },
    { json: '[["x"], []]', type: 'List<List<String>>', result: [['x'], []] },
    { json: '{"b": 2, "a": 1}', type: 'Map<String, int>', result: { b: 2, a: 1 } },
    { json: 'null', type: 'ShiftDTO', result: undefined },
    { json: '{"shiftId": "s1"}', type: 'ShiftDTO', result: new ShiftDTO({ shiftId: 's1' }) },
  ])('$json as $type', ({ json, type, result }) => {
    expect(client.deserialize(json, type)).toEqual(result);
  });

  it('reads nested record lists element by element', () => {
    // The null element stays in its list as undefined and is not dropped, so positions and lengths
    // match the JSON.
    const value = client.deserialize('[[{"id": "b1"}], [null]]', 'List<List<BreakDTO>>') as BreakDTO[][];
    expect(value[0]![0]).toBeInstanceOf(BreakDTO);
    expect(value[1]).toEqual([undefined]);
  });

  // All of these end as an `ApiException` with code 500. Each list or map level wraps the failure
  // of its elements again: 4.5 inside `Map<String,List<int>>` shows another `ApiException` as its
  // inner exception, not the `FormatException` itself. Maps need `String` keys, and an enum name
  // is not accepted as a top-level type.
  it.each([
    { json: '4.5', type: 'int', message: 'Exception during deserialization.', inner: FormatException },
    { json: '"abc"', type: 'double', message: 'Exception during deserialization.', inner: FormatException },
    {
      json: '{"date": "yesterday"}',
      type: 'EmployeeShiftDTO',
      message: 'Exception during deserialization.',
      inner: FormatException,
    },
    {
      json: '{"1": 1}',
      type: 'Map<int,int>',
      message: 'Could not find a suitable class for deserialization',
    },
    { json: '{}', type: 'List<String>', message: 'Could not find a suitable class for deserialization' },
    { json: '[1]', type: 'List<Unknown>', message: 'Exception during deserialization.', inner: ApiException },
    {
      json: '{"a": [4.5]}',
      type: 'Map<String,List<int>>',
      message: 'Exception during deserialization.',
      inner: ApiException,
    },
    {
      json: '"on"',
      type: 'BreakDTOStatusEnum',
      message: 'Could not find a suitable class for deserialization',
    },
  ])('$json as $type fails with 500: $message', ({ json, type, message, inner }) => {
    // Catches the failure as a value so that several of its properties can be checked. If nothing
    // is thrown the function yields undefined, and the class check fails.
    const error = (() => {
      try {
        client.deserialize(json, type);
      } catch (e) {
        return e;
      }
    })() as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.code, error.message]).toEqual([500, message]);
    // Rows without `inner` leave this unchecked; they are the ones whose type does not fit at all,
    // where no deeper failure was caught.
    if (inner) expect(error.innerException).toBeInstanceOf(inner);
  });

  // Broken JSON and values of the wrong kind are not turned into a code 500. Callers that catch
  // only `ApiException` will therefore miss them, for example `{"shiftId": 5}` where text is
  // expected.
  it.each([
    { json: '', type: 'ShiftDTO', error: SyntaxError },
    { json: '{"shiftId": 5}', type: 'ShiftDTO', error: JsonTypeError },
    { json: '[]', type: 'ShiftDTO', error: JsonTypeError },
    { json: '[5]', type: 'List<EmployeeDTO>', error: JsonTypeError },
    { json: '{"breaks": {}}', type: 'EmployeeShiftDTO', error: JsonTypeError },
  ])('$json as $type passes its fault on unwrapped', ({ json, type, error }) => {
    expect(() => client.deserialize(json, type)).toThrow(error);
  });

  it('tells type faults apart as TypeErrors', () => {
    // Lets a caller catch these faults with the built-in `TypeError`, without having to know
    // `JsonTypeError`.
    expect(() => client.deserialize('{"isDeleted": "yes"}', 'EmployeeShiftDTO')).toThrow(TypeError);
  });
});

describe('serialize', () => {
  // An absent body gives empty text, but null inside a list stays `null`. A full record writes its
  // unset fields as null instead of leaving them out, and the order of the fields is part of the
  // expected text.
  it.each([
    { body: undefined, text: '' },
    { body: null, text: '' },
    { body: new ShiftDTO({ shiftId: 's1' }), text: '{"shiftId":"s1"}' },
    {
      body: [new ShiftDTO({ shiftId: 'a' }), 'b', 1.5, true, null],
      text: '[{"shiftId":"a"},"b",1.5,true,null]',
    },
    {
      body: new EmployeeShiftDTO({
        checkIn: DateTime.utc(2024, 1, 2, 3, 4, 5, 6),
        breaks: [new BreakDTO({ id: 'b' })],
      }),
      text:
        '{"id":null,"startTime":null,"endTime":null,"date":null,"checkIn":"2024-01-02T03:04:05.006Z",' +
        '"checkOut":null,"currentProrate":null,"amountEarned":null,"status":null,"paymentStatus":null,' +
        '"expectedBreak":null,"breaks":[{"id":"b","breakStart":null,"breakEnd":null,"status":null}],' +
        '"isDeleted":null,"deletedAt":null,"employee":null,"organization":null,"createdAt":null}',
    },
  ])('$text', ({ body, text }) => {
    expect(client.serialize(body)).toBe(text);
  });
});

describe('response text', () => {
  // 0x80 and 0x9f are the telling bytes. `TextDecoder` treats the label `iso-8859-1` as
  // windows-1252 and would turn 0x80 into a euro sign, whereas true Latin-1 keeps it as U+0080.
  const bytes = [0x41, 0x80, 0x9f, 0xe9];
  // Without a content type the bytes are read as Latin-1. For JSON the stated charset is
  // overruled: `Application/JSON` in mixed case, declared as iso-8859-1, is still read as UTF-8,
  // so 0xc3 0xa9 gives one `é` and not two characters.
  it.each([
    { contentType: undefined, body: bytes, text: 'A\u0080\u009f\u00e9' },
    { contentType: 'text/plain; charset=iso-8859-1', body: bytes, text: 'A\u0080\u009f\u00e9' },
    { contentType: 'text/plain; charset=utf-8', body: [0xc3, 0xa9], text: 'é' },
    { contentType: 'text/plain; charset=us-ascii', body: [0x41], text: 'A' },
    { contentType: 'Application/JSON; charset=iso-8859-1', body: [0xc3, 0xa9], text: 'é' },
  ])('$contentType', ({ contentType, body, text }) => {
    // With no content type the header is left out completely, which is a different case from a key
    // holding undefined.
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(_decodeBodyBytes(new ApiResponse(200, headers, Uint8Array.from(body)))).toBe(text);
  });

  // 0xff can never occur in UTF-8 and 0xe9 lies above the ASCII range. Both must fail rather than
  // be replaced by a substitute character, which would hide damaged data.
  it.each([
    { contentType: 'application/json', body: [0x7b, 0xff, 0x7d] },
    { contentType: 'text/plain; charset=us-ascii', body: [0xe9] },
  ])('malformed bytes in $contentType are a format failure', ({ contentType, body }) => {
    const response = new ApiResponse(200, { 'content-type': contentType }, Uint8Array.from(body));
    expect(() => _decodeBodyBytes(response)).toThrow(FormatException);
  });
});

describe('query parameters', () => {
  // Times are converted to UTC before being written: 07:08 at +02:00 becomes 05:08 with a final
  // `Z`. `DateTime` keeps its microseconds as six digits, where a JavaScript `Date` has only three
  // to give.
  it.each([
    { value: undefined, text: '' },
    { value: 'a b', text: 'a b' },
    { value: 3, text: '3' },
    { value: DateTime.parse('2024-05-06T07:08:09.010011+02:00'), text: '2024-05-06T05:08:09.010011Z' },
    { value: new Date(Date.UTC(2024, 0, 2)), text: '2024-01-02T00:00:00.000Z' },
  ])('parameterToString($value)', ({ value, text }) => {
    expect(parameterToString(value)).toBe(text);
  });

  it('encodes a query component', () => {
    // The characters `!*'()` are the point here, since `encodeURIComponent` leaves them alone and
    // they must be escaped all the same; `~-._` must stay as they are.
    expect(String(new QueryParam('a b', "x!*'()~-._/é"))).toBe('a+b=x%21%2A%27%28%29~-._%2F%C3%A9');
  });
});

describe('ApiException text form', () => {
  // Without a message the text drops even the code, so code 500 alone reads `ApiException`. An
  // empty message counts as present and keeps the code, the colon and the blank after it.
  it.each([
    { exception: new ApiException(500), text: 'ApiException' },
    { exception: new ApiException(401, 'nope'), text: 'ApiException 401: nope' },
    { exception: new ApiException(404, ''), text: 'ApiException 404: ' },
    {
      exception: ApiException.withInner(400, 'Socket operation failed: GET /x', new Error('boom'), 'at here'),
      text: 'ApiException 400: Socket operation failed: GET /x (Inner exception: Error: boom)\n\nat here',
    },
  ])('$text', ({ exception, text }) => {
    expect(String(exception)).toBe(text);
    expect(exception).toBeInstanceOf(Error);
  });
});

describe('HttpBearerAuth', () => {
  const WRONG = 'Type of Bearer accessToken should be a String or a String Function().';

  it('applies a text or a function asked afresh each time', () => {
    const auth = new HttpBearerAuth();
    const headers: Record<string, string> = {};
    auth.accessToken = 'abc';
    auth.applyToParams([], headers);
    expect(headers.Authorization).toBe('Bearer abc');
    // Counts how often the token function runs. Two applications must end at `t2`; a token
    // remembered from the first call would leave `t1`.
    let n = 0;
    auth.accessToken = () => `t${++n}`;
    auth.applyToParams([], headers);
    auth.applyToParams([], headers);
    expect(headers.Authorization).toBe('Bearer t2');
  });

  it.each([undefined, null, 5, {}])('refuses %s and keeps the previous token', (token) => {
    const auth = new HttpBearerAuth();
    auth.accessToken = 'kept';
    // The value is checked before it is stored, so a refused assignment leaves the earlier token
    // in force.
    expect(() => (auth.accessToken = token)).toThrow(new ArgumentError(WRONG));
    expect(auth.accessToken).toBe('kept');
  });

  it('fails rather than adding nothing when there is no token', () => {
    // A request that names this authentication but has no token set should fail loudly instead of
    // going out without the header.
    expect(() => new HttpBearerAuth().applyToParams([], {})).toThrow(new ArgumentError(WRONG));
  });

  it('is registered as "bearer" only', () => {
    const api = new ApiClient();
    expect(api.getAuthentication('bearer', HttpBearerAuth)).toBeInstanceOf(HttpBearerAuth);
    // Names are matched exactly, including case, and an unknown one is answered with undefined
    // instead of an exception.
    expect(api.getAuthentication('Bearer')).toBeUndefined();
    expect(Object.keys(api.authentications)).toEqual(['bearer']);
  });
});

describe('invokeAPI', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    // A default reply of an empty JSON object, so a test sets its own only when the answer
    // matters.
    server.reply(json({}));
  });

  // The three query parameters cover the three cases: a value, none at all and an empty one. Only
  // the second is left out, giving `/x?a=1&b=`. The empty content type and header maps keep the
  // call as bare as possible.
  const send = (
    api: ApiClient,
    overrides: Partial<{ method: string; body: unknown; authNames: string[] }> = {},
  ) =>
    api.invokeAPI(
      '/x',
      overrides.method ?? 'GET',
      [new QueryParam('a', '1'), new QueryParam('skipped'), new QueryParam('b', '')],
      overrides.body,
      {},
      {},
      undefined,
      overrides.authNames ?? [],
    );

  it('builds the query from present values, applies authentication and default headers', async () => {
    const api = new ApiClient(server.baseUrl);
    // Written in lower case on purpose: the authentication sets `Authorization`, a different key
    // in a plain object, so neither overwrites the other before the request is built.
    api.addDefaultHeader('authorization', 'Bearer from-default');
    api.getAuthentication('bearer', HttpBearerAuth)!.accessToken = 'from-auth';
    const response = await send(api, { authNames: ['bearer'] });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json');
    expect(server.requests[0]!.url).toBe('/x?a=1&b=');
    // Both keys are set; the HTTP layer joins them case-insensitively, the later winning.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer from-default');
  });

  // A body is passed on purpose and must be dropped. Fetch itself refuses one for GET and HEAD;
  // for DELETE it would allow it, so there the client has to leave it out.
  it.each(['GET', 'HEAD', 'DELETE'])('%s sends no body', async (method) => {
    await send(new ApiClient(server.baseUrl), { method, body: new ShiftDTO({ shiftId: 's1' }) });
    expect(server.requests[0]!.method).toBe(method);
    expect(server.requests[0]!.body.length).toBe(0);
  });

  it('sends form parameters form-encoded', async () => {
    const api = new ApiClient(server.baseUrl);
    await api.invokeAPI(
      '/f',
      'POST',
      [],
      undefined,
      {},
      { a: 'x y', b: 'é' },
      'application/x-www-form-urlencoded',
      [],
    );
    // Form fields follow the same encoding as queries, with the blank as `+` and `é` as two
    // escaped bytes.
    expect(server.requests[0]!.body.toString()).toBe('a=x+y&b=%C3%A9');
    expect(server.requests[0]!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
  });

  it('sends a multipart form with its fields, files and headers', async () => {
    const api = new ApiClient(server.baseUrl);
    // Takes the plain fields, then the files, then headers of the form's own, which must be merged
    // into the request's headers.
    const form = new MultipartForm(
      { note: 'hi' },
      [{ field: 'photo', filename: 'p.jpg', bytes: Uint8Array.of(1, 2) }],
      {
        'x-form': 'yes',
      },
    );
    await api.invokeAPI('/m', 'POST', [], form, {}, {}, 'multipart/form-data', []);
    const [request] = server.requests;
    // The boundary is generated for each request, so only its presence can be checked. Without it
    // the server could not split the parts.
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.headers['x-form']).toBe('yes');
    // Latin-1 maps each byte to exactly one character, so the binary file content cannot upset the
    // search for the text parts.
    const text = request!.body.toString('latin1');
    expect(text).toContain('name="note"\r\n\r\nhi\r\n');
    expect(text).toContain('name="photo"; filename="p.jpg"');
  });

  // These are mistakes in the call and not transport failures, so only the bad method comes as an
  // `ApiException`; the other two keep their own error class.
  it.each([
    {
      name: 'an unsupported method',
      run: (api: ApiClient) => send(api, { method: 'OPTIONS' }),
      error: new ApiException(400, 'Invalid HTTP operation: OPTIONS /x'),
    },
    {
      name: 'an unknown authentication name',
      run: (api: ApiClient) => send(api, { authNames: ['basic'] }),
      error: new ArgumentError('Authentication undefined: basic'),
    },
    {
      name: 'a body that cannot be written, a programming fault',
      run: (api: ApiClient) => send(api, { method: 'POST', body: { n: 1n } }),
      error: new TypeError('Do not know how to serialize a BigInt'),
    },
  ])('$name fails unwrapped and sends nothing', async ({ run, error }) => {
    const thrown = await run(new ApiClient(server.baseUrl)).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(error.constructor);
    // Comparing the text forms covers both the error's name and its message, which the class check
    // above does not.
    expect(String(thrown)).toBe(String(error));
    expect(server.requests).toHaveLength(0);
  });

  it('copies default headers when a request starts', async () => {
    const api = new ApiClient(server.baseUrl);
    const headerParams: Record<string, string> = {};
    api.addDefaultHeader('x-token', 'one');
    // The defaults are written into the map the caller passes in, so that object is changed by the
    // call and should not be shared between requests.
    await api.invokeAPI('/x', 'GET', [], undefined, headerParams, {}, undefined, []);
    api.addDefaultHeader('x-token', 'two');
    // Changing a default afterwards must not reach back into a request that has already been
    // started.
    expect(headerParams['x-token']).toBe('one');
    expect(server.requests[0]!.headers['x-token']).toBe('one');
  });
});

describe('time-out', () => {
  afterEach(() => {
    // Restored even when a test fails; otherwise the fake clock would remain, and the later test
    // with a real socket would wait for ever.
    vi.useRealTimers();
  });

  /** An HTTP layer that never answers; it records the signal it was given and rejects when that aborts. */
  function stalled(honoursAbort = true) {
    const signals: AbortSignal[] = [];
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signals.push(init.signal!);
        if (honoursAbort)
          init.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError')));
      });
    return { fetch, signals };
  }

  const get = (api: ApiClient) => api.invokeAPI('/x', 'GET', [], undefined, {}, {}, undefined, []);
  // The body type is what matters: an `UploadAvatarDTO` makes the client allow twice the usual
  // time.
  const picture = (api: ApiClient) =>
    api.invokeAPI(
      '/p',
      'POST',
      [],
      new UploadAvatarDTO({ data: 'AA==', image: 'AA==' }),
      {},
      {},
      'application/json',
      [],
    );

  // The limit is 30 seconds by default and doubles for a picture, and the doubling applies to a
  // configured limit as well: 500 ms becomes 1,000 ms. `waits` is the time that should really
  // pass.
  it.each([
    {
      name: 'a request, by default',
      timeoutMs: undefined,
      run: get,
      waits: 30_000,
      message: 'Socket operation failed: GET /x',
    },
    {
      name: 'a request, with a time-out set',
      timeoutMs: 500,
      run: get,
      waits: 500,
      message: 'Socket operation failed: GET /x',
    },
    {
      name: 'a request carrying a picture',
      timeoutMs: undefined,
      run: picture,
      waits: 60_000,
      message: 'Socket operation failed: POST /p',
    },
    {
      name: 'a picture, with a time-out set',
      timeoutMs: 500,
      run: picture,
      waits: 1_000,
      message: 'Socket operation failed: POST /p',
    },
  ])(
    'gives up $name after $waits ms, as a request that did not get through',
    async ({ timeoutMs, run, waits, message }) => {
      // Must come before the request starts, so that the client's timer is created on the fake
      // clock and can be moved forward by hand.
      vi.useFakeTimers();
      const layer = stalled();
      const api = new ApiClient('http://127.0.0.1:9', layer.fetch);
      if (timeoutMs !== undefined) api.timeoutMs = timeoutMs;
      // Stays undefined as long as the request is pending. Both outcomes write to it, so an
      // unexpected success would show as `answered`.
      let settled: unknown;
      // The handlers are attached before the clock moves, so the rejection is never left
      // unhandled.
      const done = run(api).then(
        () => (settled = 'answered'),
        (error: unknown) => (settled = error),
      );
      // Checks the limit to the millisecond: for the default, nothing may happen at 29,999 ms, and
      // one more step must end the request.
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(settled).toBeInstanceOf(ApiException);
      const error = settled as ApiException;
      expect([error.code, error.message]).toEqual([400, message]);
      // The socket wording is shared with other connection failures, so this inner exception is
      // what identifies a time-out. It reports the limit actually applied, doubled for a picture.
      expect(error.innerException).toBeInstanceOf(TimeoutException);
      expect((error.innerException as TimeoutException).timeoutMs).toBe(waits);
      expect(String(error)).toMatch(
        /^ApiException 400: Socket operation failed: .* \(Inner exception: TimeoutException: /,
      );
      // Giving up also has to cancel the underlying fetch, or the connection would stay in use
      // after the caller was told of the failure.
      expect(layer.signals[0]!.aborted).toBe(true);
    },
  );

  it('also gives up when the HTTP layer ignores the signal', async () => {
    vi.useFakeTimers();
    const api = new ApiClient('http://127.0.0.1:9', stalled(false).fetch);
    const done = get(api).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    // Aborting alone is not enough here, as the stalled layer takes no notice; the client must
    // stop waiting by itself.
    expect(((await done) as ApiException).innerException).toBeInstanceOf(TimeoutException);
  });

  it('counts the time spent reading the answer body', async () => {
    vi.useFakeTimers();
    // Headers arrive at once, the body begins and never ends.
    const endless = () =>
      Promise.resolve(
        new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(123)) }), { status: 200 }),
      );
    const api = new ApiClient('http://127.0.0.1:9', endless);
    api.timeoutMs = 1_000;
    const done = get(api).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    const error = (await done) as ApiException;
    expect(error.message).toBe('Socket operation failed: GET /x');
    expect(error.innerException).toBeInstanceOf(TimeoutException);
  });

  // Covers both an answer and a failure, since the timer has to be cleared on either way out. A
  // forgotten one would keep running for up to 30 seconds and could hold a Node process open.
  it('leaves no timer behind after an answer or another failure', async () => {
    vi.useFakeTimers();
    const answered = new ApiClient('http://127.0.0.1:9', () => Promise.resolve(new Response('{}')));
    await get(answered);
    const refused = new ApiClient('http://127.0.0.1:9', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await get(refused).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on a real server that accepts the connection and never answers, and aborts the fetch', async () => {
    // Accepted sockets are kept so they can be destroyed at the end; `server.close` waits for open
    // connections, and these never finish by themselves.
    const sockets: net.Socket[] = [];
    const server = net.createServer((socket) => void sockets.push(socket));
    // Port 0 lets the system pick a free one, which is read back from `address()` below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const signals: AbortSignal[] = [];
      // Wraps the real fetch just to get hold of the signal, so the network path remains the
      // genuine one.
      const api = new ApiClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, (url, init) => {
        signals.push(init.signal!);
        return fetch(url, init);
      });
      // This test runs on the real clock, so the limit is kept short.
      api.timeoutMs = 50;
      const error = (await get(api).catch((e: unknown) => e)) as ApiException;
      expect(error.message).toBe('Socket operation failed: GET /x');
      expect(error.innerException).toBeInstanceOf(TimeoutException);
      // Shows that the connection was really made, so the failure comes from the missing answer
      // and not from a refused connection.
      expect(sockets.length).toBeGreaterThan(0);
      expect(signals.map((s) => s.aborted)).toEqual([true]);
    } finally {
      sockets.forEach((s) => s.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('request building', () => {
  // Such headers are rejected while the request is being put together, before any fetch. The value
  // row matters for tokens: a stray line break in one ends in this failure.
  it.each([
    { name: 'a header value with a line break', header: ['authorization', 'Bearer a\nb'] },
    { name: 'a header name with a blank', header: ['x bad', 'v'] },
  ])('$name fails as a request that cannot be sent, and sends nothing', async ({ header }) => {
    const sent: string[] = [];
    // Records the address and then answers successfully, so if the bad header slipped through, the
    // call would succeed and the checks below would fail.
    const api = new ApiClient(
      'http://127.0.0.1:9',
      (url) => (sent.push(url), Promise.resolve(new Response(''))),
    );
    api.addDefaultHeader(header[0]!, header[1]!);
    const error = (await api
      .invokeAPI('/x', 'POST', [], undefined, {}, {}, 'application/json', [])
      .catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // Invalid headers get the general wording and not the socket one, although the inner exception
    // is a `TypeError`, the same class fetch uses for a failed connection.
    expect([error.code, error.message]).toEqual([400, 'Exception occurred: POST /x']);
    expect(error.innerException).toBeInstanceOf(TypeError);
    expect(sent).toEqual([]);
  });
});
