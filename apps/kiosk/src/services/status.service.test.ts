// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { FakeConnectivity } from '../platform/connectivity/fake.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { FakeKeyValueStore } from '../platform/preferences/fake.ts';
import { TestSocketServer } from '../../test/socket_server.ts';
import { createKiosk } from '../main.tsx';
import { platform } from '../platform/index.ts';
import type { Kiosk } from '../kiosk.ts';
import { StatusService } from './status.service.ts';

let server: TestSocketServer;
let connectivity: FakeConnectivity;
let env: FakeEnv;
let preferences: FakeKeyValueStore;
let secureStore: FakeKeyValueStore;
/**
 * Collects what `service` hands out, so that `afterEach` can disconnect sockets even when a test
 * failed halfway.
 */
const services: StatusService[] = [];
let kiosk: Kiosk;

function service(): StatusService {
  const made = kiosk.newStatusService();
  services.push(made);
  return made;
}

beforeAll(async () => {
  server = await TestSocketServer.start();
});

afterAll(async () => {
  await server.close();
});

// The registry is emptied and refilled before `createKiosk` receives it, so no fake from an
// earlier test survives. The fakes stay in variables because tests alter them afterwards, before
// starting a service.
beforeEach(() => {
  resetPlatform();
  connectivity = new FakeConnectivity('wifi');
  env = new FakeEnv({ PEOPLE_API_URL: server.url() });
  preferences = new FakeKeyValueStore({ org_id: 'org-1', device_id: 'dev-1' });
  secureStore = new FakeKeyValueStore({ device_token: 'tok-1' });
  // The socket factory stays the real Socket.IO client.
  installPlatform({ connectivity, env, preferences, secureStore });
  kiosk = createKiosk(platform);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the list and returns its former content in one step. A service that never
  // went online has no socket, hence the optional call.
  for (const made of services.splice(0)) made.socket?.disconnect();
  // Disconnecting reaches the server with a delay. Clearing the list before it has seen the
  // connections close would let a leftover one reach into the next test.
  await server.until(() => server.openConnections.length === 0);
  server.connections.length = 0;
  vi.restoreAllMocks();
});

describe('StatusService', () => {
  it('opens one websocket and announces a registered device once, with its token in the handshake', async () => {
    const status = service();
    await status.startListerner();
    await server.until(() => server.announcements.length === 1);
    // The wait above ends at the first announcement; flushing before the count gives a repeated
    // one the chance to show up.
    await server.flush(status.socket!);

    expect(server.connections).toHaveLength(1);
    const [connection] = server.connections;
    expect(connection).toMatchObject({ namespace: '/', transport: 'websocket', auth: { token: 'tok-1' } });
    expect(server.announcements).toEqual([
      { name: 'authenticate-device', args: [{ deviceId: 'dev-1', orgId: 'org-1' }] },
    ]);
  });

  it.each([
    ['no organisation id', { device_id: 'dev-1' }],
    ['no device id', { org_id: 'org-1' }],
    ['nothing', {}],
  ])('with %s stored opens a socket and announces nothing', async (_case, stored) => {
    // Swaps both stores before the service is made. The secure store is empty too, so the
    // handshake is expected to carry no token.
    installPlatform({ preferences: new FakeKeyValueStore(stored), secureStore: new FakeKeyValueStore() });
    const status = service();
    await status.startListerner();
    // Waits for a real connection first, since an empty announcement list proves nothing while the
    // socket is still connecting.
    await server.until(() => server.connections.length === 1);
    await server.flush(status.socket!);
    expect(server.announcements).toEqual([]);
    expect(server.connections[0]?.auth).toEqual({});
  });

  it('opens nothing when offline and prints "disconnected"', async () => {
    connectivity.result = 'none';
    const status = service();
    await status.startListerner();
    expect(status.socket).toBeUndefined();
    // `console.log` is the spy set in `beforeEach`, so the call can be checked without printing.
    expect(console.log).toHaveBeenCalledWith('disconnected');
    expect(server.connections).toHaveLength(0);
  });

  it('takes the namespace from the path of the server address', async () => {
    // Socket.IO reads a path in the address as a namespace, so '/kiosk' selects a channel on the
    // same server rather than another URL to connect to.
    env.set('PEOPLE_API_URL', server.url('/kiosk'));
    const status = service();
    await status.startListerner();
    await server.until(() => server.announcements.length === 1);
    expect(server.connections.map((connection) => connection.namespace)).toEqual(['/kiosk']);
  });

  it('closes the socket of the previous channel when a new one starts', async () => {
    const first = service();
    await first.startListerner();
    await server.until(() => server.announcements.length === 1);

    // A separate service object, so the first socket can only be closed through something the two
    // services share, not through a field of the second.
    const second = service();
    await second.startListerner();
    // Waits for both effects together, because the new announcement and the old socket's closing
    // may reach the server in either order.
    await server.until(() => server.announcements.length === 2 && !server.connections[0]!.connected);
    expect(server.openConnections.map((connection) => connection.id)).toEqual([server.connections[1]!.id]);
    expect(first.socket).not.toBe(second.socket);
  });

  it('announces on a socket of its own when authenticateConnection comes first, as after registration', async () => {
    const status = service();
    // The ids differ from the stored 'dev-1' and 'org-1', so the announcement shows that the
    // arguments are used and not the preferences. No `startListerner` ran before, so this call has
    // to open the socket itself.
    await status.authenticateConnection('dev-7', 'org-7');
    await server.until(() => server.announcements.length === 1);
    expect(server.announcements).toEqual([
      { name: 'authenticate-device', args: [{ deviceId: 'dev-7', orgId: 'org-7' }] },
    ]);
    // The token is not an argument; it still comes from the secure store.
    expect(server.connections[0]?.auth).toEqual({ token: 'tok-1' });
  });

  it('disposeSocket disconnects the socket it holds', async () => {
    const status = service();
    await status.startListerner();
    await server.until(() => server.announcements.length === 1);
    status.disposeSocket();
    await server.until(() => server.openConnections.length === 0);
    // The service keeps its reference after disposal. If the field were cleared, the optional
    // access would give undefined and fail this check.
    expect(status.socket?.connected).toBe(false);
  });

  it('fails the start when the server address is missing', async () => {
    env.set('PEOPLE_API_URL', undefined);
    // The fault must reject the start itself, so the caller learns of it instead of being left
    // with a service that silently has no socket.
    await expect(service().startListerner()).rejects.toThrow(TypeError);
  });
});
