// The queue of clock actions waiting for the server, over the device's durable store. It is bounded so a
// kiosk offline for days cannot fill the tablet; once full it refuses new actions and never drops one it
// holds. Delivery takes the actions in the order they were taken, a batch at a time, and removes an action
// only once the server's answer names it.
import type { ActionStore } from '../../platform/action_store/types.ts';
import type { ClockAction } from './clock_action.ts';

export const QUEUE_MAX_ACTIONS = 500;
export const QUEUE_MAX_BYTES = 50 * 1024 * 1024;
/** The largest batch the server takes in one request. */
export const BATCH_SIZE = 20;

/** Why nothing more can be queued. */
export type QueueFull = 'actions' | 'bytes';

interface Entry {
  readonly key: string;
  readonly action: ClockAction;
  readonly bytes: number;
}

/** Sends one batch; answers the ids the server acknowledged (recorded or under review). */
export type SendBatch = (actions: readonly ClockAction[]) => Promise<readonly string[]>;

const KEY_DIGITS = 12;

function isClockAction(value: unknown): value is ClockAction {
  if (typeof value !== 'object' || value === null) return false;
  const action = value as Record<string, unknown>;
  return (
    typeof action['id'] === 'string' &&
    typeof action['employeeId'] === 'string' &&
    typeof action['kind'] === 'string' &&
    typeof action['deviceTime'] === 'string' &&
    typeof action['clockOffsetMs'] === 'number' &&
    (action['photo'] === null || typeof action['photo'] === 'string')
  );
}

export class ClockQueue {
  #entries: Entry[] | undefined;
  #next = 0;
  // Every change to the queue runs after the one before, so a delivery and a new action never interleave.
  #tail: Promise<unknown> = Promise.resolve();
  #draining: Promise<void> | undefined;
  #again = false;
  readonly #listeners = new Set<(count: number) => void>();

  constructor(
    private readonly store: ActionStore,
    readonly limits = { actions: QUEUE_MAX_ACTIONS, bytes: QUEUE_MAX_BYTES },
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(work, work);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  private async loaded(): Promise<Entry[]> {
    if (this.#entries) return this.#entries;
    const entries: Entry[] = [];
    for (const [key, text] of await this.store.entries()) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        continue; // Not one of ours; left where it is rather than lost.
      }
      if (isClockAction(parsed)) entries.push({ key, action: parsed, bytes: text.length });
      const sequence = Number.parseInt(key.slice(0, KEY_DIGITS), 10);
      if (Number.isFinite(sequence)) this.#next = Math.max(this.#next, sequence + 1);
    }
    this.#entries = entries;
    return entries;
  }

  /** The waiting actions, oldest first. */
  async pending(): Promise<readonly ClockAction[]> {
    return this.serial(async () => (await this.loaded()).map((entry) => entry.action));
  }

  async count(): Promise<number> {
    return (await this.pending()).length;
  }

  /** Why a new action of this many bytes cannot be queued, or undefined when it can. */
  async full(bytes = 0): Promise<QueueFull | undefined> {
    return this.serial(async () => this.fullness(await this.loaded(), bytes));
  }

  private fullness(entries: Entry[], bytes: number): QueueFull | undefined {
    if (entries.length >= this.limits.actions) return 'actions';
    const held = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    return held + bytes > this.limits.bytes ? 'bytes' : undefined;
  }

  /** Queues the action durably; answers why it was refused, or undefined once it is stored. */
  async add(action: ClockAction): Promise<QueueFull | undefined> {
    const refused = await this.serial(async () => {
      const entries = await this.loaded();
      const text = JSON.stringify(action);
      const full = this.fullness(entries, text.length);
      if (full) return full;
      const key = `${String(this.#next).padStart(KEY_DIGITS, '0')}-${action.id}`;
      await this.store.put(key, text);
      this.#next += 1;
      entries.push({ key, action, bytes: text.length });
      return undefined;
    });
    if (!refused) this.changed();
    return refused;
  }

  /**
   * Delivers the queue in order until it is empty or a batch fails; a call while a delivery runs makes
   * that delivery go round once more instead of starting a second one. A failed batch rejects the call,
   * and what it held stays queued for the next one.
   */
  drain(send: SendBatch): Promise<void> {
    if (this.#draining) {
      this.#again = true;
      return this.#draining;
    }
    this.#draining = this.deliver(send).finally(() => {
      this.#draining = undefined;
    });
    return this.#draining;
  }

  private async deliver(send: SendBatch): Promise<void> {
    do {
      this.#again = false;
      for (;;) {
        const batch = (await this.pending()).slice(0, BATCH_SIZE);
        if (batch.length === 0) break;
        const acknowledged = new Set(await send(batch));
        const removed = await this.removeAcknowledged(batch, acknowledged);
        // An answer that acknowledges nothing of the batch would send it again at once, for ever.
        if (removed === 0) return;
      }
    } while (this.#again);
  }

  private async removeAcknowledged(
    batch: readonly ClockAction[],
    acknowledged: Set<string>,
  ): Promise<number> {
    const removed = await this.serial(async () => {
      const entries = await this.loaded();
      const ids = new Set(batch.filter((action) => acknowledged.has(action.id)).map((action) => action.id));
      const gone = entries.filter((entry) => ids.has(entry.action.id));
      if (gone.length === 0) return 0;
      await this.store.remove(gone.map((entry) => entry.key));
      this.#entries = entries.filter((entry) => !ids.has(entry.action.id));
      return gone.length;
    });
    if (removed > 0) this.changed();
    return removed;
  }

  /** Hears the number of waiting actions after each change; answers an unsubscribe. */
  onChange(listener: (count: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  private changed(): void {
    const count = this.#entries?.length ?? 0;
    for (const listener of [...this.#listeners]) listener(count);
  }
}
