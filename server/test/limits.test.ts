// The bounds a client meets: slow or idle connections are closed, bodies and connections are capped, the
// routes a flood would aim at answer 429, and every refusal is `{"message": …}`. Time limits are set small
// through startServer so that each case takes well under a second.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ORG_EMAIL, type RunningServer, type StartOptions } from '../src/index.ts';
import { photo, registerKiosk, startTestServer } from './helpers.ts';
import { ADA, capture } from './sample_faces.ts';

/**
 * Holds the one server of the running test. start() fills it and the hook below closes and clears
 * it, so a test that fails before its server is up leaves nothing to close.
 */
let server: RunningServer | undefined;
/**
 * Each socket that connect() opens is noted here, whether or not it ever connected, so that a
 * failing test cannot leave one behind.
 */
const open: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list and hands back its sockets in one step. They are destroyed before
  // the server is closed, so no raw connection of the test is still held open from this side at
  // that point.
  for (const socket of open.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/**
 * Call it once per test: a second call would overwrite the first handle, and the hook would then
 * close just the later server.
 */
async function start(options: StartOptions = {}): Promise<RunningServer> {
  server = await startTestServer(options);
  return server;
}

/** A raw connection, so that a test decides exactly which bytes go out and when. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  // Resolves as soon as the TCP connection stands, even if the server drops it right afterwards.
  // localAddress sets the address the server sees as the peer, which the per-address cap depends
  // on.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // After the connection is made, reject has no effect, but the listener still matters: a socket
    // 'error' event without one would be thrown and end the test run.
    socket.on('error', reject);
    open.push(socket);
  });
}

/** Everything the server writes until it closes the connection. */
function untilClosed(socket: net.Socket): Promise<string> {
  // Call this while the socket is still open: 'close' fires once, and a later call would wait for
  // ever. It never rejects, so a connection reset yields the text received so far, which is an
  // empty string if the server sent nothing.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
}

/**
 * Splits at the blank line between headers and body, and expects any body to be plain JSON. Text
 * starting "HTTP/1.1 408" with {"message":"x"} after the blank line gives status 408 and that
 * object. An empty answer gives status NaN and no body, so it equals no real status.
 */
function statusAndBody(raw: string): { status: number; body: unknown } {
  const [head, body = ''] = raw.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]),
    body: body ? JSON.parse(body) : undefined,
  };
}

/**
 * The given headers are spread last, so they can add to or replace the content type. A caller that
 * needs PUT spreads the result and sets the method after it.
 */
const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

describe('time limits', () => {
  // An overdue request is found at the next check, so with these values the cut is due after
  // roughly 400 to 450 ms.
  const quick = { requestTimeoutMs: 400, headersTimeoutMs: 400, timeoutCheckIntervalMs: 50 };

  it('cuts a body that trickles in, answering 408 with a message', async () => {
    const { port } = await start({ limits: quick });
    const socket = await connect(port);
    const closed = untilClosed(socket);
    // The headers are complete and announce 1000 bytes, but just one is sent, so it is the body
    // the server is left waiting for.
    socket.write(
      'POST /device/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // One byte every 50 ms would need about 50 s for the whole body. The connection is never idle
    // for long, so a limit on silence alone would not end it; the limit on the whole request has
    // to.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      expect(statusAndBody(await closed)).toEqual({
        status: 408,
        body: { message: 'The request did not arrive in time' },
      });
    } finally {
      // Cleared even when the expectation fails, or the timer would go on running into the next
      // tests.
      clearInterval(trickle);
    }
  });

  it('cuts headers that never end', async () => {
    const { port } = await start({ limits: quick });
    const socket = await connect(port);
    const closed = untilClosed(socket);
    // The blank line that would end the headers is left out, so the request never gets as far as a
    // route.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // Each tick adds a complete, valid header line, so the 408 comes from the time taken and not
    // from bad syntax.
    const trickle = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 50);
    try {
      expect(statusAndBody(await closed).status).toBe(408);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a keep-alive connection left idle after its answer', async () => {
    const { port } = await start({ limits: { keepAliveTimeoutMs: 150 } });
    const socket = await connect(port);
    const closed = untilClosed(socket);
    // Without "Connection: close" the client leaves the connection open, so the promise resolves
    // only if the server ends it after the idle time.
    socket.write('GET /console/assets/console.css HTTP/1.1\r\nHost: x\r\n\r\n');
    // The body is CSS, which statusAndBody would fail to parse as JSON. The replacement drops it
    // but keeps the blank line, leaving the head with an empty body.
    expect(statusAndBody((await closed).replace(/\r\n\r\n[\s\S]*$/, '\r\n\r\n')).status).toBe(200);
  });
});

describe('connections', () => {
  it('refuses connections past the cap and takes new ones once others close', async () => {
    const { port, url } = await start({ limits: { maxConnections: 2 } });
    const first = await connect(port);
    await connect(port);
    // The connection is made at TCP level before the server turns it away, so connect() resolves
    // here and the refusal shows only as a close.
    const third = await connect(port);
    // The server closes a connection past the cap at once, without a word.
    expect(await untilClosed(third)).toBe('');
    first.destroy();
    // This waits for the client's own close event. The server may notice a little later, which is
    // why the next check polls.
    await new Promise((resolve) => first.once('close', resolve));
    const page = `${url}/console/assets/console.css`;
    // While the server still counts two connections, fetch fails instead of answering. The catch
    // turns that into undefined, so the poll tries again.
    await expect.poll(async () => (await fetch(page).catch(() => undefined))?.status).toBe(200);
  });
});

describe('connections per address', () => {
  it('closes one past the cap of its address, serves other addresses, and takes it again once one closes', async () => {
    const { port, url } = await start({ limits: { connectionsPerAddress: 2 } });
    const first = await connect(port, '127.0.0.2');
    await connect(port, '127.0.0.2');
    const third = await connect(port, '127.0.0.2');
    expect(await untilClosed(third)).toBe('');
    // The kiosk's own address (127.0.0.1) is another address.
    expect((await fetch(`${url}/console/assets/console.css`)).status).toBe(200);
    first.destroy();
    await new Promise((resolve) => first.once('close', resolve));
    // The server hears of the close a moment after the client.
    await expect
      .poll(async () => {
        // Every try needs a fresh connection, because a refused one is finished. Its empty text
        // gives NaN, which is not 200, so the poll goes on.
        const again = await connect(port, '127.0.0.2');
        const answer = untilClosed(again);
        // "Connection: close" makes the server end the connection after its answer; otherwise
        // untilClosed would wait for the keep-alive time to run out.
        again.write('GET /console/assets/console.css HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        return statusAndBody((await answer).replace(/\r\n\r\n[\s\S]*$/, '\r\n\r\n')).status;
      })
      .toBe(200);
  });
});

describe('body sizes', () => {
  // The filler alone passes each limit: 70 KiB is 71,680 bytes against 65,536, and 21 MiB is
  // 22,020,096 against 20,971,520. The message tells which of the two limits was applied.
  it.each([
    ['registration', '/device/add', 70 * 1024, /up to 64 KiB/],
    ['a picture', '/employee/verify-image', 21 * 2 ** 20, /up to 20 MiB/],
  ])('refuses a %s body past its limit with 413 and a message', async (_name, path, size, message) => {
    const { url } = await start();
    const kiosk = await registerKiosk(url);
    const answer = await fetch(
      `${url}${path}`,
      json({ orgEmail: DEMO_ORG_EMAIL, image: 'A'.repeat(size) }, { authorization: `Bearer ${kiosk.token}` }),
    );
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { message: string }).message).toMatch(message);
  });

  it('refuses a large registration body by its announced length, before it is sent', async () => {
    const { port } = await start();
    const socket = await connect(port);
    const closed = untilClosed(socket);
    // 19 MiB is past the 64 KiB for registration but under the 20 MiB for pictures, so a 413
    // proves that the route's own limit counts. Only 12 bytes of the body follow, so the refusal
    // cannot come from counting received bytes.
    socket.write(
      'POST /device/add HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${19 * 2 ** 20}\r\n\r\n{"orgEmail":`,
    );
    expect(statusAndBody(await closed).status).toBe(413);
  });
});

describe('rate limits', () => {
  // The window of a minute is far longer than a test, so the count does not start afresh halfway
  // through.
  const few = { max: 3, windowMs: 60_000 };

  it.each([
    ['device/add', () => ({ path: '/device/add', init: json({ orgEmail: 'nobody@vantro.test' }) })],
    [
      'verify-otp',
      () => ({
        path: '/device/unknown/verify-otp',
        init: { ...json({ orgEmail: DEMO_ORG_EMAIL, OTP: '' }), method: 'PUT' },
      }),
    ],
  ])('answers 429 with a message past the limit on %s, per address', async (_name, request) => {
    const { url } = await start({ limits: { deviceAdd: few, verifyOtp: few } });
    const { path, init } = request();
    const statuses: number[] = [];
    let last: { message?: string } = {};
    // Requests 1 to 3 use up the limit, 4 and 5 are refused. None of them carries a token, so the
    // address is what they have in common.
    for (let i = 0; i < 5; i++) {
      const answer = await fetch(`${url}${path}`, init);
      statuses.push(answer.status);
      last = (await answer.json()) as { message?: string };
    }
    // Both requests name something unknown, so the first three get the route's own error. What
    // matters is that this error is not 429, and that failed requests count too.
    expect(statuses.slice(0, 3).every((s) => s !== 429)).toBe(true);
    expect(statuses.slice(3)).toEqual([429, 429]);
    expect(last.message).toMatch(/^Too many requests: try again in \d+ s$/);
  });

  it('counts battery notices per device token', async () => {
    const { url } = await start({ limits: { batteryNotice: few } });
    // The second kiosk gets another name because names are unique within an organisation.
    const [a, b] = [await registerKiosk(url), await registerKiosk(url, undefined, 'Back door')];
    const notify = (token: string) =>
      fetch(
        `${url}/device/notify-low-battery`,
        json({ batteryPercentage: 10 }, { authorization: `Bearer ${token}` }),
      );
    const fromA = [];
    for (let i = 0; i < 4; i++) fromA.push((await notify(a.token)).status);
    expect(fromA).toEqual([201, 201, 201, 429]);
    // Both kiosks call from the same address, so this 201 shows that the count belongs to the
    // token.
    expect((await notify(b.token)).status).toBe(201);
  });

  it('counts verify-image and avatar uploads of one device together', async () => {
    const { url } = await start({ limits: { picture: { max: 2, windowMs: 60_000 } } });
    const kiosk = await registerKiosk(url);
    const employee = (await kiosk.employees.employeeControllerList(''))!.data![0]!.id!;
    const jpeg = photo(capture(ADA));
    // The avatar goes up first so that the next picture has a face to match; without a match,
    // verify-image answers 404.
    await kiosk.employees.employeeControllerUploadAvatar(employee, jpeg);
    await kiosk.employees.employeeControllerVerifyEmployeeImage(jpeg);
    // Plain fetch is used for the third picture so that the status and body can be read directly.
    const third = await fetch(
      `${url}/employee/verify-image`,
      json(jpeg.toJson(), { authorization: `Bearer ${kiosk.token}` }),
    );
    expect(third.status).toBe(429);
    expect(((await third.json()) as { message: string }).message).toMatch(/Too many requests/);
  });

  it('caps the devices of an organisation waiting to be verified, and forgets stale ones', async () => {
    let clock = new Date('2026-03-02T08:00:00Z');
    const { url } = await start({
      // The function reads the variable on each call, so assigning a new date to clock moves the
      // server's time without any waiting.
      now: () => clock,
      limits: { pendingDevicesPerOrg: 2, pendingDeviceTtlMs: 10 * 60_000 },
    });
    const add = async (uniqueId: string) => {
      const answer = await fetch(
        `${url}/device/add`,
        // Each its own name: a kiosk name is unique within the organisation.
        json({ orgEmail: DEMO_ORG_EMAIL, deviceName: `Tablet ${uniqueId}`, uniqueId }),
      );
      return {
        status: answer.status,
        body: (await answer.json()) as { message: string; data?: { id: string } },
      };
    };
    const first = await add('tablet-1');
    expect((await add('tablet-2')).status).toBe(201);
    // tablet-1 and tablet-2 are both waiting, which fills the limit of two.
    const third = await add('tablet-3');
    expect(third).toEqual({
      status: 429,
      body: {
        message:
          'Too many kiosks of this organisation are waiting to be verified: try again in a few minutes',
      },
    });
    // A tablet that registers again keeps its record, so it is let through.
    expect((await add('tablet-1')).body.data?.id).toBe(first.body.data?.id);
    // Verifying one makes room.
    await fetch(`${url}/device/${first.body.data!.id}/verify-otp`, {
      ...json({ orgEmail: DEMO_ORG_EMAIL, OTP: '' }),
      method: 'PUT',
    });
    // With tablet-1 verified, just tablet-2 was waiting, so tablet-3 takes the second place and
    // tablet-4 is refused below.
    expect((await add('tablet-3')).status).toBe(201);
    expect((await add('tablet-4')).status).toBe(429);
    // Eleven minutes is one past the ten a waiting device is kept, so tablet-2 and tablet-3 both
    // lapse.
    clock = new Date(clock.getTime() + 11 * 60_000);
    expect((await add('tablet-4')).status).toBe(201);
    // tablet-1 is just as old but was verified, so it stays. The lapsed two are gone from the
    // state, not merely left out of the count.
    expect((await server!.state()).devices.map((d) => d.uniqueId)).toEqual(['tablet-1', 'tablet-4']);
  });
});

describe('error answers', () => {
  it.each([
    ['an unknown route', '/no/such/route', 404],
    ['an id past the parameter limit', `/employee/${'x'.repeat(101)}/shiftInProgress`, 414],
    ['a malformed escape', '/employee/%E0%A4%A/shiftInProgress', 400],
    ['a malformed escape in a picture name', '/avatars/%zz.jpg', 400],
  ])('answer %s with a message', async (_name, path, status) => {
    const { url } = await start();
    const kiosk = await registerKiosk(url);
    // fetch sends a broken escape such as %zz unchanged, so it is the server that has to cope with
    // decoding it.
    const answer = await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${kiosk.token}` } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // Comparing the whole key list also fails if an extra field, such as a status code, slips into
    // the answer.
    expect(Object.keys((await answer.json()) as object)).toEqual(['message']);
  });

  it.each([
    ['bad HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, 'The request is not valid HTTP'],
    [
      'headers past the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
  ])('answer %s with a message before any route', async (_name, bytes, status, message) => {
    const { port } = await start();
    // fetch could not send the first of these requests, so the bytes are written by hand. The
    // answer is complete only once the server closes the connection.
    const socket = await connect(port);
    const closed = untilClosed(socket);
    socket.write(bytes);
    expect(statusAndBody(await closed)).toEqual({ status, body: { message } });
  });

  it('lets an id of the full length through every route that names one', async () => {
    // 100 characters is the longest id allowed; the table above shows that 101 gets a 414.
    const id = 'e'.repeat(100);
    const { url } = await start({
      seed: {
        organizations: [
          {
            name: 'Long',
            email: 'long@vantro.test',
            kioskRegistration: 'open',
            employees: [{ id, firstName: 'Lee', lastName: 'Long' }],
          },
        ],
      },
    });
    const kiosk = await registerKiosk(url, 'long@vantro.test');
    const shift = await kiosk.employees.employeeControllerStartShift(id);
    const open = await kiosk.employees.employeeControllerCheckShiftInProgress(id);
    // Matching shift ids show that both routes took the long id whole and meant the same employee.
    expect(open!.data!.id).toBe(shift!.data!.id);
  });
});

describe('pictures in flight', () => {
  /**
   * Starts a verify-image whose body is announced but only begun, so the request stays in flight. It asks
   * for "100 Continue", which the server sends once the request has reached it.
   */
  async function hold(port: number, token: string): Promise<net.Socket> {
    const socket = await connect(port);
    // The listener is in place before the request is written, so the interim answer cannot be
    // missed.
    const admitted = new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => chunk.toString().includes('100 Continue') && resolve()),
    );
    // A million bytes are announced and ten are sent, so the request stays unfinished until its
    // socket is destroyed or the server gives up on it.
    socket.write(
      `POST /employee/verify-image HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000000\r\nExpect: 100-continue\r\n\r\n',
    );
    // Without this wait, a request sent next on another connection could be counted first, and the
    // places would be taken in a random order.
    await admitted;
    socket.write('{"image":"');
    return socket;
  }

  it('lets a device have two pictures in flight, and all devices together a set number', async () => {
    const { url, port } = await start({ limits: { picturesInFlight: { perDevice: 2, total: 3 } } });
    const [a, b] = [await registerKiosk(url), await registerKiosk(url, undefined, 'Back door')];
    // "AAAA" is valid base64 but no JPEG, so a request that gets a place is answered 400, while
    // 429 and 503 mean it got none.
    const send = (token: string) =>
      fetch(`${url}/employee/verify-image`, json({ image: 'AAAA' }, { authorization: `Bearer ${token}` }));
    const first = await hold(port, a.token);
    await hold(port, a.token);
    const refused = await send(a.token);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      message: 'This kiosk is already sending pictures: wait for their answers',
    });
    await hold(port, b.token);
    // Device b holds one of its own two places, but a's two and b's one make up the total of
    // three. The refusal is therefore the shared 503, not the 429 for one kiosk.
    const busy = await send(b.token);
    expect(busy.status).toBe(503);
    expect(((await busy.json()) as { message: string }).message).toMatch(/too many pictures at once/);
    // A held request that goes away frees its place.
    first.destroy();
    // With the first request gone, a and b hold one place each, so this one fits both limits. The
    // server may learn of the lost connection late, hence the poll.
    await expect.poll(async () => (await send(a.token)).status).toBe(400);
  });
});
