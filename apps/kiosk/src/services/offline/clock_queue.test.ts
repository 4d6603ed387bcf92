/*
 * Checks the bounded queue of clock actions over a fake store: order and batching, removal by
 * acknowledged id, failed sends and writes, and both limits. Each test makes its own store and
 * queue, adds numbered actions and, where it delivers, passes drain a sender whose returned ids
 * play the server's answer. What is left is then read back through pending and count, so no state
 * passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeActionStore } from '../../platform/action_store/fake.ts';
import type { ClockAction } from './clock_action.ts';
import { BATCH_SIZE, ClockQueue, QUEUE_MAX_ACTIONS } from './clock_queue.ts';

/**
 * The number fixes everything: n = 4 gives an id ending in 4, employee emp-1 and second 4.
 * Date.UTC carries seconds past 59 over, so n = 99 is 08:01:39 and times keep rising with n.
 */
function action(n: number, photo: string | null = null): ClockAction {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    employeeId: `emp-${n % 3}`,
    kind: 'clock-in',
    deviceTime: new Date(Date.UTC(2026, 11, 21, 8, 0, n)).toISOString(),
    clockOffsetMs: 0,
    photo,
  };
}

async function filled(queue: ClockQueue, count: number): Promise<ClockAction[]> {
  const added: ClockAction[] = [];
  for (let n = 0; n < count; n++) {
    const next = action(n);
    expect(await queue.add(next)).toBeUndefined();
    added.push(next);
  }
  return added;
}

/** Acknowledges every action it is sent and keeps the batches. */
function acknowledging(batches: string[][]) {
  return async (batch: readonly ClockAction[]) => {
    batches.push(batch.map((a) => a.id));
    return batch.map((a) => a.id);
  };
}

describe('ClockQueue', () => {
  it('delivers in the order the actions were taken, in batches the server takes, and empties', async () => {
    const queue = new ClockQueue(new FakeActionStore());
    const added = await filled(queue, 45);
    const batches: string[][] = [];
    await queue.drain(acknowledging(batches));
    expect(batches.map((b) => b.length)).toEqual([BATCH_SIZE, BATCH_SIZE, 5]);
    expect(batches.flat()).toEqual(added.map((a) => a.id));
    expect(await queue.count()).toBe(0);
  });

  it('survives being made afresh on the same store (a reload), keeping order and adding after the last', async () => {
    const store = new FakeActionStore();
    const added = await filled(new ClockQueue(store), 3);
    const reloaded = new ClockQueue(store);
    const later = action(99);
    await reloaded.add(later);
    // The new queue finds sequence numbers 0 to 2 in the stored keys and goes on from 3, so the
    // later action cannot take a place before them.
    expect((await reloaded.pending()).map((a) => a.id)).toEqual([...added, later].map((a) => a.id));
  });

  it('removes only what the answer acknowledged, and sends the rest first next time', async () => {
    const queue = new ClockQueue(new FakeActionStore());
    const added = await filled(queue, 3);
    // The answer names the second action only.
    await queue.drain(async () => [added[1]!.id, 'some-other-id']);
    // That drain sent twice: the first answer removed the second action, then the same answer
    // matched nothing among the two left, which ended the delivery.
    expect((await queue.pending()).map((a) => a.id)).toEqual([added[0]!.id, added[2]!.id]);
    const batches: string[][] = [];
    await queue.drain(acknowledging(batches));
    expect(batches).toEqual([[added[0]!.id, added[2]!.id]]);
  });

  it('keeps everything when a batch fails, and rejects the delivery', async () => {
    const store = new FakeActionStore();
    const queue = new ClockQueue(store);
    await filled(queue, 25);
    let calls = 0;
    const failing = async (batch: readonly ClockAction[]) => {
      calls += 1;
      if (calls === 2) throw new Error('connection dropped');
      return batch.map((a) => a.id);
    };
    await expect(queue.drain(failing)).rejects.toThrow('connection dropped');
    // The first 20 were acknowledged and removed before the second send threw, so 25 - 20 = 5
    // stay, in memory and in the store alike.
    expect(await queue.count()).toBe(5);
    expect(store.data.size).toBe(5);
  });

  it('runs one delivery at a time: a call during a delivery makes it go round once more', async () => {
    const queue = new ClockQueue(new FakeActionStore());
    await filled(queue, 2);
    const batches: string[][] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = queue.drain(async (batch) => {
      await held;
      batches.push(batch.map((a) => a.id));
      return batch.map((a) => a.id);
    });
    // The send is still held, yet this add completes, since sending happens outside the queue's
    // serial chain. The first drain asked for its batch before this call, so that batch holds two
    // actions.
    await queue.add(action(7));
    const second = queue.drain(acknowledging(batches));
    // The very same promise comes back and the second sender is never called; the first one
    // carries the third action too.
    expect(second).toBe(first);
    release();
    await first;
    expect(batches.map((b) => b.length)).toEqual([2, 1]);
    expect(await queue.count()).toBe(0);
  });

  it('stops rather than resending at once when an answer acknowledges nothing', async () => {
    const queue = new ClockQueue(new FakeActionStore());
    await filled(queue, 2);
    let sends = 0;
    await queue.drain(async () => {
      sends += 1;
      return [];
    });
    expect(sends).toBe(1);
    expect(await queue.count()).toBe(2);
  });

  describe('bounds', () => {
    it(`holds ${QUEUE_MAX_ACTIONS} actions at most and drops none of them when full`, async () => {
      const queue = new ClockQueue(new FakeActionStore());
      const added = await filled(queue, QUEUE_MAX_ACTIONS);
      expect(await queue.full()).toBe('actions');
      expect(await queue.add(action(QUEUE_MAX_ACTIONS))).toBe('actions');
      expect((await queue.pending()).map((a) => a.id)).toEqual(added.map((a) => a.id));
    });

    it.each([
      { what: 'a photo that would pass the byte bound', photo: 600, expected: 'bytes' },
      { what: 'a photo that fits', photo: 100, expected: undefined },
    ])('refuses $what', async ({ photo, expected }) => {
      const queue = new ClockQueue(new FakeActionStore(), { actions: 10, bytes: 1_000 });
      await queue.add(action(1, 'A'.repeat(300)));
      // The bound counts the whole JSON text, not just the photo. The first action takes 453
      // characters; a 600-character photo makes 753, and 1,206 passes 1,000, while a 100-character
      // one makes 253, and 706 fits.
      expect(await queue.add(action(2, 'B'.repeat(photo)))).toBe(expected);
      expect(await queue.count()).toBe(expected === undefined ? 2 : 1);
    });

    it('tells the listener after a stored action and after a delivery, not after a refused one', async () => {
      const queue = new ClockQueue(new FakeActionStore(), { actions: 1, bytes: 1_000_000 });
      const counts: number[] = [];
      queue.onChange((count) => counts.push(count));
      await queue.add(action(1));
      await queue.add(action(2));
      await queue.drain(acknowledging([]));
      expect(counts).toEqual([1, 0]);
    });
  });

  it('leaves an action unqueued, and the queue as it was, when the store cannot write it', async () => {
    const store = new FakeActionStore();
    const queue = new ClockQueue(store);
    await filled(queue, 1);
    store.failWrites = true;
    // The write comes before the queue changes its own list and number, so a rejected write leaves
    // both alone, and later calls still run after the rejection.
    await expect(queue.add(action(5))).rejects.toThrow('no room');
    store.failWrites = false;
    expect((await queue.pending()).map((a) => a.id)).toEqual([action(0).id]);
  });
});
