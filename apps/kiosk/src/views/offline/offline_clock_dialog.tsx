// The way to clock while the server cannot be reached: pick your name from the list this kiosk keeps, pick one
// of the actions that fit what the kiosk last knew of your shift, and the action waits on the kiosk with the
// photo just taken until the server answers again.
import { useState, type ReactNode } from 'react';
import type { DialogHandle } from '../../toolkit/navigator.ts';
import { AlertDialog } from '../../toolkit/dialog.tsx';
import { State, useScreenState } from '../../toolkit/state.ts';
import { CHOICE_LABELS, type ClockActionKind } from '../../services/offline/clock_action.ts';
import type { OfflineClock, RosterEntry } from '../../services/offline/offline_clock.ts';
import type { QueueFull } from '../../services/offline/clock_queue.ts';
import styles from './offline_clock_dialog.module.css';

export const SAVED_OFFLINE = 'Saved on this kiosk. It will be sent when the connection is back.';
/**
 * Shown for a list that was read and is empty. While the list is still being read the dialog shows
 * no text at all.
 */
export const NO_ROSTER =
  'This kiosk has no employee list yet: it is fetched the first time the server answers.';

/**
 * The 500 is written out in the text and not taken from the queue's limit, so the two have to be
 * changed together.
 */
export function queueFullText(full: QueueFull): string {
  return full === 'actions'
    ? 'This kiosk already holds 500 actions waiting to be sent: no more can be saved until the connection is back.'
    : 'This kiosk has no room left for actions waiting to be sent: no more can be saved until the connection is back.';
}

/** "9:05" in the device's own zone, as the person reads it off the wall. */
function clockTime(at: Date): string {
  // The empty locale list leaves the language to the runtime, which also decides between the
  // 12-hour and 24-hour form.
  return at.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/**
 * The dialog goes from picker to choices and then to saved or full, and has no way back. Each step
 * carries the data its drawing needs, so a name can't be shown without its employee.
 */
type Step =
  | { name: 'picker' }
  | { name: 'choices'; employee: RosterEntry; choices: readonly ClockActionKind[] }
  | { name: 'saved'; employee: RosterEntry; kind: ClockActionKind; at: Date }
  | { name: 'full'; full: QueueFull };

export interface OfflineClockDialogProps {
  offline: OfflineClock;
  /** The still the failed check-in took; it goes with the action. */
  picture: Blob | null;
  dialog: DialogHandle;
}

/**
 * Holds the current step and moves it on as the offline service answers. Those answers can arrive
 * after the dialog was closed, which is why every change goes through setStateIfMounted.
 */
export class _OfflineClockDialogState extends State<OfflineClockDialogProps> {
  step: Step = { name: 'picker' };
  /**
   * Undefined until the list has been read; an empty array means it was read and holds nobody.
   */
  roster: RosterEntry[] | undefined;
  busy = false;

  override initState(): void {
    void this.props.offline.roster().then((roster) =>
      this.setStateIfMounted(() => {
        this.roster = roster;
      }),
    );
  }

  /**
   * The step changes only after the choices are known, so the list of names stays on screen during
   * the wait.
   */
  readonly choose = async (employee: RosterEntry): Promise<void> => {
    const choices = await this.props.offline.choices(employee.id);
    this.setStateIfMounted(() => {
      this.step = { name: 'choices', employee, choices };
    });
  };

  readonly record = async (employee: RosterEntry, kind: ClockActionKind): Promise<void> => {
    // A second tap during a running save is dropped here, so it can't store the action twice. The
    // buttons are disabled from the same flag.
    if (this.busy) return;
    this.setStateIfMounted(() => {
      this.busy = true;
    });
    try {
      // A full queue comes back as a result with its reason, not as an exception, and gets a step
      // of its own.
      const result = await this.props.offline.record(employee, kind, this.props.picture);
      this.setStateIfMounted(() => {
        this.step = result.saved
          ? { name: 'saved', employee, kind, at: result.at }
          : { name: 'full', full: result.full };
      });
    } finally {
      // Runs after a failed save too. The step is then still choices, and its buttons can be
      // pressed again.
      this.setStateIfMounted(() => {
        this.busy = false;
      });
    }
  };
}

function Picker({ roster, onChoose }: { roster: RosterEntry[]; onChoose: (employee: RosterEntry) => void }) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on every draw.
  const [filter, setFilter] = useState('');
  if (roster.length === 0) return <p className={styles.text}>{NO_ROSTER}</p>;
  // Blanks around the filter and letter case don't count: " ADA " finds "Ada Byron". A filter of
  // blanks alone matches everyone, since every text includes the empty one.
  const shown = roster.filter((employee) =>
    employee.name.toLowerCase().includes(filter.trim().toLowerCase()),
  );
  return (
    <>
      <input
        className={styles.search}
        aria-label="Find your name"
        placeholder="Find your name"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      <ul className={styles.list} aria-label="Employees">
        {shown.map((employee) => (
          <li key={employee.id}>
            <button type="button" className={styles.row} onClick={() => onChoose(employee)}>
              {employee.name}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

export function OfflineClockDialog(props: OfflineClockDialogProps): ReactNode {
  const state = useScreenState(() => new _OfflineClockDialogState(), props);
  const { step } = state;
  let content: ReactNode;
  if (step.name === 'picker') {
    content = state.roster ? <Picker roster={state.roster} onChoose={(e) => void state.choose(e)} /> : null;
  } else if (step.name === 'choices') {
    content = (
      <>
        <p className={styles.name}>{step.employee.name}</p>
        <div className={styles.choices}>
          {step.choices.map((kind) => (
            <button
              key={kind}
              type="button"
              className={styles.choice}
              disabled={state.busy}
              onClick={() => void state.record(step.employee, kind)}
            >
              {CHOICE_LABELS[kind]}
            </button>
          ))}
        </div>
      </>
    );
  } else if (step.name === 'saved') {
    content = (
      <div role="status" data-testid="offline-saved">
        <p className={styles.name}>
          {step.employee.name} · {CHOICE_LABELS[step.kind]} · {clockTime(step.at)}
        </p>
        <p className={styles.text}>{SAVED_OFFLINE}</p>
      </div>
    );
  } else {
    // Only the full step is left here, which is what lets the compiler accept step.full.
    content = <p className={styles.text}>{queueFullText(step.full)}</p>;
  }
  // Changes the label alone: the button closes the dialog in every step. Closing during a save
  // does not cancel it, so the action may still be stored.
  const done = step.name === 'saved' || step.name === 'full';
  return (
    <AlertDialog>
      <div className={styles.dialog} data-testid="offline-clock-dialog">
        <h2 className={styles.title}>Clock in without connection</h2>
        {content}
        <button type="button" className={styles.close} onClick={() => props.dialog.close()}>
          {done ? 'Done' : 'Cancel'}
        </button>
      </div>
    </AlertDialog>
  );
}
