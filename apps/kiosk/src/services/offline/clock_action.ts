// One clock action taken on this kiosk while the server could not be reached, as it travels to the server.
export const CLOCK_ACTION_KINDS = ['clock-in', 'clock-out', 'break-start', 'break-end'] as const;
export type ClockActionKind = (typeof CLOCK_ACTION_KINDS)[number];

export interface ClockAction {
  /** Made on the kiosk; the server de-duplicates by it. */
  readonly id: string;
  readonly employeeId: string;
  readonly kind: ClockActionKind;
  /** The device's clock when the action was taken, ISO 8601 UTC with milliseconds. */
  readonly deviceTime: string;
  /** Server time minus device time at the last answer; 0 if never measured. */
  readonly clockOffsetMs: number;
  /** Standard base64 of a JPEG at most 640 px on its longer side, or null without one. */
  readonly photo: string | null;
  /**
   * The registration (device id) that took it. Never sent to the server: an action of an earlier
   * registration is never delivered under a later one, which may belong to another organisation.
   */
  readonly deviceId?: string;
}

/** Where an employee stands, as far as this kiosk last knew; undefined when it never learnt. */
export type KnownState = 'out' | 'in' | 'break' | undefined;

/**
 * The actions that fit a state. An employee this kiosk has never seen is offered every action: the kiosk
 * cannot tell, and the server sends an action that does not fit the shift to "Needs review" rather than
 * refusing it, so nobody is kept from recording their time.
 */
export function choicesFor(state: KnownState): readonly ClockActionKind[] {
  switch (state) {
    case 'out':
      return ['clock-in'];
    case 'in':
      return ['clock-out', 'break-start'];
    case 'break':
      // Clocking out ends the break too, as on the shift screen.
      return ['break-end', 'clock-out'];
    default:
      return CLOCK_ACTION_KINDS;
  }
}

export function stateAfter(kind: ClockActionKind): Exclude<KnownState, undefined> {
  switch (kind) {
    case 'clock-in':
    case 'break-end':
      return 'in';
    case 'clock-out':
      return 'out';
    case 'break-start':
      return 'break';
  }
}

/** The state after the employee's queued actions, taken in order, on top of what the kiosk last knew. */
export function stateWithQueued(known: KnownState, queued: readonly ClockActionKind[]): KnownState {
  return queued.reduce<KnownState>((_state, kind) => stateAfter(kind), known);
}

export const CHOICE_LABELS: Record<ClockActionKind, string> = {
  'clock-in': 'Clock in',
  'clock-out': 'Clock out',
  'break-start': 'Start break',
  'break-end': 'End break',
};

/**
 * A random UUID v4 for a new action. `crypto.randomUUID` is missing from the oldest web views the kiosk runs
 * in (Chrome 90, iOS 15.0), so it is made from `getRandomValues` the same way.
 */
export function newActionId(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
