// @vitest-environment node
// The status channel against the reference server through a proxy that drops its web sockets and stops
// listening: the kiosk's one channel comes back by itself, and the server never sees more than one
// connection from it, however often the network flaps.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index.ts';
import { registerKiosk, type Kiosk } from '../../../../server/test/helpers.ts';
import { installPlatform, resetPlatform } from '../../src/platform/index.ts';
import { FakeConnectivity } from '../../src/platform/connectivity/fake.ts';
import { FakeEnv } from '../../src/platform/env/fake.ts';
import { FakeKeyValueStore } from '../../src/platform/preferences/fake.ts';
import type { Kiosk as KioskParts } from '../../src/kiosk.ts';
import { createKiosk } from '../../src/main.tsx';
import { platform } from '../../src/platform/index.ts';
import { StatusService } from '../../src/services/status.service.ts';
import { FaultProxy } from './fault_proxy.ts';

let server: RunningServer;
let proxy: FaultProxy;
let kiosk: Kiosk;
const services: StatusService[] = [];
let parts: KioskParts;

const serverConnections = () => server.io.of('/').sockets.size;

async function startChannel(): Promise<StatusService> {
  const service = parts.newStatusService();
  services.push(service);
  await service.startListerner();
  return service;
}

// The server loads the face models before it listens, which takes a while on a busy machine.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    db: ':memory:',
    testMode: true,
    log: false,
    matcherOptions: { workers: 1 },
  });
  kiosk = await registerKiosk(server.url);
  proxy = await FaultProxy.start(server.url);
  installPlatform({
    connectivity: new FakeConnectivity('wifi'),
    env: new FakeEnv({ PEOPLE_API_URL: proxy.url }),
    preferences: new FakeKeyValueStore({ org_id: kiosk.orgId, device_id: kiosk.deviceId }),
    secureStore: new FakeKeyValueStore({ device_token: kiosk.token }),
  });
  parts = createKiosk(platform);
  await parts.store.getOrgIdFromPrefs();
  await parts.store.getDeviceIdFromPrefs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
}, 60_000);
afterEach(async () => {
  for (const service of services.splice(0)) service.disposeSocket();
  await expect.poll(serverConnections).toBe(0);
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetPlatform();
  await proxy.close();
  await server.close();
});

describe('the status channel', { timeout: 30_000 }, () => {
  // The announcement goes out once per start, not again on a reconnection of the same socket.
  it('comes back after its connection is dropped, one connection each time', async () => {
    await startChannel();
    await expect
      .poll(async () => (await server.state()).devices.find((d) => d.id === kiosk.deviceId)?.online)
      .toBe(true);
    for (let drop = 0; drop < 3; drop++) {
      const before = [...server.io.of('/').sockets.keys()];
      proxy.dropSockets();
      await expect
        .poll(() => [...server.io.of('/').sockets.keys()].filter((id) => !before.includes(id)).length, {
          timeout: 10_000,
        })
        .toBe(1);
      expect(serverConnections()).toBe(1);
      expect(proxy.openSockets).toBe(1);
    }
  });

  it('comes back once the server listens again', async () => {
    await startChannel();
    await expect.poll(serverConnections, { timeout: 5_000 }).toBe(1);
    await proxy.stop();
    await expect.poll(serverConnections).toBe(0);
    await proxy.listen();
    await expect.poll(serverConnections, { timeout: 10_000 }).toBe(1);
  });

  it('keeps one connection when it is started again and again, as connectivity changes do', async () => {
    for (let start = 0; start < 5; start++) await startChannel();
    proxy.dropSockets();
    await expect.poll(serverConnections, { timeout: 10_000 }).toBe(1);
    // No stray reconnection can follow: the standing socket is connected again, and every other one is
    // closed for good (it will not try to reconnect).
    const standing = services[services.length - 1]!.socket!;
    await expect.poll(() => standing.connected).toBe(true);
    expect(services.filter((service) => service.socket?.active).map((service) => service.socket)).toEqual([
      standing,
    ]);
    expect(serverConnections()).toBe(1);
    expect(proxy.openSockets).toBe(1);
  });
});
