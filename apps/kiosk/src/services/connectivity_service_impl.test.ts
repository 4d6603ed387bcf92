/*
 * Checks a network monitor that takes its dependencies from the installed platform and publishes
 * each new status to a listener. A helper makes the monitor and collects what it publishes, so the
 * cases can compare three traces of one change: printed lines, published statuses and opened
 * sockets. The first two are there as soon as the fake network is set, while sockets have to be
 * waited for. The last group tests the publishing controller alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import type { ConnectivityResult } from '../platform/connectivity/types';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeEnv } from '../platform/env/fake';
import { FakeKeyValueStore } from '../platform/preferences/fake';
import { FakeSocketFactory } from '../platform/socket_factory/fake';
import { ConnectivityStatus } from '../utils/enums';
import { ConnectivityServiceImpl, StatusController } from './connectivity_service_impl';

let connectivity: FakeConnectivity;
let sockets: FakeSocketFactory;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  connectivity = new FakeConnectivity('wifi');
  sockets = new FakeSocketFactory();
  // Has to run before a monitor is made, because the constructor receives no arguments and finds
  // its network through the platform.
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
  const service = new ConnectivityServiceImpl();
  const published: ConnectivityStatus[] = [];
  // Takes the controller's one listener place, so a case using this helper cannot listen again and
  // reads `published` instead.
  service.statusController.listen((status) => published.push(status));
  return { service, published };
}

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('ConnectivityServiceImpl', () => {
  it('subscribes once when made and has acted on nothing yet', () => {
    const { service } = monitor();
    expect(connectivity.listenerCount).toBe(1);
    // The fake network already stands on wifi, yet making the monitor handles no result; the first
    // `set` does.
    expect(service.lastResult).toBeUndefined();
  });

  it.each<[ConnectivityResult, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ])('isConnected answers %s as %s and prints the result', async (result, connected) => {
    connectivity.result = result;
    // Read from the class without making a monitor, which is why the listener count below stays at
    // zero.
    expect(await ConnectivityServiceImpl.isConnected).toBe(connected);
    expect(lines()).toEqual([`ConnectivityResult.${result}`]);
    expect(connectivity.listenerCount).toBe(0);
  });

  it('on wifi to mobile prints the change, starts a status channel and publishes Cellular', async () => {
    const { service, published } = monitor();
    connectivity.set('wifi');
    // Waits for the first channel's socket before clearing the log, so that later checks see the
    // lines of the second change.
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
    log.mockClear();

    connectivity.set('mobile');
    expect(lines().slice(0, 1)).toEqual(['Connectivity status changed to ConnectivityResult.mobile']);
    expect(lines()).toContain('ConnectivityStatus.Cellular');
    // Both statuses are listed because the log was cleared but the collected list was not: WiFi
    // from the first change, Cellular from the second.
    expect(published).toEqual([ConnectivityStatus.WiFi, ConnectivityStatus.Cellular]);
    expect(service.lastResult).toBe('mobile');
    // The new channel opens a second socket instead of reusing the first, so its message is looked
    // for at index 1.
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(2));
    await vi.waitFor(() =>
      expect(sockets.sockets[1]!.emitted).toEqual([
        { event: 'authenticate-device', args: [{ deviceId: 'dev-1', orgId: 'org-1' }] },
      ]),
    );
  });

  it('ignores a repeated result', async () => {
    const { published } = monitor();
    connectivity.set('wifi');
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
    log.mockClear();
    connectivity.set('wifi');
    expect(lines()).toEqual([]);
    // One entry after two wifi events: the repeat is dropped before anything is published.
    expect(published).toEqual([ConnectivityStatus.WiFi]);
  });

  it('on wifi to none prints the change and "disconnected", publishes Offline and opens nothing', async () => {
    const { service, published } = monitor();
    connectivity.set('wifi');
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
    log.mockClear();

    connectivity.set('none');
    // Compares the whole log, so an extra line or another order fails. "disconnected" has to stand
    // between the change and the new status.
    expect(lines()).toEqual([
      'Connectivity status changed to ConnectivityResult.none',
      'disconnected',
      'ConnectivityStatus.Offline',
    ]);
    expect(published.at(-1)).toBe(ConnectivityStatus.Offline);
    expect(service.lastResult).toBe('none');
    // The one socket is the one opened for wifi; going offline must not add another.
    expect(sockets.sockets).toHaveLength(1);
  });

  it('on none back to wifi starts a new status channel', async () => {
    const { published } = monitor();
    connectivity.set('none');
    expect(sockets.sockets).toHaveLength(0);
    connectivity.set('wifi');
    // Going offline as the very first event is published too, since there is no earlier result for
    // it to repeat.
    expect(published).toEqual([ConnectivityStatus.Offline, ConnectivityStatus.WiFi]);
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1));
  });
});

describe('StatusController', () => {
  it('delivers to its one listener and refuses a second', () => {
    const controller = new StatusController<number>();
    // Added before anyone listens, this value is lost and not kept for later, so the list below
    // holds 2 alone.
    controller.add(1);
    const seen: number[] = [];
    controller.listen((value) => seen.push(value));
    controller.add(2);
    expect(seen).toEqual([2]);
    // The refusal is a synchronous throw, and it comes even though the first listener is still in
    // place and working.
    expect(() => controller.listen(() => {})).toThrow('Stream has already been listened to.');
  });
});
