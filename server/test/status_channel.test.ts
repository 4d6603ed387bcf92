// The Socket.IO status channel, driven by a real socket.io-client over websocket, with and without a prefix.
import { io, Manager, type ManagerOptions, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/index.ts';
import { defaultLimits, perAddressCap } from '../src/limits.ts';
import { NO_TOKEN, UNKNOWN_TOKEN } from '../src/presence.ts';
import { registerKiosk, startTestServer, type Kiosk } from './helpers.ts';

/**
 * Each test assigns the server it starts here, which is how the clean-up finds it.
 */
let server: RunningServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect();
  await server?.close();
  // Cleared so that a following test that fails before starting a server does not have this one
  // closed again.
  server = undefined;
});

/** A socket set up as the kiosk's: the base address selects the namespace, websocket only. */
function connect(url: string, token?: string): Socket {
  // A missing token leaves the key out of the handshake altogether, while an empty one is sent as
  // an empty text; the refusal cases below need both.
  const socket = io(url, {
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

/**
 * The payload is untyped so that malformed announcements can be sent through the same path as good
 * ones. The promise rejects after 5 s without an answer.
 */
async function announce(socket: Socket, payload: unknown): Promise<boolean> {
  const answer = (await socket.timeout(5_000).emitWithAck('authenticate-device', payload)) as {
    accepted: boolean;
  };
  return answer.accepted;
}

/**
 * Needs a running server. A device missing from the state gives undefined, which matches neither
 * true nor false.
 */
const online = async (id: string) => (await server!.state()).devices.find((d) => d.id === id)?.online;

describe.each([
  ['without a path prefix', undefined],
  ['under the prefix /api', '/api'],
])('the status channel %s', (_name, basePath) => {
  // Called by the tests that need no log of their own; the others start their server themselves to
  // collect its warnings.
  async function setUp(): Promise<{ kiosk: Kiosk; other: Kiosk }> {
    server = await startTestServer({ basePath });
    return {
      kiosk: await registerKiosk(server.url),
      other: await registerKiosk(server.url, undefined, 'Back door'),
    };
  }

  it('marks a device online while its announced channel stays open', async () => {
    const { kiosk } = await setUp();
    const socket = connect(server!.url, kiosk.token);
    expect(await announce(socket, { deviceId: kiosk.deviceId, orgId: kiosk.orgId })).toBe(true);
    expect(await online(kiosk.deviceId)).toBe(true);
    socket.disconnect();
    // The server hears of the client's departure a moment later, so the state is polled.
    await vi.waitFor(async () => expect(await online(kiosk.deviceId)).toBe(false));
  });

  // Tokens are made by functions because the kiosk exists only once the test runs. In the revoked
  // case the comma expression calls revokeDevice first and then yields the kiosk's token.
  it.each<[string, (k: Kiosk) => string | undefined, string]>([
    ['no token', () => undefined, NO_TOKEN],
    ['an empty token', () => '', NO_TOKEN],
    ['an unknown token', () => 'made-up', UNKNOWN_TOKEN],
    ['a revoked token', (k) => (server!.revokeDevice(k.deviceId), k.token), UNKNOWN_TOKEN],
  ])('refuses a handshake with %s, and logs it', async (_case, tokenOf, message) => {
    const warnings: string[] = [];
    server = await startTestServer({
      basePath,
      log: { info() {}, warn: (m) => warnings.push(m), error() {} },
    });
    const kiosk = await registerKiosk(server.url);
    const token = tokenOf(kiosk);
    const socket = connect(server.url, token);
    // The event waits in the client's buffer for a connection that is never accepted, so it must
    // leave the device offline.
    socket.emit('authenticate-device', { deviceId: kiosk.deviceId, orgId: kiosk.orgId });
    // No await stands between connect and this listener, so the refusal cannot arrive before
    // somebody listens for it.
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    expect(error.message).toBe(message);
    expect(await online(kiosk.deviceId)).toBe(false);
    // Exactly one line is expected: after a refusal by the server, socket.io-client does not try
    // again by itself.
    expect(warnings).toEqual([expect.stringContaining(`handshake refused (${message})`)]);
    expect(warnings.join()).not.toContain(kiosk.token);
  });

  // Every token here belongs to a registered kiosk, so the handshake passes and it is the
  // announcement alone that gets turned down.
  it.each<[string, (k: Kiosk, o: Kiosk) => { token?: string; payload: unknown }]>([
    [
      "another device's token",
      (k, o) => ({ token: o.token, payload: { deviceId: k.deviceId, orgId: k.orgId } }),
    ],
    [
      'another organisation id',
      (k) => ({ token: k.token, payload: { deviceId: k.deviceId, orgId: 'other-org' } }),
    ],
    ['ids that are not texts', (k) => ({ token: k.token, payload: { deviceId: 7, orgId: k.orgId } })],
    ['no payload', (k) => ({ token: k.token, payload: null })],
  ])('ignores and logs an announcement with %s', async (_case, make) => {
    const warnings: string[] = [];
    server = await startTestServer({
      basePath,
      log: { info() {}, warn: (m) => warnings.push(m), error() {} },
    });
    const kiosk = await registerKiosk(server.url);
    const other = await registerKiosk(server.url, undefined, 'Back door');
    const { token, payload } = make(kiosk, other);
    const socket = connect(server.url, token);
    expect(await announce(socket, payload)).toBe(false);
    // Both devices are checked, since in the first case the token belongs to one and the announced
    // ids to the other; neither may come online.
    expect((await server.state()).devices.map((d) => d.online)).toEqual([false, false]);
    expect(warnings).toEqual([expect.stringContaining('announcement ignored')]);
    expect(warnings.join()).not.toContain(kiosk.token);
  });

  it('answers on the base address written with a trailing slash', async () => {
    const { kiosk } = await setUp();
    // socket.io-client takes the path of the address as the namespace, so an address ending in
    // /api/ asks for another namespace than one ending in /api. Without a path both spellings mean
    // the root.
    const socket = connect(`${server!.url}/`, kiosk.token);
    expect(await announce(socket, { deviceId: kiosk.deviceId, orgId: kiosk.orgId })).toBe(true);
    expect(await online(kiosk.deviceId)).toBe(true);
  });

  it('takes the announcement the kiosk sends before the connection is up, without an acknowledgement', async () => {
    const { kiosk } = await setUp();
    const socket = connect(server!.url, kiosk.token);
    // Sent in the same turn as connect, so it is buffered and goes out once connected. With no
    // acknowledgement to wait for, the state is the only sign that it was taken.
    socket.emit('authenticate-device', { deviceId: kiosk.deviceId, orgId: kiosk.orgId });
    await vi.waitFor(async () => expect(await online(kiosk.deviceId)).toBe(true));
  });

  it('drops the channel of a device whose token is revoked', async () => {
    const { kiosk, other } = await setUp();
    const mine = connect(server!.url, kiosk.token);
    const theirs = connect(server!.url, other.token);
    await announce(mine, { deviceId: kiosk.deviceId, orgId: kiosk.orgId });
    await announce(theirs, { deviceId: other.deviceId, orgId: other.orgId });
    await server!.revokeDevice(kiosk.deviceId);
    // The server must show the device offline as soon as the revocation has finished. The client
    // learns of it over the network, so its own flag is polled last.
    expect(await online(kiosk.deviceId)).toBe(false);
    expect(await online(other.deviceId)).toBe(true);
    await vi.waitFor(() => expect(mine.connected).toBe(false));
  });
});

it('keeps a kiosk that comes back without announcing again, as its client does after a lost connection', async () => {
  server = await startTestServer();
  const kiosk = await registerKiosk(server.url);
  const before = connect(server.url, kiosk.token);
  expect(await announce(before, { deviceId: kiosk.deviceId, orgId: kiosk.orgId })).toBe(true);
  before.disconnect();
  await vi.waitFor(async () => expect(await online(kiosk.deviceId)).toBe(false));
  // Only these two timers are faked, so sockets, requests and promises keep running for real. The
  // switch comes before the second connection, so that a time limit set for it runs on the fake
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const again = connect(server.url, kiosk.token);
    await vi.waitFor(() => expect(again.connected).toBe(true));
    // Nothing was announced on this socket; the device counts as online because of its
    // announcement on the earlier one.
    expect(await online(kiosk.deviceId)).toBe(true);
    vi.advanceTimersByTime(10_001);
    // Lets promise callbacks set off by a timer that just fired run before the checks.
    await Promise.resolve();
    expect(again.connected).toBe(true);
    // The client's flag changes only when word from the server arrives, so the server's own view
    // is asked for as well.
    expect(await online(kiosk.deviceId)).toBe(true);
  } finally {
    // Restored even on failure, since closing the server and the tests after this one rely on real
    // timers.
    vi.useRealTimers();
  }
});

it('closes a socket of a device never seen that has not announced itself within 10 s', async () => {
  server = await startTestServer();
  const kiosk = await registerKiosk(server.url);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const silent = connect(server.url, kiosk.token);
    const announced = connect(server.url, kiosk.token);
    await vi.waitFor(() => expect([silent.connected, announced.connected]).toEqual([true, true]));
    // Both sockets carry the same token, but an announcement spares only the socket it was made
    // on.
    expect(await announce(announced, { deviceId: kiosk.deviceId, orgId: kiosk.orgId })).toBe(true);
    // After 9,999 ms the silent socket must still be open; 2 ms more make 10,001, just past the 10
    // s allowed.
    vi.advanceTimersByTime(9_999);
    expect(silent.connected).toBe(true);
    vi.advanceTimersByTime(2);
    await vi.waitFor(() => expect(silent.connected).toBe(false));
    expect(announced.connected).toBe(true);
    // Losing the silent socket must not take the device offline while its announced one remains.
    expect(await online(kiosk.deviceId)).toBe(true);
  } finally {
    vi.useRealTimers();
  }
});

it('keeps the three newest sockets of a device, closing older ones', async () => {
  server = await startTestServer();
  const kiosk = await registerKiosk(server.url);
  const opened: Socket[] = [];
  for (let i = 0; i < 5; i++) {
    const socket = connect(server.url, kiosk.token);
    // Each socket is connected before the next is opened, so the order of age is the order in the
    // array. Of the five, numbers 0 and 1 are closed and 2, 3 and 4 stay.
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    opened.push(socket);
  }
  await vi.waitFor(() => expect(opened.map((s) => s.connected)).toEqual([false, false, true, true, true]));
  expect(await announce(opened[4]!, { deviceId: kiosk.deviceId, orgId: kiosk.orgId })).toBe(true);
});

it('serves a kiosk on another address while one address opens 2,200 sockets', async () => {
  server = await startTestServer();
  // Worked out from the default limits, so the expectation follows when those change.
  const perAddress = perAddressCap(defaultLimits().maxConnections);
  // Engine connections that join no namespace: what a flood needs no token for. Each one is opened and
  // held (the engine's pings keep it alive) or refused.
  const origin = new URL(server.url).origin;
  const options: Partial<ManagerOptions> & { localAddress: string } = {
    transports: ['websocket'],
    reconnection: false,
    autoConnect: false,
    timeout: 10_000,
    localAddress: '127.0.0.2',
  };
  const flood = Array.from({ length: 2_200 }, () => new Manager(origin, options));
  try {
    // open calls back with no error when the engine connection is up; a refusal or a timeout gives
    // false.
    const outcomes = await Promise.all(
      flood.map((m) => new Promise<boolean>((resolve) => m.open((error) => resolve(error === undefined)))),
    );
    const held = outcomes.filter(Boolean).length;
    // Some must get through, otherwise the upper bound would hold even if the address were shut
    // out entirely.
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(perAddress);

    // Meanwhile a kiosk elsewhere registers, opens its channel, announces itself and is answered.
    const kiosk = await registerKiosk(server.url);
    const socket = connect(server.url, kiosk.token);
    expect(await announce(socket, { deviceId: kiosk.deviceId, orgId: kiosk.orgId })).toBe(true);
    expect((await kiosk.employees.employeeControllerList(''))!.data!.length).toBeGreaterThan(0);
  } finally {
    // These managers are not in the sockets list, so the clean-up after each test would not close
    // them.
    for (const m of flood) m._close();
  }
});

it('closes with kiosks still connected', async () => {
  server = await startTestServer();
  const kiosk = await registerKiosk(server.url);
  const socket = connect(server.url, kiosk.token);
  await announce(socket, { deviceId: kiosk.deviceId, orgId: kiosk.orgId });
  // The socket is still open here, so close must not wait for kiosks to leave. The variable is
  // cleared afterwards because the server is already down.
  await server.close();
  server = undefined;
  await vi.waitFor(() => expect(socket.connected).toBe(false));
});

it('writes a few lines about a flood of ignored announcements, not one per announcement', async () => {
  const lines: string[] = [];
  server = await startTestServer({ log: { info: () => {}, warn: (m) => lines.push(m), error: () => {} } });
  const socket = connect(server.url, (await registerKiosk(server.url)).token);
  // Each announcement is answered before the next is sent, and each is refused, since these ids
  // are not the kiosk's.
  for (let i = 0; i < 200; i++) expect(await announce(socket, { deviceId: 'd', orgId: 'o' })).toBe(false);
  // Five are written singly and the other 195 only counted, which together make the 200 sent.
  expect(lines.filter((l) => l.includes('announcement ignored'))).toHaveLength(5);
  // Closing writes the outstanding count at once, so the test need not wait out the 60 s. The
  // variable stays set, so the clean-up calls close once more.
  await server.close();
  expect(lines.at(-1)).toBe(
    'status channel: announcements ignored: 195 more in the last 60 s, not written one by one',
  );
});

// The token is valid in both cases, so the origin alone decides the outcome.
it.each([
  ['refuses', 'https://elsewhere.example', false],
  ['takes', 'capacitor://localhost', true],
])('%s a channel opened by a page of the origin %s', async (_verb, origin, connects) => {
  server = await startTestServer();
  const socket = io(server.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: { origin },
    auth: { token: (await registerKiosk(server.url)).token },
  });
  sockets.push(socket);
  // Whichever event comes first settles the promise. With reconnection off, a refused attempt is
  // not repeated.
  const outcome = await new Promise((resolve) => {
    socket.on('connect', () => resolve(true));
    socket.on('connect_error', () => resolve(false));
  });
  expect(outcome).toBe(connects);
});
