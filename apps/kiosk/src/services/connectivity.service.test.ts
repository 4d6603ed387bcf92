/*
 * Checks the network monitor against a fake network, fake sockets and a captured console. Setting
 * a result on the fake network runs the monitor's handler at once, so printed lines can be read
 * straight away, while sockets open later and have to be waited for. The monitor takes its status
 * services from a real kiosk built on the installed fakes, which lets the cases follow a change
 * down to the message sent on the socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createKiosk } from '../main.tsx';
import { installPlatform, platform, resetPlatform } from '../platform/index.ts';
import type { ConnectivityResult } from '../platform/connectivity/types.ts';
import { FakeConnectivity } from '../platform/connectivity/fake.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { FakeKeyValueStore } from '../platform/preferences/fake.ts';
import { FakeSocketFactory } from '../platform/socket_factory/fake.ts';
import { checkConnected, ConnectivityServiceImpl } from './connectivity.service.ts';

let connectivity: FakeConnectivity;
let sockets: FakeSocketFactory;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // The fake begins on wifi, but the monitor does not read that state when it is made. A first
  // `set('wifi')` therefore still counts as a change.
  connectivity = new FakeConnectivity('wifi');
  sockets = new FakeSocketFactory();
  installPlatform({
    connectivity,
    socketFactory: sockets,
    env: new FakeEnv({ PEOPLE_API_URL: 'http://127.0.0.1:9' }),
    preferences: new FakeKeyValueStore({ org_id: 'org-1', device_id: 'dev-1' }),
    secureStore: new FakeKeyValueStore(),
  });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

function monitor() {
  const kiosk = createKiosk(platform);
  // The factory runs again for each change acted on, so the monitor never holds on to a status
  // service itself.
  const service = new ConnectivityServiceImpl(connectivity, () => kiosk.newStatusService());
  return { service };
}

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('ConnectivityServiceImpl', () => {
  it('subscribes once when made and has acted on nothing yet', () => {
    const { service } = monitor();
    expect(connectivity.listenerCount).toBe(1);
    expect(service.lastResult).toBeUndefined();
  });

  it.each<[ConnectivityResult, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ])('isConnected answers %s as %s and prints the result', async (result, connected) => {
    connectivity.result = result;
    expect(await checkConnected(connectivity)).toBe(connected);
    expect(lines()).toEqual([`ConnectivityResult.${result}`]);
    // The one-shot query must leave no subscription behind, unlike the monitor, which holds one.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('on wifi to mobile prints the change and its status, and starts a status channel', async () => {
    const { service } = monitor();
    connectivity.set('wifi');
    // Lets the first channel open before the log is cleared, so that the lines checked below
    // belong to the second change.
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
    log.mockClear();

    connectivity.set('mobile');
    // Just the first line is pinned here, and the status line may come anywhere after it, because
    // the starting channel may print in between.
    expect(lines().slice(0, 1)).toEqual(['Connectivity status changed to ConnectivityResult.mobile']);
    expect(lines()).toContain('ConnectivityStatus.Cellular');
    expect(service.lastResult).toBe('mobile');
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(2));
    // The message follows the opening of the socket, hence a wait of its own. Its ids are the ones
    // placed in the preferences during setup.
    await vi.waitFor(() =>
      expect(sockets.sockets[1]!.emitted).toEqual([
        { event: 'authenticate-device', args: [{ deviceId: 'dev-1', orgId: 'org-1' }] },
      ]),
    );
  });

  it('ignores a repeated result', async () => {
    monitor();
    connectivity.set('wifi');
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
    log.mockClear();
    connectivity.set('wifi');
    // The handler returns before it prints or asks for a status service, so an empty log and an
    // unchanged socket count are both expected.
    expect(lines()).toEqual([]);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('on wifi to none prints the change, "disconnected" and Offline, and opens nothing', async () => {
    const { service } = monitor();
    connectivity.set('wifi');
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
    log.mockClear();

    connectivity.set('none');
    // The exact order shows that "disconnected" is printed while the handler runs, between its own
    // two lines.
    expect(lines()).toEqual([
      'Connectivity status changed to ConnectivityResult.none',
      'disconnected',
      'ConnectivityStatus.Offline',
    ]);
    expect(service.lastResult).toBe('none');
    expect(sockets.sockets).toHaveLength(1);
  });

  it('on none back to wifi starts a new status channel', async () => {
    monitor();
    // With no earlier result, 'none' is a change as well, but it opens no socket; the return to
    // wifi then opens the first.
    connectivity.set('none');
    expect(sockets.sockets).toHaveLength(0);
    connectivity.set('wifi');
    expect(lines()).toContain('ConnectivityStatus.WiFi');
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
  });
});
