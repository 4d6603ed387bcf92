// Clock actions while the server cannot be reached: the employee list and last known states this kiosk keeps
// for that case, the queue, and its delivery whenever the server answers again (any successful call, or the
// network coming back).
import type { EmployeeDTO } from '@vantro/people-api';
import type { Kiosk } from '../../kiosk.ts';
import type { TimerHandle } from '../../toolkit/clock.ts';
import { capitalizeFirstLetter } from '../../utils/extensions.ts';
import { ErrorService, errorText } from '../error.service.ts';
import {
  choicesFor,
  newActionId,
  stateAfter,
  stateWithQueued,
  type ClockAction,
  type ClockActionKind,
  type KnownState,
} from './clock_action.ts';
import { postClockActions } from './clock_actions_api.ts';
import { ClockQueue, type QueueFull } from './clock_queue.ts';
import { downscalePhoto } from './downscale.ts';

/** An employee as the offline picker shows them: nothing but the name and the id. */
export interface RosterEntry {
  readonly id: string;
  readonly name: string;
}

/**
 * While actions wait, delivery is tried again this often even when nothing else happens: a kiosk that nobody
 * uses after the server comes back still delivers, though no call of its own tells it so.
 */
export const RETRY_MS = 60_000;

const ROSTER_KEY = 'offline_roster';
const STATES_KEY = 'offline_states';

export type RecordResult = { saved: true; action: ClockAction; at: Date } | { saved: false; full: QueueFull };

export interface OfflinePorts {
  downscale(picture: Blob): Promise<string | null>;
  newId(): string;
}

const defaultPorts: OfflinePorts = {
  downscale: (picture) => downscalePhoto(picture),
  newId: () => newActionId(),
};

/** A failure's text up to its inner exception: enough for the log of a retry that comes round again. */
function firstLine(error: unknown): string {
  return errorText(error).split(/ \(Inner exception|\n/)[0]!;
}

function nameOf(employee: EmployeeDTO): string {
  return [employee.firstName, employee.lastName]
    .map((part) => capitalizeFirstLetter(part ?? ''))
    .filter((part) => part !== '')
    .join(' ');
}

function parsed<T>(text: string | null, valid: (value: unknown) => value is T, fallback: T): T {
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

const isRoster = (value: unknown): value is RosterEntry[] =>
  Array.isArray(value) &&
  value.every((entry) => typeof entry?.id === 'string' && typeof entry?.name === 'string');
const isStates = (value: unknown): value is Record<string, KnownState> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class OfflineClock {
  readonly queue: ClockQueue;
  #unsubscribe: Array<() => void> = [];
  #retry: TimerHandle | undefined;

  constructor(
    private readonly kiosk: Pick<Kiosk, 'api' | 'platform' | 'store' | 'navigator' | 'clock' | 'logger'>,
    private readonly ports: OfflinePorts = defaultPorts,
  ) {
    this.queue = new ClockQueue(kiosk.platform.actionStore);
  }

  /** Starts delivering: now, after every answer the server gives, and whenever the network comes back. */
  start(): void {
    if (this.#unsubscribe.length > 0) return;
    this.#unsubscribe = [
      this.kiosk.api.serverClock.onAnswer((status) => {
        if (status < 400) void this.deliver();
      }),
      this.kiosk.platform.connectivity.onChange((result) => {
        if (result !== 'none') void this.deliver();
      }),
    ];
    void this.kiosk.platform.actionStore.persist().catch(() => false);
    void this.deliver();
  }

  stop(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
    this.kiosk.clock.clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  /** One retry timer at most, and only while started and something waits. */
  private async scheduleRetry(): Promise<void> {
    if (this.#unsubscribe.length === 0 || this.#retry !== undefined) return;
    if ((await this.queue.count().catch(() => 0)) === 0) return;
    if (this.#unsubscribe.length === 0 || this.#retry !== undefined) return;
    this.#retry = this.kiosk.clock.setTimeout(() => {
      this.#retry = undefined;
      void this.deliver();
    }, RETRY_MS);
  }

  /** Sends what waits, in order; a failure leaves it queued for the next answer. */
  async deliver(): Promise<void> {
    try {
      await this.queue.drain((batch) => this.send(batch));
    } catch (error) {
      // A device the server no longer accepts goes back to registration, as on every other call.
      if (ErrorService.revokesDevice(error)) {
        void this.kiosk.store.resetAndLogout().then(() => this.kiosk.navigator.replace('/welcome'));
      } else {
        this.kiosk.logger.log('Offline clock actions not delivered yet:', firstLine(error));
      }
    }
    await this.scheduleRetry();
  }

  private async send(batch: readonly ClockAction[]): Promise<string[]> {
    // Actions an earlier registration took cannot be delivered with this one's token: they are let go.
    const current = this.kiosk.store.deviceId;
    const earlier = batch.filter((a) => a.deviceId !== undefined && a.deviceId !== current);
    if (earlier.length > 0) {
      this.kiosk.logger.log(`Offline clock actions of an earlier registration let go: ${earlier.length}`);
      if (earlier.length === batch.length) return earlier.map((a) => a.id);
      batch = batch.filter((a) => !earlier.includes(a));
    }
    const receipts = await postClockActions(this.kiosk.api.apiClient, batch);
    const acknowledged = new Set(receipts.map((receipt) => receipt.id));
    const states = await this.states();
    for (const action of batch) {
      if (acknowledged.has(action.id)) states[action.employeeId] = stateAfter(action.kind);
    }
    await this.kiosk.platform.preferences.set(STATES_KEY, JSON.stringify(states));
    return [...acknowledged, ...earlier.map((a) => a.id)];
  }

  /** Replaces the kept list with the server's whole employee list; a failure keeps the one there is. */
  async refreshRoster(): Promise<void> {
    try {
      const answer = await this.kiosk.api.employeeApi.employeeControllerList('');
      const employees = (answer?.data ?? []).filter(
        (employee): employee is EmployeeDTO => typeof employee?.id === 'string' && employee.id !== '',
      );
      const roster = employees.map((employee) => ({ id: employee.id!, name: nameOf(employee) }));
      await this.kiosk.platform.preferences.set(ROSTER_KEY, JSON.stringify(roster));
    } catch (error) {
      this.kiosk.logger.log('Employee list not refreshed:', firstLine(error));
    }
  }

  async roster(): Promise<RosterEntry[]> {
    const kept = parsed(await this.kiosk.platform.preferences.get(ROSTER_KEY), isRoster, []);
    return [...kept].sort((a, b) => a.name.localeCompare(b.name));
  }

  private async states(): Promise<Record<string, KnownState>> {
    return parsed(await this.kiosk.platform.preferences.get(STATES_KEY), isStates, {});
  }

  /** What the server last said of the employee's shift. */
  async noteState(employeeId: string, state: Exclude<KnownState, undefined>): Promise<void> {
    const states = await this.states();
    states[employeeId] = state;
    await this.kiosk.platform.preferences.set(STATES_KEY, JSON.stringify(states));
  }

  /** The actions offered to the employee: those that fit the last known state, after their queued actions. */
  async choices(employeeId: string): Promise<readonly ClockActionKind[]> {
    const [states, pending] = await Promise.all([this.states(), this.queue.pending()]);
    const queued = pending.filter((action) => action.employeeId === employeeId).map((action) => action.kind);
    return choicesFor(stateWithQueued(states[employeeId], queued));
  }

  /** Queues the action with the photo just taken; answers why not when the queue is full. */
  async record(employee: RosterEntry, kind: ClockActionKind, picture: Blob | null): Promise<RecordResult> {
    const at = this.kiosk.clock.now();
    const full = await this.queue.full();
    if (full) return { saved: false, full };
    const action: ClockAction = {
      id: this.ports.newId(),
      employeeId: employee.id,
      kind,
      deviceTime: at.toISOString(),
      clockOffsetMs: Math.round(this.kiosk.api.serverClock.offsetMs),
      photo: picture ? await this.ports.downscale(picture) : null,
      ...(this.kiosk.store.deviceId ? { deviceId: this.kiosk.store.deviceId } : {}),
    };
    const refused = await this.queue.add(action);
    // Nothing may answer for a while yet: the retry covers the server coming back unnoticed.
    if (!refused) void this.scheduleRetry();
    return refused ? { saved: false, full: refused } : { saved: true, action, at };
  }
}

const running = new WeakMap<object, OfflineClock>();

/** The kiosk's one offline clock, made and started on first use. */
export function offlineClockOf(kiosk: ConstructorParameters<typeof OfflineClock>[0]): OfflineClock {
  let offline = running.get(kiosk.api);
  if (!offline) {
    offline = new OfflineClock(kiosk);
    running.set(kiosk.api, offline);
    offline.start();
  }
  return offline;
}
