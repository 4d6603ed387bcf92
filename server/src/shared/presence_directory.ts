// Which kiosks are online in any process. Each process lists its own online devices in one Redis sorted set,
// a member per device and process, scored by when the entry lapses; it renews its entries on a heartbeat and
// removes them when a device leaves or the process closes. A process that dies stops renewing, and its
// kiosks stop showing as online once their entries lapse. Every process keeps a copy of the live entries,
// read again on each heartbeat and whenever another process says it changed something, so that the
// console's question "is it online?" is answered without a round trip.
import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';

/** Where the presence of this process's kiosks is told and everyone's is read. */
export interface PresenceDirectory {
  /** A device has its first announced socket in this process; settles once told (it never rejects). */
  online(deviceId: string): Promise<void>;
  /** A device has no announced socket left in this process; settles once told (it never rejects). */
  offline(deviceId: string): Promise<void>;
  /** Whether the device is online in another process (this process's own sockets are counted by Presence). */
  isOnline(deviceId: string): boolean;
  /**
   * Calls `listener` each time the connection comes back after a loss: what other processes sent meanwhile
   * (a revocation) never arrived.
   */
  onReconnect(listener: () => void): void;
}

export interface PresenceDirectoryOptions {
  /** An entry not renewed for this long counts as gone: the longest a dead process's kiosks stay shown. */
  ttlMs: number;
  /** How often entries are renewed and the copy read again; well under `ttlMs`. */
  heartbeatMs: number;
  /** Names of the sorted set and the change channel start with this. */
  prefix: string;
  /** Wall-clock milliseconds; the processes' clocks must agree to well within `ttlMs`. */
  now: () => number;
  /** A failed Redis command: it is logged, and the heartbeat tries again. */
  failed: (error: Error) => void;
}

export const DEFAULT_PRESENCE_OPTIONS = { ttlMs: 30_000, heartbeatMs: 10_000, prefix: 'vantro:presence' };

export class RedisPresenceDirectory implements PresenceDirectory {
  /** This process's name in the set: a new one per start, so a restarted process never renews a dead one's. */
  readonly processId = randomUUID();
  private readonly mine = new Set<string>();
  /** Device → the latest lapse time of its entries, as last read. */
  private copy = new Map<string, number>();
  private reads = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly reconnected: (() => void)[] = [];
  private readonly key: string;
  private readonly channel: string;

  constructor(
    private readonly commands: Redis,
    private readonly subscriber: Redis,
    private readonly options: PresenceDirectoryOptions,
  ) {
    this.key = `${options.prefix}:online`;
    this.channel = `${options.prefix}:changed`;
  }

  /** Subscribes to changes, reads the copy a first time and starts the heartbeat. */
  async start(): Promise<void> {
    this.subscriber.on('message', (channel: string) => {
      if (channel === this.channel) void this.read();
    });
    await this.subscriber.subscribe(this.channel);
    // "ready" comes again after every reconnection; entries are renewed at once rather than at the next beat.
    this.commands.on('ready', () => {
      void this.heartbeat();
      for (const listener of this.reconnected) listener();
    });
    await this.read();
    this.timer = setInterval(() => void this.heartbeat(), this.options.heartbeatMs);
    this.timer.unref();
  }

  private member(deviceId: string): string {
    // Device ids hold no space (they stand in paths unescaped), so the first space ends one.
    return `${deviceId} ${this.processId}`;
  }

  private async attempt(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.options.failed(error as Error);
    }
  }

  online(deviceId: string): Promise<void> {
    this.mine.add(deviceId);
    return this.attempt(async () => {
      await this.commands.zadd(this.key, this.options.now() + this.options.ttlMs, this.member(deviceId));
      await this.commands.publish(this.channel, this.processId);
    });
  }

  offline(deviceId: string): Promise<void> {
    this.mine.delete(deviceId);
    // Until the next read, as if no other process had it either; the read brings back what another has.
    this.copy.delete(deviceId);
    return this.attempt(async () => {
      await this.commands.zrem(this.key, this.member(deviceId));
      await this.commands.publish(this.channel, this.processId);
    });
  }

  onReconnect(listener: () => void): void {
    this.reconnected.push(listener);
  }

  isOnline(deviceId: string): boolean {
    return (this.copy.get(deviceId) ?? 0) > this.options.now();
  }

  /** Renews this process's entries, drops lapsed ones and reads the copy again. */
  async heartbeat(): Promise<void> {
    const lapse = this.options.now() + this.options.ttlMs;
    await this.attempt(async () => {
      if (this.mine.size > 0) {
        await this.commands.zadd(this.key, ...[...this.mine].flatMap((d) => [lapse, this.member(d)]));
      }
      await this.commands.zremrangebyscore(this.key, '-inf', this.options.now());
    });
    await this.read();
  }

  /** Reads the live entries of every process into the copy. */
  async read(): Promise<void> {
    const turn = ++this.reads;
    await this.attempt(async () => {
      const flat = await this.commands.zrangebyscore(this.key, this.options.now(), '+inf', 'WITHSCORES');
      // An older read answered after a newer one would bring back what the newer one no longer saw.
      if (turn !== this.reads) return;
      const copy = new Map<string, number>();
      for (let i = 0; i + 1 < flat.length; i += 2) {
        const deviceId = flat[i]!.slice(0, flat[i]!.indexOf(' '));
        const lapse = Number(flat[i + 1]);
        if (lapse > (copy.get(deviceId) ?? 0)) copy.set(deviceId, lapse);
      }
      this.copy = copy;
    });
  }

  /** Stops the heartbeat and removes this process's entries (a closing process's kiosks go elsewhere). */
  async close(): Promise<void> {
    clearInterval(this.timer);
    const members = [...this.mine].map((d) => this.member(d));
    this.mine.clear();
    if (members.length === 0 || this.commands.status !== 'ready') return;
    await this.attempt(async () => {
      await this.commands.zrem(this.key, ...members);
      await this.commands.publish(this.channel, this.processId);
    });
  }
}
