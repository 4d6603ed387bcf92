// The shift and break screen of a matched employee: reads the shift in progress, offers the
// cards that fit, and after every action goes back to a fresh check-in screen with a confirmation.
import type { ReactNode } from 'react';
import { BreakDTOStatusEnum, EmployeeShiftDTO, ShiftDTO, type EmployeeDTO } from '@vantro/people-api';
import { useKiosk, type Kiosk } from '../kiosk.ts';
import { MissingMemberError } from '../services/errors.ts';
import { ParserService } from '../services/parser.service.ts';
import { CountdownController, useCountdown } from '../toolkit/countdown.ts';
import { HourGlassSpinner } from '../toolkit/spinners.tsx';
import { State, useScreenState } from '../toolkit/state.ts';
import { CheckedInScreenState, LoadingState, NotificationType } from '../utils/enums.ts';
import { explainFailure } from './failure.ts';
import { offlineClockOf } from '../services/offline/offline_clock.ts';
import styles from './checked_in.screen.module.css';
import { OKAY, VantroModals } from './widgets/modals.tsx';
import { VantroWidgets } from './widgets/widgets.tsx';
import { ColorConstants } from '../utils/color_constants.ts';

export interface CheckedInScreenProps {
  employee: EmployeeDTO;
}

/**
 * Only the clocked-out look sets `lowerSectionColor`; for the other two states the page receives
 * undefined there.
 */
interface StateLook {
  chipText: string;
  chipBgColor: number;
  subtitle: string;
  lowerSectionColor?: number;
}

/**
 * Needs an entry for every value that `screenState` can take, because the `look` getter asserts
 * the lookup succeeds. A new state without an entry would give undefined, and the view would throw
 * on reading its subtitle.
 */
const LOOKS = new Map<CheckedInScreenState, StateLook>([
  [
    CheckedInScreenState.clockedOutOfShift,
    {
      chipText: 'You are clocked out of shift',
      chipBgColor: ColorConstants.lightGrey,
      subtitle: 'Ready to do your best work today?\nLet’s get started.',
      lowerSectionColor: ColorConstants.paleGreen,
    },
  ],
  [
    CheckedInScreenState.clockedIntoShift,
    {
      chipText: 'You are clocked into shift',
      chipBgColor: ColorConstants.lightGrey,
      subtitle: 'You are currently clocked into your shift.\nClock out of shift or clock into break.',
    },
  ],
  [
    CheckedInScreenState.clockedIntoBreak,
    {
      chipText: 'You are on Break',
      chipBgColor: ColorConstants.paleGreen,
      subtitle:
        'You are currently on a well deserved break...Clock out of break to get back to your shift or clock out of shift (break ends automatically).',
    },
  ],
]);

/** Seconds of the return countdown; its end action runs on the tick after it reaches zero. */
export const RETURN_COUNTDOWN_SECONDS = 20;

/**
 * Holds one employee's shift state and the two clock actions. Both actions run in the same order:
 * take the running flag, show the spinner, call the server, remember the new state, leave for
 * check-in, then confirm. Failures of the actions go through `_fail`, which also leaves the
 * screen, whereas a failed first read stays here and only flashes.
 */
export class _CheckedInScreenState extends State<CheckedInScreenProps> {
  /**
   * A placeholder until the first read ends. The chip and subtitle already show the clocked-out
   * texts meanwhile, but the spinner stands in for the cards, so nothing can be pressed on the
   * strength of it.
   */
  screenState: CheckedInScreenState = CheckedInScreenState.clockedOutOfShift;
  loadingState: LoadingState = LoadingState.loading;
  /**
   * An empty shift, so the actions can read `employeeShift.id` without a null check; the id stays
   * undefined until a read or a started shift supplies one.
   */
  employeeShift: EmployeeShiftDTO = new EmployeeShiftDTO({ breaks: [] });
  readonly countdownController: CountdownController;

  // Card buttons act 180 ms after a tap, so two quick taps would both arrive: one action at a time.
  private _actionRunning = false;

  constructor(private readonly kiosk: Kiosk) {
    super();
    this.countdownController = new CountdownController({
      seconds: RETURN_COUNTDOWN_SECONDS,
      clock: kiosk.clock,
      onFinished: () => this.onCountdownFinished(),
    });
  }

  get employee(): EmployeeDTO {
    return this.props.employee;
  }

  /**
   * Follows `screenState` only, so the header keeps the last known state while an action or read
   * is loading.
   */
  get look(): StateLook {
    return LOOKS.get(this.screenState)!;
  }

  /**
   * Not awaited: `initialize` catches its own errors and reports them as a flash, so there is no
   * rejection to handle here.
   */
  override initState(): void {
    void this.initialize();
  }

  /**
   * Reads the shift in progress and sets the screen state. Never fails to its caller; answers the
   * state it read, or undefined when the read failed (and was shown as a flash).
   */
  async initialize(): Promise<CheckedInScreenState | undefined> {
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.loading;
    });
    // Undefined doubles as the failure answer, which `handleBreak` relies on to tell a failed
    // re-read from a known state.
    let result: CheckedInScreenState | undefined;
    try {
      const answer = await this.kiosk.api.employeeApi.employeeControllerCheckShiftInProgress(
        this.employee.id!,
      );
      if (!answer) throw new MissingMemberError('The shift-in-progress answer has no body');
      const shift = answer.data;
      // An answer with a body but no data means that no shift is in progress. That is a normal
      // result, unlike the missing body above, which counts as a failure.
      if (shift === undefined || shift === null) {
        result = CheckedInScreenState.clockedOutOfShift;
      } else {
        const breaks = shift.breaks;
        // A shift without a breaks list is refused rather than taken as "not on break", which
        // could offer the wrong break card. An empty list is fine and means clocked into shift.
        if (!Array.isArray(breaks)) throw new MissingMemberError('The shift in progress has no breaks');
        // One break with status `on` is enough, wherever it stands in the list: an ended break
        // followed by one that is on gives clockedIntoBreak, while [] or ended breaks alone give
        // clockedIntoShift.
        result = breaks.some((entry) => entry?.status === BreakDTOStatusEnum.on)
          ? CheckedInScreenState.clockedIntoBreak
          : CheckedInScreenState.clockedIntoShift;
        // Kept outside the mounted check, since a later end of shift or break toggle sends this
        // shift's id.
        this.employeeShift = shift;
      }
      // A constant copy, because TypeScript does not keep the narrowing of a reassigned `let`
      // inside the callback below.
      const read = result;
      // Runs whether or not the screen is still mounted: what the server said stays useful for
      // offline clocking after the employee has left.
      this.remember(read);
      this.setStateIfMounted(() => {
        this.screenState = read;
        this.loadingState = LoadingState.success;
      });
      // A re-read that ends after the screen has gone must not start a timer nobody cancels.
      if (this.mounted) this.countdownController.restart();
    } catch (error) {
      // Something may have thrown after `result` was set, so it is cleared to keep undefined
      // meaning failure.
      result = undefined;
      this.kiosk.flash.showFlashMessage(explainFailure(this.kiosk, error), NotificationType.error);
      // `ShiftBody` hides the cards only while loading, so after a failure they return for the
      // state held before the read.
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.failed;
      });
    }
    return result;
  }

  /** What the server said of this employee's shift, kept for clocking while it cannot be reached. */
  private remember(state: CheckedInScreenState): void {
    const id = this.employee.id;
    // The note is stored under the employee's id, so without one there is nothing to keep it
    // under.
    if (id === undefined) return;
    const known =
      state === CheckedInScreenState.clockedOutOfShift
        ? 'out'
        : state === CheckedInScreenState.clockedIntoBreak
          ? 'break'
          : 'in';
    // Neither awaited nor allowed to fail the caller: by now the server has already answered, and
    // a local note that cannot be written must not turn that success into an error.
    offlineClockOf(this.kiosk)
      .noteState(id, known)
      .catch((error: unknown) => this.kiosk.logger.log('Shift state not kept:', error));
  }

  /** Clock into a shift, or out of the one in progress (also during a break). */
  handleShift = async (): Promise<void> => {
    // A second tap is dropped, not queued. The flag is set before the first await, so no other tap
    // can slip in between the test and the assignment.
    if (this._actionRunning) return;
    this._actionRunning = true;
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.loading;
    });
    const firstName = this.employee.firstName ?? '';
    try {
      const api = this.kiosk.api.employeeApi;
      // Only the clocked-out state starts a shift. Being on a break falls into the other branch,
      // so ending the shift then needs no separate end of the break.
      if (this.screenState === CheckedInScreenState.clockedOutOfShift) {
        const answer = await api.employeeControllerStartShift(this.employee.id!);
        this._takeShift(answer?.data);
        this.setState(() => {
          this.screenState = CheckedInScreenState.clockedIntoShift;
        });
        this.remember(CheckedInScreenState.clockedIntoShift);
        // The page is replaced before the confirmation opens, so that the modal lies over the new
        // check-in screen. In the reverse order the modal would already be open when `popAndPush`
        // runs.
        this.backToCheckIn();
        this._confirm(
          'Clocked into Shift',
          `${firstName} has successfully clocked in for his shift at ${this._timeNow()}`,
        );
      } else {
        const answer = await api.employeeControllerEndShift(
          this.employee.id!,
          new ShiftDTO({ shiftId: this.employeeShift.id }),
        );
        this._takeShift(answer?.data);
        this.setState(() => {
          this.screenState = CheckedInScreenState.clockedOutOfShift;
        });
        this.remember(CheckedInScreenState.clockedOutOfShift);
        this.backToCheckIn();
        this._confirm(
          'Clocked out of Shift',
          `${firstName} has successfully clocked out of shift at ${this._timeNow()}`,
        );
      }
      // Navigation has already begun, so the screen may be gone by now; hence the mounted check.
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.success;
      });
    } catch (error) {
      this._fail(error);
    } finally {
      // Released on success and failure alike; otherwise one failed action would block both
      // buttons for as long as this state lives.
      this._actionRunning = false;
    }
  };

  /** Toggle the break; the server decides, and the screen learns the result by reading again. */
  handleBreak = async (): Promise<void> => {
    if (this._actionRunning) return;
    this._actionRunning = true;
    // Taken before the re-read, because `initialize` overwrites `screenState` and the fallback
    // below needs the state from before the toggle.
    const before = this.screenState;
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.loading;
    });
    const firstName = this.employee.firstName ?? '';
    try {
      await this.kiosk.api.employeeApi.employeeControllerBreakShift(
        new ShiftDTO({ shiftId: this.employeeShift.id }),
      );
      // A failed re-read does not land in the catch below, since `initialize` answers undefined
      // instead of throwing. The toggle itself went through, so it is still confirmed.
      const read = await this.initialize();
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.success;
      });
      // A failed re-read cannot tell what happened: confirm the toggle of the state held before.
      const onBreak =
        read === undefined
          ? before !== CheckedInScreenState.clockedIntoBreak
          : read === CheckedInScreenState.clockedIntoBreak;
      // A successful re-read has already been remembered by `initialize`; only the inferred state
      // must be noted here. For example, a failed re-read after clockedIntoShift gives `onBreak`
      // true and notes "break"; after clockedIntoBreak it notes "in".
      if (read === undefined) {
        this.remember(
          onBreak ? CheckedInScreenState.clockedIntoBreak : CheckedInScreenState.clockedIntoShift,
        );
      }
      this.backToCheckIn();
      const time = this._timeNow();
      if (onBreak) {
        this._confirm('Clocked into Break', `${firstName} has successfully clocked into break at \n${time}`);
      } else {
        this._confirm(
          'Clocked out of Break',
          `${firstName} has successfully clocked out of break at ${time}`,
        );
      }
    } catch (error) {
      this._fail(error);
    } finally {
      this._actionRunning = false;
    }
  };

  /** What the return countdown does when it runs out. */
  onCountdownFinished = (): void => {
    this.kiosk.logger.log('object finished');
    this.backToCheckIn();
  };

  /**
   * Bound to the whole screen, so a touch anywhere gives the full time again: with 20 seconds and
   * the end action one tick after zero, the screen leaves 21 seconds after the last touch.
   */
  onPointerDown = (): void => {
    this.countdownController.restart();
  };

  onExit = (): void => {
    this.backToCheckIn();
  };

  /**
   * The one way out of this screen, shared by the countdown, the back button and both outcomes of
   * an action. The navigation is not awaited, so callers go on at once.
   */
  private backToCheckIn(): void {
    void this.kiosk.navigator.popAndPush('/check-in');
  }

  /** The confirmation's time of day, as the kiosk's clock tells it. */
  private _timeNow(): string {
    return ParserService.parseTime(this.kiosk.clock.now());
  }

  /**
   * An answer without a shift keeps the one already held, so its id is not lost.
   */
  private _takeShift(shift: EmployeeShiftDTO | undefined | null): void {
    if (shift) this.employeeShift = shift;
  }

  /**
   * Leaves first and flashes afterwards, the same order as a success. The employee must scan again
   * to retry.
   */
  private _fail(error: unknown): void {
    this.backToCheckIn();
    this.kiosk.flash.showFlashMessage(explainFailure(this.kiosk, error), NotificationType.error);
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.failed;
    });
  }

  /**
   * Not awaited, so the action finishes and releases its flag while the confirmation is still
   * open.
   */
  private _confirm(title: string, message: string): void {
    void VantroModals.showModal(this.kiosk.navigator, title, message, [OKAY]);
  }
}

const CLOCK_IN_IMAGE = 'assets/img/vantro_anim2.gif';

/**
 * The one card that passes its own `imageWidget`, which lets the animation take a style of its
 * own. The empty alt text marks it as decoration for screen readers.
 */
function ClockInCard({ onPressed }: { onPressed: () => void }): ReactNode {
  return VantroWidgets.buildCard({
    imagePath: CLOCK_IN_IMAGE,
    title: 'Clock into Shift.',
    description:
      'You are currently clocked out of shift. Click the button below to clock into your new shift right away.',
    buttonText: 'Clock into shift',
    backgroundColor: ColorConstants.paleGreen,
    onPressed,
    buttonColor: ColorConstants.green,
    imageWidget: <img src={CLOCK_IN_IMAGE} alt="" className={styles.clockInImage} />,
  });
}

function ShiftCard({ onPressed }: { onPressed: () => void }): ReactNode {
  return VantroWidgets.buildCard({
    imagePath: 'assets/img/out_shift.png',
    title: 'Clock out of Shift',
    description: 'Hope your work has been productive?\nWell-done so far! Click to clock out.',
    buttonText: 'Clock out of Shift',
    backgroundColor: ColorConstants.lightGrey,
    onPressed,
    buttonColor: ColorConstants.ink,
  });
}

/**
 * `into` picks the wording, picture and colours together. True gives "Clock into Break" with
 * in_break.png in green; false gives "Clock out of Break" with out_break.png in orange.
 */
function BreakCard({ into, onPressed }: { into: boolean; onPressed: () => void }): ReactNode {
  const piece = into ? 'into' : 'out of';
  return VantroWidgets.buildCard({
    imagePath: `assets/img/${into ? 'in_break' : 'out_break'}.png`,
    title: `Clock ${piece} Break`,
    description: into
      ? 'Well done! You deserve a break...\nClick the button below to clock into\nyour break.'
      : 'Hope you are well rested and ready to\ngo? Click below to clock out of break\nand continue your shift.',
    buttonText: `Clock ${piece} break`,
    backgroundColor: into ? ColorConstants.paleGreen : ColorConstants.paleOrange,
    onPressed,
    buttonColor: into ? ColorConstants.green : ColorConstants.orange,
  });
}

/** The cards for the current state, or the hour-glass while server work runs. */
function ShiftBody({ state }: { state: _CheckedInScreenState }): ReactNode {
  if (state.loadingState === LoadingState.loading) {
    return (
      <div className={styles.loading}>
        <HourGlassSpinner size={50} color={0xff0047cc} duration={2400} />
      </div>
    );
  }
  // Clocked out offers a single card. In a shift or on a break both others appear, and `into` is
  // false during a break, so the break card then offers the way back to the shift.
  const cards =
    state.screenState === CheckedInScreenState.clockedOutOfShift ? (
      <ClockInCard onPressed={state.handleShift} />
    ) : (
      <>
        <BreakCard
          into={state.screenState === CheckedInScreenState.clockedIntoShift}
          onPressed={state.handleBreak}
        />
        <ShiftCard onPressed={state.handleShift} />
      </>
    );
  return (
    <div className={styles.scroller}>
      <div className={styles.cards}>{cards}</div>
    </div>
  );
}

/**
 * Split from `CheckedInView` so that only this part needs the kiosk context; the view draws from
 * whatever state object it is handed.
 */
export function CheckedInScreen(props: CheckedInScreenProps) {
  const kiosk = useKiosk();
  return <CheckedInView state={useScreenState(() => new _CheckedInScreenState(kiosk), props)} />;
}

/** Draws the shift screen from its state. */
export function CheckedInView({ state }: { state: _CheckedInScreenState }) {
  // The returned value is not used: the remaining seconds are not drawn on this screen.
  useCountdown(state.countdownController);
  const look = state.look;
  return (
    <div data-testid="shift-screen" className={styles.screen} onPointerDown={state.onPointerDown}>
      {VantroWidgets.vantroDefaultPage({
        title: `Welcome ${state.employee.firstName ?? ''}! 😁`,
        body: (
          <div className={styles.body}>
            <div className={styles.cardsArea}>
              <ShiftBody state={state} />
            </div>
          </div>
        ),
        subtitle: look.subtitle,
        backAction: state.onExit,
        chipBgColor: look.chipBgColor,
        chipText: look.chipText,
        lowerSectionColor: look.lowerSectionColor,
        showBackButton: true,
      })}
    </div>
  );
}
