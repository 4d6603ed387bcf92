// @vitest-environment node
// The reference server misbehaving behind a fault proxy, met through the kiosk's own client and error
// parser: each fault ends as the sentence the person at the kiosk is shown, and the next call after the
// fault is over succeeds again.
import { ApiClient, EmployeeApi, UploadAvatarDTO } from '@vantro/people-api';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index.ts';
import { registerKiosk, type Kiosk } from '../../../../server/test/helpers.ts';
import { ADA, capture } from '../../../../server/test/sample_faces.ts';
import { installPlatform, resetPlatform } from '../../src/platform/index.ts';
import { FakeKeyValueStore } from '../../src/platform/preferences/fake.ts';
import { FakeSecureStore } from '../../src/platform/secure_store/fake.ts';
import type { Kiosk as KioskParts } from '../../src/kiosk.ts';
import { createKiosk } from '../../src/main.tsx';
import { platform } from '../../src/platform/index.ts';
import { Navigator } from '../../src/toolkit/navigator.ts';
import { explainFailure } from '../../src/views/failure.ts';
import { FaultProxy, type Fault } from './fault_proxy.ts';

const OFFLINE = 'Please make sure the device is currently connected to the internet';
// A browser reports every failed fetch alike, as a network failure: the sentence above. Node names the
// cause, and a connection that closes before a whole answer is an HTTP-layer failure, shown by its text
// form (on one line).
const HTTP_LAYER =
  /^ApiException 400: HTTP connection failed: POST \/employee\/verify-image \(Inner exception: [^\n]*$/;

let server: RunningServer;
let proxy: FaultProxy;
let kiosk: Kiosk;
let employees: EmployeeApi;
let employeeId: string;
// The server code needs Node's own URL, so this file runs without a DOM: the navigator is not drawn.
let parts: KioskParts;
let preferences: FakeKeyValueStore;
const face = capture(ADA).toString('base64');
const photo = () => new UploadAvatarDTO({ data: face, image: face });

/** What the check-in screen would show for one verify-image, or the matched employee's id. */
async function checkIn(): Promise<{ shown?: string; matched?: string }> {
  try {
    return { matched: (await employees.employeeControllerVerifyEmployeeImage(photo()))!.data!.id };
  } catch (error) {
    return { shown: explainFailure(parts, error) };
  }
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
  employeeId = (await kiosk.employees.employeeControllerList(''))!.data![0]!.id!;
  await kiosk.employees.employeeControllerUploadAvatar(employeeId, photo());
  proxy = await FaultProxy.start(server.url);
  const client = new ApiClient(proxy.url);
  client.addDefaultHeader('authorization', `Bearer ${kiosk.token}`);
  employees = new EmployeeApi(client);
  parts = { ...createKiosk(platform), navigator: new Navigator(() => null) };
  parts.navigator.start('/check-in');
}, 60_000);
beforeEach(() => {
  proxy.fault = { kind: 'pass' };
  proxy.requests.length = 0;
  preferences = new FakeKeyValueStore({ device_id: kiosk.deviceId, org_id: kiosk.orgId });
  installPlatform({ preferences, secureStore: new FakeSecureStore({ device_token: kiosk.token }) });
});
afterAll(async () => {
  resetPlatform();
  await proxy.close();
  await server.close();
});

describe('a server fault during check-in', () => {
  it.each<[string, Fault, string | RegExp]>([
    ['a 500', { kind: 'status', status: 500 }, 'Try again later'],
    [
      'a 502 from a gateway',
      { kind: 'status', status: 502, body: '<html>Bad Gateway</html>' },
      'Try again later',
    ],
    ['a 503', { kind: 'status', status: 503 }, 'Try again in few seconds'],
    ['a connection closed before any answer', { kind: 'hangUp' }, HTTP_LAYER],
    ['an answer cut short', { kind: 'cutAnswer' }, HTTP_LAYER],
  ])('%s is shown as its sentence, and the next check-in matches', async (_name, fault, shown) => {
    proxy.fault = fault;
    const { shown: text } = await checkIn();
    if (typeof shown === 'string') expect(text).toBe(shown);
    else expect(text).toMatch(shown);
    proxy.fault = { kind: 'pass' };
    expect(await checkIn()).toEqual({ matched: employeeId });
    expect(await preferences.get('device_id')).toBe(kiosk.deviceId);
  });

  it('a server that stops listening is shown as offline until it is back', async () => {
    await proxy.stop();
    expect(await checkIn()).toEqual({ shown: OFFLINE });
    await proxy.listen();
    expect(await checkIn()).toEqual({ matched: employeeId });
  });

  it('a server that stops in the middle of the request is shown as a failed connection', async () => {
    // The server takes the request and has not answered when it stops.
    proxy.fault = { kind: 'silent' };
    const pending = checkIn();
    await expect.poll(() => proxy.requests).toEqual(['POST /employee/verify-image']);
    await proxy.stop();
    expect((await pending).shown).toMatch(HTTP_LAYER);
    await proxy.listen();
    proxy.fault = { kind: 'pass' };
    expect(await checkIn()).toEqual({ matched: employeeId });
  });

  it('an answer that comes late is waited for, and the request is sent once', async () => {
    proxy.fault = { kind: 'delay', ms: 1500 };
    expect(await checkIn()).toEqual({ matched: employeeId });
    expect(proxy.requests).toEqual(['POST /employee/verify-image']);
  });

  // Last, as it revokes the device for good.
  it('a revoked device shows the server message and goes back to registration with an empty store', async () => {
    server.revokeDevice(kiosk.deviceId);
    expect(await checkIn()).toEqual({ shown: 'This device is not registered or its token was revoked' });
    expect(parts.store.orgId).toBe('');
    await expect.poll(() => parts.navigator.names).toEqual(['/welcome']);
    expect(await preferences.get('device_id')).toBeNull();
  });
});
