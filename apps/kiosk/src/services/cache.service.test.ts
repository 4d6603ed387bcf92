/*
 * Checks the device store in two settings. The first group runs a store directly on two fake
 * key-value stores and compares its memory with what they hold. The second mounts a whole kiosk on
 * the same fakes, feeds API failures to the failure handler and follows the reset through memory,
 * both stores and the route. There the order of events is part of what is checked, so the place of
 * each wait matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OrganizationDTO } from '@vantro/people-api';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { FakeKeyValueStore } from '../platform/preferences/fake.ts';
import { explainFailure } from '../views/failure.ts';
import { mountNavigator, type MountedNavigator } from '../../test/kiosk_fixture.tsx';
import { Cache } from './cache.service.ts';

let preferences: FakeKeyValueStore;
let secureStore: FakeKeyValueStore;
let Store: Cache;

beforeEach(() => {
  preferences = new FakeKeyValueStore();
  secureStore = new FakeKeyValueStore();
  installPlatform({ env: new FakeEnv({ PEOPLE_API_URL: 'http://127.0.0.1:9' }), preferences, secureStore });
  // Gets the same two fakes as the platform, so a case can fill or inspect them behind the store's
  // back.
  Store = new Cache({ preferences, secureStore });
});

afterEach(() => resetPlatform());

describe('Cache', () => {
  it('keeps the ids in memory and in the preferences, the token in the secure store only', async () => {
    // From here the name means the instance under test and hides the imported class.
    const Cache = Store;
    await Cache.saveOrgId('org-1');
    await Cache.saveDeviceIdFromDb('dev-1');
    await Cache.saveDeviceToken('tok-1');
    expect([Cache.orgId, Cache.deviceId]).toEqual(['org-1', 'dev-1']);
    expect(Object.fromEntries(preferences.values)).toEqual({ org_id: 'org-1', device_id: 'dev-1' });
    expect(Object.fromEntries(secureStore.values)).toEqual({ device_token: 'tok-1' });
  });

  it('reads the ids back into memory, nothing when none is stored', async () => {
    const Cache = Store;
    expect(await Cache.getOrgIdFromPrefs()).toBeUndefined();
    preferences.values.set('org_id', 'org-2').set('device_id', 'dev-2');
    // A leftover value in memory must give way to the stored one, which shows that the read
    // refreshes the field.
    Cache.deviceId = 'stale';
    expect(await Cache.getOrgIdFromPrefs()).toBe('org-2');
    expect(await Cache.getDeviceIdFromPrefs()).toBe('dev-2');
    expect([Cache.orgId, Cache.deviceId]).toEqual(['org-2', 'dev-2']);
  });

  it.each([
    ['no stored token', undefined],
    ['a stored token', 'tok-9'],
    ['a stored empty token', ''],
  ])('with %s answers %j', async (_case, token) => {
    // Undefined leaves the key out altogether. The empty text is really stored and must come back
    // as '', since the store replaces just null and undefined.
    if (token !== undefined) secureStore.values.set('device_token', token);
    expect(await Store.getDeviceTokenFromPrefs()).toBe(token);
  });

  it('fails an operation when its store fails', async () => {
    preferences.failWith = new Error('store broken');
    // The store's error reaches the caller unchanged. Memory is set before the write, so `orgId`
    // already holds 'x' when the promise rejects.
    await expect(Store.saveOrgId('x')).rejects.toThrow('store broken');
  });
});

describe('the reset on a 401', () => {
  let navigator: MountedNavigator;
  let Cache: Cache;
  // Looks up `navigator` at call time, so it works on the kiosk mounted for the current case.
  const parseError = (error: unknown) => explainFailure(navigator.kiosk, error);

  beforeEach(async () => {
    // Mounting relies on the outer setup having installed the fakes, which runs before this one.
    navigator = mountNavigator('/check-in');
    Cache = navigator.kiosk.store;
    await Cache.saveOrgId('org-1');
    await Cache.saveDeviceIdFromDb('dev-1');
    await Cache.saveDeviceToken('tok-1');
    Cache.organization = new OrganizationDTO({ name: 'Acme', id: 'org-1' });
  });

  afterEach(() => navigator.unmount());

  it('clears memory before the answer, then both stores, then replaces the route with registration', async () => {
    const answer = parseError(new ApiException(401, '{"message":"Device revoked"}'));
    expect(answer).toBe('Device revoked');
    expect(Cache.orgId).toBe('');
    expect([Cache.organization.name, Cache.organization.id]).toEqual([undefined, undefined]);
    // Nothing has been awaited since the failure was handled, so the two ids are still stored and
    // the route is unchanged although memory is already empty. An await placed above this line
    // would let the reset run on and break these checks.
    expect(preferences.values.size).toBe(2);
    expect(navigator.names()).toEqual(['/check-in']);

    await vi.waitFor(() => expect(navigator.names()).toEqual(['/welcome']));
    expect(preferences.values.size).toBe(0);
    expect(secureStore.values.size).toBe(0);
    // The reset leaves the device id in memory on purpose of the next registration overwriting it,
    // while the stored copy is gone.
    expect(Cache.deviceId).toBe('dev-1');
    expect(await Cache.getDeviceTokenFromPrefs()).toBeUndefined();
  });

  it('also resets when the 401 body is not JSON, and shows the full text', async () => {
    expect(parseError(new ApiException(401, 'Unauthorized'))).toBe('ApiException 401: Unauthorized');
    await vi.waitFor(() => expect(navigator.names()).toEqual(['/welcome']));
    expect(secureStore.values.size).toBe(0);
  });

  it.each([
    [500, '{"message":"ApiException 401"}'],
    [503, 'upstream said 401'],
  ])('a %i never resets, even when its body mentions 401', async (code, body) => {
    // The status code alone decides: 500 and 503 keep the registration, whatever number the body
    // quotes.
    parseError(new ApiException(code, body));
    // The reset clears memory before its first wait, so a reset would already show here.
    expect(Cache.orgId).toBe('org-1');
    expect(Cache.organization.name).toBe('Acme');
  });
});
