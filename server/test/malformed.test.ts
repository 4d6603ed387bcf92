// What the server answers to input the kiosk would never send: always 400 (or 404/413) with a message.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.ts';
import { registerKiosk, startTestServer, type Kiosk } from './helpers.ts';
import { ADA, capture, faceless } from './sample_faces.ts';

/**
 * One server, kiosk and employee serve all tests in this file, so whatever a test changes on the
 * server is still there for the later ones.
 */
let server: RunningServer;
let kiosk: Kiosk;
let employeeId: string;
// The order matters: the kiosk registers with the running server, and the employee id comes from a
// list fetched through that kiosk.
beforeAll(async () => {
  server = await startTestServer();
  kiosk = await registerKiosk(server.url);
  employeeId = (await kiosk.employees.employeeControllerList(''))!.data![0]!.id!;
});
afterAll(() => server.close());

interface Case {
  method: string;
  /**
   * A function, because the table is built while the file loads, before beforeAll has set kiosk
   * and employeeId. A plain string using them would fail at that point.
   */
  path: () => string;
  body?: string;
  /**
   * When this is left out, the test sets no content type; the rows without it send no body either.
   */
  type?: string;
  status: number;
  /**
   * Tested as a pattern, so a row can name just the telling part of the message unless it anchors
   * both ends.
   */
  message: RegExp;
}

const json = 'application/json; charset=utf-8';
const b64 = (b: Buffer) => b.toString('base64');

const cases: [string, Case][] = [
  [
    'an unknown organisation e-mail',
    {
      method: 'POST',
      path: () => '/device/add',
      body: '{"deviceName":"x","orgEmail":"nobody@vantro.test"}',
      type: json,
      status: 400,
      message: /No organisation is registered with the e-mail nobody@vantro.test/,
    },
  ],
  [
    'add device without a body',
    { method: 'POST', path: () => '/device/add', type: json, status: 400, message: /no body/ },
  ],
  [
    'a number where the e-mail belongs',
    {
      method: 'POST',
      path: () => '/device/add',
      body: '{"orgEmail":5}',
      type: json,
      status: 400,
      message: /orgEmail must be string/,
    },
  ],
  [
    'broken JSON',
    {
      method: 'POST',
      path: () => '/device/add',
      body: '{"orgEmail":',
      type: json,
      status: 400,
      message: /not valid JSON/,
    },
  ],
  [
    'a JSON array as the body',
    {
      method: 'POST',
      path: () => '/device/add',
      body: '[]',
      type: json,
      status: 400,
      message: /must be object/,
    },
  ],
  [
    'verify-otp with an empty body',
    {
      method: 'PUT',
      // Unlike the row for adding a device without a body, this one passes an empty string, and
      // both must be reported as having no body.
      path: () => `/device/${kiosk.deviceId}/verify-otp`,
      body: '',
      type: json,
      status: 400,
      message: /no body/,
    },
  ],
  [
    'verify-otp of an unknown device',
    {
      method: 'PUT',
      // The e-mail belongs to a known organisation, so the device id is the one thing that can
      // cause the 404.
      path: () => '/device/nope/verify-otp',
      body: '{"OTP":"","orgEmail":"demo@vantro.test"}',
      type: json,
      status: 404,
      message: /Device not found/,
    },
  ],
  [
    'verify-otp with a code this server never sent',
    {
      method: 'PUT',
      path: () => `/device/${kiosk.deviceId}/verify-otp`,
      body: '{"OTP":"123456","orgEmail":"demo@vantro.test"}',
      type: json,
      status: 400,
      message: /one-time code/,
    },
  ],
  [
    'a battery level as text',
    {
      method: 'POST',
      path: () => '/device/notify-low-battery',
      body: '{"batteryPercentage":"low"}',
      type: json,
      status: 400,
      message: /batteryPercentage must be number/,
    },
  ],
  [
    'a battery level above 100',
    {
      method: 'POST',
      path: () => '/device/notify-low-battery',
      body: '{"batteryPercentage":140}',
      type: json,
      status: 400,
      message: /batteryPercentage must be <= 100/,
    },
  ],
  [
    'a picture that is not base64',
    {
      method: 'POST',
      // An asterisk is not in the base64 alphabet, so this fails at decoding, before the bytes are
      // looked at as a picture.
      path: () => '/employee/verify-image',
      body: '{"image":"***"}',
      type: json,
      status: 400,
      message: /not valid base64/,
    },
  ],
  [
    'no picture at all',
    {
      method: 'POST',
      path: () => '/employee/verify-image',
      body: '{}',
      type: json,
      status: 400,
      message: /"image" or "data"/,
    },
  ],
  [
    'a picture that is not a JPEG',
    {
      method: 'POST',
      // The base64 itself is valid here, so decoding succeeds and the check of the picture's
      // format is reached.
      path: () => '/employee/verify-image',
      body: `{"image":"${b64(Buffer.from('GIF89a not really'))}"}`,
      type: json,
      status: 400,
      message: /not a readable JPEG/,
    },
  ],
  [
    'a photo without a face',
    {
      method: 'POST',
      // The picture can be read but holds no face, so the answer is 422 instead of 400. The
      // pattern is anchored at both ends and so fixes the whole sentence.
      path: () => `/employee/${employeeId}/upload/avatar`,
      body: `{"image":"${b64(faceless())}"}`,
      type: json,
      status: 422,
      message: /^No face found in the picture\. Please look into the camera and try again\.$/,
    },
  ],
  [
    'an avatar for an unknown employee',
    {
      method: 'POST',
      // A picture with a face is sent, so that the unknown employee is the only thing wrong with
      // the request.
      path: () => '/employee/nobody/upload/avatar',
      body: `{"image":"${b64(capture(ADA))}"}`,
      type: json,
      status: 404,
      message: /Employee not found/,
    },
  ],
  [
    'a picture as plain text',
    {
      method: 'POST',
      // Plain text is an accepted body type, as the empty clock-in further down shows, so the
      // refusal concerns the content. The XML row at the end of the table gets 415 for the type
      // itself.
      path: () => '/employee/verify-image',
      body: 'hello',
      type: 'text/plain; charset=utf-8',
      status: 400,
      message: /must be object/,
    },
  ],
  [
    'clock-out without a shift id',
    {
      method: 'POST',
      path: () => `/employee/${employeeId}/shift/clockout`,
      body: '{}',
      type: json,
      status: 400,
      message: /shiftId/,
    },
  ],
  [
    'clock-out of an unknown shift',
    {
      method: 'POST',
      // The employee is real and the body well formed, so the 404 can only be about the shift.
      path: () => `/employee/${employeeId}/shift/clockout`,
      body: '{"shiftId":"nope"}',
      type: json,
      status: 404,
      message: /Shift not found/,
    },
  ],
  [
    'a break with a numeric shift id',
    {
      method: 'PATCH',
      path: () => '/employee/shift/break',
      body: '{"shiftId":42}',
      type: json,
      status: 400,
      message: /shiftId must be string/,
    },
  ],
  [
    'the search text given twice',
    {
      method: 'GET',
      // A parameter that appears twice is read as a list of values, which is not the single string
      // the route asks for.
      path: () => '/employee/list?emailOrNameContains=a&emailOrNameContains=b',
      status: 400,
      message: /emailOrNameContains must be string/,
    },
  ],
  [
    'another organisation id',
    {
      method: 'GET',
      path: () => '/organization/someone-else/details',
      status: 404,
      message: /Organisation not found/,
    },
  ],
  [
    'an unknown route',
    { method: 'GET', path: () => '/employee/everything', status: 404, message: /No route GET/ },
  ],
  [
    'an unknown body type',
    {
      method: 'POST',
      path: () => '/employee/verify-image',
      body: 'x',
      type: 'application/xml',
      status: 415,
      message: /Unsupported Media Type/i,
    },
  ],
];

describe('malformed requests', () => {
  // Every row sends the kiosk's valid token, so no case is refused merely for lacking one.
  it.each(cases)('%s', async (_name, c) => {
    const headers: Record<string, string> = { authorization: `Bearer ${kiosk.token}` };
    if (c.type) headers['content-type'] = c.type;
    const response = await fetch(`${server.url}${c.path()}`, { method: c.method, headers, body: c.body });
    expect(response.status).toBe(c.status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { message: string };
    // No other key may appear beside the message, so internal details such as a stack trace would
    // fail the test.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(c.message);
  });

  it('accepts the bodies the kiosk labels but leaves empty', async () => {
    // An empty text/plain body has to count as no body here, not as a malformed one. The shift
    // this opens stays on the shared server for the tests that follow.
    const clockIn = await fetch(`${server.url}/employee/${employeeId}/shift/clockin`, {
      method: 'POST',
      headers: { authorization: `Bearer ${kiosk.token}`, 'content-type': 'text/plain; charset=utf-8' },
      body: '',
    });
    expect(clockIn.status).toBe(201);
  });

  it('takes a 4K photo in base64 and refuses bodies over 20 MB', async () => {
    const big = capture(ADA).toString('base64');
    // The note alone is 15,728,640 bytes. With two copies of the picture, the body must stay under
    // 20,971,520 bytes, which leaves about 5 MiB for both copies.
    const padded = `{"image":"${big}","data":"${big}","note":"${'x'.repeat(15 * 1024 * 1024)}"}`;
    const ok = await fetch(`${server.url}/employee/verify-image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${kiosk.token}`, 'content-type': 'application/json' },
      body: padded,
    });
    // This relies on no test before it having stored an avatar of this face; the earlier uploads
    // in the table are all refused.
    expect(ok.status).toBe(404); // read in full, then no match
    // 21 MiB of filler is 22,020,096 characters, past the limit even without the JSON around it.
    const tooBig = await fetch(`${server.url}/employee/verify-image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${kiosk.token}`, 'content-type': 'application/json' },
      body: `{"image":"${'A'.repeat(21 * 1024 * 1024)}"}`,
    });
    expect(tooBig.status).toBe(413);
    expect(((await tooBig.json()) as { message: string }).message).toMatch(/too large/i);
  });

  it('never fails with a server error, whatever JSON arrives', async () => {
    // Routes that take a JSON body, with real ids in their paths where they need one, so that
    // random values get past the path and reach the handling of the body.
    const routes: [string, () => string][] = [
      ['POST', () => '/device/add'],
      ['PUT', () => `/device/${kiosk.deviceId}/verify-otp`],
      ['POST', () => '/device/notify-low-battery'],
      ['POST', () => '/employee/verify-image'],
      ['POST', () => `/employee/${employeeId}/upload/avatar`],
      ['POST', () => `/employee/${employeeId}/shift/clockout`],
      ['PATCH', () => '/employee/shift/break'],
    ];
    // Each run picks one route and one JSON value, which may be null, a bare number or a nested
    // list. 150 runs come to about 21 per route, and fast-check reduces a failing value to a
    // smaller one before reporting it.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fc.jsonValue(), async ([method, path], value) => {
        const response = await fetch(`${server.url}${path()}`, {
          method,
          headers: { authorization: `Bearer ${kiosk.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(value),
        });
        // The exact status is left open, since a random value may be refused in several ways; only
        // the 5xx range is ruled out.
        expect(response.status).toBeLessThan(500);
        // A body that is not JSON would make json() throw, so this line also checks that each
        // answer can be parsed.
        expect(typeof ((await response.json()) as { message?: unknown }).message).toBe('string');
      }),
      { numRuns: 150 },
    );
  });
});
