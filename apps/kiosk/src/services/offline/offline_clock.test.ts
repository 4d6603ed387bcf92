/*
 * Runs OfflineClock against a test server and fake platform ports, from recording an action to
 * what the server holds afterwards. Many tests set server.fault to break the exchange, then
 * trigger delivery by hand, by another call's answer, by a network change or by the retry timer.
 * The server lives for the whole file, so beforeEach clears it and builds a new store, kiosk and
 * clock. Deliveries started by events are not awaited by anyone, so those tests poll the queue
 * instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockActionsServer } from '../../../test/clock_actions_server.ts';
import { testKiosk } from '../../../test/kiosk_fixture.tsx';
import { realTurn } from '../../../test/screens_testkit.ts';
import type { Kiosk } from '../../kiosk.ts';
import { FakeActionStore } from '../../platform/action_store/fake.ts';
import { FakeConnectivity } from '../../platform/connectivity/fake.ts';
import { FakeEnv } from '../../platform/env/fake.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeKeyValueStore } from '../../platform/preferences/fake.ts';
import { OfflineClock, RETRY_MS } from './offline_clock.ts';

let server: ClockActionsServer;
let kiosk: Kiosk;
let store: FakeActionStore;
let connectivity: FakeConnectivity;
let offline: OfflineClock;
let ids: number;

const ann = { id: 'emp-ann', name: 'Ann Lee' };
const ben = { id: 'emp-ben', name: 'Ben Okafor' };
const picture = (text: string) => new Blob([text], { type: 'image/jpeg' });

/**
 * Each call gives a clock over the current kiosk and its stored data, so a second call within a
 * test stands for a reload. The id counter is shared, so the two never hand out the same id.
 */
function makeOffline(): OfflineClock {
  return new OfflineClock(kiosk, {
    // The browser's canvas does the real downscaling; here the photo's bytes travel as they are.
    downscale: async (blob) => Buffer.from(await blob.arrayBuffer()).toString('base64'),
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
  });
}

/** Real turns of the loop until `done` holds. */
async function untilSettled(done: () => boolean): Promise<void> {
  // The condition is tested on each of 50 turns and must hold every time; the first false throws.
  // It shows that something stays as it is, not that it comes about.
  for (let turn = 0; turn < 50; turn++) {
    if (!done()) throw new Error('The condition stopped holding');
    await realTurn();
  }
}

/** Real turns of the loop until the queue holds `count` actions. */
async function untilQueued(count: number): Promise<void> {
  for (let turn = 0; turn < 500; turn++) {
    if ((await offline.queue.count()) === count) return;
    await realTurn();
  }
  throw new Error(`The queue never held ${count} actions`);
}

beforeAll(async () => {
  server = await ClockActionsServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  server.fault = 'none';
  server.recorded.length = 0;
  server.batches.length = 0;
  server.token = 'device-token';
  server.now = () => new Date();
  // Lower-case names with Ben first let the roster test see both the capitals and the sorting.
  server.employees = [
    { id: ben.id, firstName: 'ben', lastName: 'okafor' },
    { id: ann.id, firstName: 'ann', lastName: 'lee' },
  ];
  store = new FakeActionStore();
  connectivity = new FakeConnectivity('wifi');
  installPlatform({
    env: new FakeEnv({ PEOPLE_API_URL: server.url }),
    preferences: new FakeKeyValueStore(),
    secureStore: new FakeKeyValueStore(),
    connectivity,
    actionStore: store,
  });
  kiosk = testKiosk();
  // Matches server.token above, so a test can have the device turned away by changing the server's
  // side alone.
  kiosk.api.apiClient.addDefaultHeader('authorization', 'Bearer device-token');
  ids = 0;
  offline = makeOffline();
});
afterEach(() => {
  // Drops the subscriptions and the retry timer, which could otherwise start deliveries during a
  // later test.
  offline.stop();
  resetPlatform();
});

describe('OfflineClock', () => {
  it('delivers actions taken while the server was down once, in order, at their corrected times, on its next answer', async () => {
    // The server's clock runs 90 s ahead of the device's; an answer measures it.
    server.now = () => new Date(Date.now() + 90_000);
    // Must come before the recording: record copies the offset known at that moment into the
    // action.
    await offline.refreshRoster();
    offline.start();
    server.fault = 'down';
    const first = await offline.record(ann, 'clock-in', picture('ann'));
    const second = await offline.record(ben, 'clock-in', picture('ben'));
    await offline.deliver();
    expect(await offline.queue.count()).toBe(2);
    expect(server.recorded).toEqual([]);

    server.fault = 'none';
    // Any successful call is the sign that the server is back.
    await kiosk.api.employeeApi.employeeControllerList('');
    await untilQueued(0);

    expect(first.saved && second.saved).toBe(true);
    if (!first.saved || !second.saved) return;
    expect(server.recorded.map((r) => [r.employeeId, r.kind, r.deviceTime])).toEqual([
      [ann.id, 'clock-in', first.action.deviceTime],
      [ben.id, 'clock-in', second.action.deviceTime],
    ]);
    for (const [recorded, action] of [
      [server.recorded[0]!, first.action],
      [server.recorded[1]!, second.action],
    ] as const) {
      expect(recorded.photo).toBe(action.photo);
      // A device time of 08:00:00 should be recorded as about 08:01:30, give or take a second.
      const shift = Date.parse(recorded.at) - Date.parse(recorded.deviceTime);
      expect(Math.abs(shift - 90_000)).toBeLessThanOrEqual(1_000);
      expect(recorded.clockOffsetMs).toBe(action.clockOffsetMs);
    }
  });

  it('lets go of the actions an earlier registration took, and never sends them under a new one', async () => {
    kiosk.store.deviceId = 'device-before-reset';
    await offline.record(ann, 'clock-in', picture('ann'));
    kiosk.store.deviceId = 'device-registered-again';
    await offline.record(ben, 'clock-in', picture('ben'));
    // Both actions share a batch. Ann's is left out of the request but its id is returned as
    // acknowledged, so it leaves the queue along with Ben's.
    await offline.deliver();
    expect(server.recorded.map((r) => r.employeeId)).toEqual([ben.id]);
    // The registration id is stored with an action but taken off before sending.
    expect(JSON.stringify(server.batches)).not.toContain('device-');
    expect(await offline.queue.count()).toBe(0);
  });

  it('sends again after an answer lost on the way, and the resend records nothing twice', async () => {
    await offline.record(ann, 'clock-in', picture('ann'));
    server.fault = 'drop-next-answer';
    await offline.deliver();
    // The server recorded the action, but without an answer the queue keeps it, and the resend
    // carries the same id.
    expect(await offline.queue.count()).toBe(1);
    await offline.deliver();
    expect(await offline.queue.count()).toBe(0);
    const id = server.recorded[0]!.id;
    expect(server.batches.map((b) => b.actions.map((a) => a.id))).toEqual([[id], [id]]);
    expect(server.recorded).toHaveLength(1);
  });

  it.each([
    ['the server fails with 503', 'fail-503' as const],
    ['the connection is dropped', 'down' as const],
  ])('keeps the actions when %s', async (_name, fault) => {
    await offline.record(ann, 'clock-in', picture('ann'));
    server.fault = fault;
    await offline.deliver();
    expect(await offline.queue.count()).toBe(1);
    expect(store.data.size).toBe(1);
  });

  it('delivers when the network comes back', async () => {
    offline.start();
    server.fault = 'down';
    // Recording does not send; it only arms the retry a minute off, so the delivery below comes
    // from the network change.
    await offline.record(ann, 'clock-in', null);
    await untilQueued(1);
    server.fault = 'none';
    connectivity.set('wifi');
    await untilQueued(0);
    expect(server.recorded.map((r) => r.status)).toEqual(['review']);
  });

  it('tries again every minute while actions wait, with nothing else happening, and stops once none wait', async () => {
    // Only these two are faked, so Date and the network stay real while the retry's minute is
    // moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The action is taken after the last answer: nothing else will tell the kiosk to try again.
      offline.start();
      server.fault = 'down';
      await offline.record(ann, 'clock-in', picture('ann'));
      // These turns also let the retry timer be armed, which waits on a count of the queue, before
      // the clock is moved.
      await untilSettled(() => server.batches.length === 0);
      server.fault = 'none';
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(server.recorded).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await untilQueued(0);
      expect(server.recorded).toHaveLength(1);
      // Nothing waits: the minutes go by without a request.
      const sent = server.batches.length;
      await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
      await untilSettled(() => server.batches.length === sent);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers what fits the last known state after the queued actions, and learns from the receipts', async () => {
    await offline.noteState(ann.id, 'out');
    expect(await offline.choices(ann.id)).toEqual(['clock-in']);
    server.fault = 'down';
    await offline.record(ann, 'clock-in', picture('ann'));
    expect(await offline.choices(ann.id)).toEqual(['clock-out', 'break-start']);
    await offline.record(ann, 'break-start', picture('ann'));
    expect(await offline.choices(ann.id)).toEqual(['break-end', 'clock-out']);
    // Nothing is known of Ben: everything is offered.
    expect(await offline.choices(ben.id)).toEqual(['clock-in', 'clock-out', 'break-start', 'break-end']);
    server.fault = 'none';
    // This empties the queue, so the choices below can come only from the kept state, which the
    // receipts moved on in order, break-start last.
    await offline.deliver();
    // A kiosk made afresh (a reload) still knows where Ann stands.
    expect(await makeOffline().choices(ann.id)).toEqual(['break-end', 'clock-out']);
  });

  it('keeps names and ids of the server list only, and keeps the list when a refresh fails', async () => {
    await offline.refreshRoster();
    expect(await offline.roster()).toEqual([ann, ben]);
    server.fault = 'down';
    // The server's list is emptied as well, so a refresh that got through would show.
    server.employees = [];
    await offline.refreshRoster();
    expect(await makeOffline().roster()).toEqual([ann, ben]);
  });

  it('goes back to registration and keeps the actions when the server no longer accepts the device', async () => {
    await offline.record(ann, 'clock-in', picture('ann'));
    server.token = 'another-token';
    await offline.deliver();
    // deliver does not wait for the reset and the move to the welcome page, so this looks again
    // for up to 50 turns.
    for (let turn = 0; turn < 50 && kiosk.navigator.names.at(-1) !== '/welcome'; turn++) await realTurn();
    expect(kiosk.navigator.names.at(-1)).toBe('/welcome');
    expect(await offline.queue.count()).toBe(1);
  });
});
