// The shift and break screen of a matched employee: reads the shift in progress, offers the
// cards that fit, and after every action goes back to a fresh check-in screen with a confirmation.
import type { ReactNode } from 'react';
import { BreakDTOStatusEnum, EmployeeShiftDTO, ShiftDTO, type EmployeeDTO } from '@vantro/people-api';
import { State, useScreenState } from '../toolkit/state';
import { navigatorKey, useBuildContext, type BuildContext } from '../toolkit/navigator';
import { Countdown, CountdownController } from '../toolkit/countdown';
import { HourGlassSpinner } from '../toolkit/spinners';
import { Api } from '../services/api';
import { ErrorService } from '../services/error.service';
import { MissingMemberError } from '../services/errors';
import { ParserService } from '../services/parser.service';
import { KelvoNotification } from '../utils/kelvo_notification';
import { CheckedInScreenState, LoadingState, NotificationType } from '../utils/enums';
import { VantroWidgets } from './widgets/widgets';
import { VantroModals } from './widgets/modals';

export interface CheckedInScreenProps {
  employee: EmployeeDTO;
}

interface StateLook {
  chipText: string;
  chipBgColor: number;
  subtitle: string;
  lowerSectionColor?: number;
}

const LOOKS = new Map<CheckedInScreenState, StateLook>([
  [
    CheckedInScreenState.clockedOutOfShift,
    {
      chipText: 'You are clocked out of shift',
      chipBgColor: 0xffedeff2,
      subtitle: 'Ready to do your best work today?\nLet’s get started.',
      lowerSectionColor: 0xffeefbee,
    },
  ],
  [
    CheckedInScreenState.clockedIntoShift,
    {
      chipText: 'You are clocked into shift',
      chipBgColor: 0xffedeff2,
      subtitle: 'You are currently clocked into your shift.\nClock out of shift or clock into break.',
    },
  ],
  [
    CheckedInScreenState.clockedIntoBreak,
    {
      chipText: 'You are on Break',
      chipBgColor: 0xffeefbee,
      subtitle:
        'You are currently on a well deserved break...Clock out of break to get back to your shift or clock out of shift (break ends automatically).',
    },
  ],
]);

/** Seconds of the return countdown; its end action runs on the tick after it reaches zero. */
export const RETURN_COUNTDOWN_SECONDS = 20;

function backToCheckIn(): void {
  navigatorKey.currentState?.popAndPushNamed('/check-in');
}

export class _CheckedInScreenState extends State<CheckedInScreenProps> {
  screenState: CheckedInScreenState = CheckedInScreenState.clockedOutOfShift;
  loadingState: LoadingState = LoadingState.loading;
  employeeShift: EmployeeShiftDTO = new EmployeeShiftDTO({ breaks: [] });
  readonly countdownController = new CountdownController({ seconds: RETURN_COUNTDOWN_SECONDS });
  context: BuildContext | undefined;

  // Card buttons act 180 ms after a tap, so two quick taps would both arrive: one action at a time.
  private _actionRunning = false;

  get employee(): EmployeeDTO {
    return this.props.employee;
  }

  get look(): StateLook {
    return LOOKS.get(this.screenState)!;
  }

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
    let result: CheckedInScreenState | undefined;
    try {
      const answer = await Api.employeeApi.employeeControllerCheckShiftInProgress(this.employee.id!);
      if (!answer) throw new MissingMemberError('The shift-in-progress answer has no body');
      const shift = answer.data;
      if (shift === undefined || shift === null) {
        result = CheckedInScreenState.clockedOutOfShift;
      } else {
        const breaks = shift.breaks;
        if (!Array.isArray(breaks)) throw new MissingMemberError('The shift in progress has no breaks');
        result = breaks.some((entry) => entry?.status === BreakDTOStatusEnum.on)
          ? CheckedInScreenState.clockedIntoBreak
          : CheckedInScreenState.clockedIntoShift;
        this.employeeShift = shift;
      }
      const read = result;
      this.setStateIfMounted(() => {
        this.screenState = read;
        this.loadingState = LoadingState.success;
      });
      // A re-read that ends after the screen has gone must not start a timer nobody cancels.
      if (this.mounted) this.countdownController.restart();
    } catch (error) {
      result = undefined;
      KelvoNotification.showFlashMessage(ErrorService.parseError(error), NotificationType.error);
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.failed;
      });
    }
    this.setStateIfMounted(() => {});
    return result;
  }

  /** Clock into a shift, or out of the one in progress (also during a break). */
  handleShift = async (): Promise<void> => {
    if (this._actionRunning) return;
    this._actionRunning = true;
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.loading;
    });
    const firstName = this.employee.firstName ?? '';
    try {
      const api = Api.employeeApi;
      if (this.screenState === CheckedInScreenState.clockedOutOfShift) {
        const answer = await api.employeeControllerStartShift(this.employee.id!);
        this._takeShift(answer?.data);
        this.screenState = CheckedInScreenState.clockedIntoShift;
        backToCheckIn();
        this._confirm(
          'Clocked into Shift',
          `${firstName} has successfully clocked in for his shift at ${ParserService.parseTime(new Date())}`,
        );
      } else {
        const answer = await api.employeeControllerEndShift(
          this.employee.id!,
          new ShiftDTO({ shiftId: this.employeeShift.id }),
        );
        this._takeShift(answer?.data);
        this.screenState = CheckedInScreenState.clockedOutOfShift;
        backToCheckIn();
        this._confirm(
          'Clocked out of Shift',
          `${firstName} has successfully clocked out of shift at ${ParserService.parseTime(new Date())}`,
        );
      }
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.success;
      });
    } catch (error) {
      this._fail(error);
    } finally {
      this._actionRunning = false;
    }
    this.setStateIfMounted(() => {});
  };

  /** Toggle the break; the server decides, and the screen learns the result by reading again. */
  handleBreak = async (): Promise<void> => {
    if (this._actionRunning) return;
    this._actionRunning = true;
    const before = this.screenState;
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.loading;
    });
    const firstName = this.employee.firstName ?? '';
    try {
      await Api.employeeApi.employeeControllerBreakShift(new ShiftDTO({ shiftId: this.employeeShift.id }));
      const read = await this.initialize();
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.success;
      });
      // A failed re-read cannot tell what happened: confirm the toggle of the state held before.
      const onBreak =
        read === undefined
          ? before !== CheckedInScreenState.clockedIntoBreak
          : read === CheckedInScreenState.clockedIntoBreak;
      backToCheckIn();
      const time = ParserService.parseTime(new Date());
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
    this.setStateIfMounted(() => {});
  };

  /** What the return countdown does when it runs out. */
  onCountdownFinished = (): void => {
    console.log('object finished');
    backToCheckIn();
  };

  onPointerDown = (): void => {
    this.countdownController.restart();
  };

  onExit = (): void => {
    backToCheckIn();
  };

  private _takeShift(shift: EmployeeShiftDTO | undefined | null): void {
    if (shift) this.employeeShift = shift;
  }

  private _fail(error: unknown): void {
    backToCheckIn();
    KelvoNotification.showFlashMessage(ErrorService.parseError(error), NotificationType.error);
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.failed;
    });
  }

  private _confirm(title: string, message: string): void {
    void VantroModals.showModal(this._contextOrThrow(), title, message, [
      { text: 'Okay', action: (dialogContext: BuildContext) => dialogContext.navigator.pop() },
    ]);
  }

  private _contextOrThrow(): BuildContext {
    const context = navigatorKey.currentContext ?? this.context;
    if (!context) throw new Error('No navigator to show the confirmation on');
    return context;
  }

  // ---- builders -------------------------------------------------------------------------

  clockInWidget(): ReactNode {
    const context = this._contextOrThrow();
    const image = 'assets/img/vantro_anim2.gif';
    return VantroWidgets.buildCard(
      image,
      'Clock into Shift.',
      'You are currently clocked out of shift. Click the button below to clock into your new shift right away.',
      'Clock into shift',
      0xffeefbee,
      context,
      this.handleShift,
      0xff2ca62c,
      {
        imageWidget: (
          <img
            src={image}
            alt=""
            style={{
              maxWidth: context.size.width * 0.42,
              maxHeight: context.size.height * 0.62,
              objectFit: 'cover',
            }}
          />
        ),
      },
    );
  }

  shift(): ReactNode {
    return VantroWidgets.buildCard(
      'assets/img/out_shift.png',
      'Clock out of Shift',
      'Hope your work has been productive?\nWell-done so far! Click to clock out.',
      'Clock out of Shift',
      0xffedeff2,
      this._contextOrThrow(),
      this.handleShift,
      0xff17191c,
    );
  }

  getBreakCard(into: boolean): ReactNode {
    const piece = into ? 'into' : 'out of';
    return VantroWidgets.buildCard(
      `assets/img/${into ? 'in_break' : 'out_break'}.png`,
      `Clock ${piece} Break`,
      into
        ? 'Well done! You deserve a break...\nClick the button below to clock into\nyour break.'
        : 'Hope you are well rested and ready to\ngo? Click below to clock out of break\nand continue your shift.',
      `Clock ${piece} break`,
      into ? 0xffeefbee : 0xfffff7eb,
      this._contextOrThrow(),
      this.handleBreak,
      into ? 0xff2ca62c : 0xf0e07529,
    );
  }

  /** The cards for the current state, or the hour-glass while server work runs. */
  get body(): ReactNode {
    if (this.loadingState === LoadingState.loading) {
      return (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <HourGlassSpinner size={50} color={0xff0047cc} duration={2400} />
        </div>
      );
    }
    const cards =
      this.screenState === CheckedInScreenState.clockedOutOfShift ? (
        this.clockInWidget()
      ) : (
        <>
          {this.getBreakCard(this.screenState === CheckedInScreenState.clockedIntoShift)}
          <div style={{ width: 25, flex: 'none' }} />
          {this.shift()}
        </>
      );
    // Auto margins centre the row while it fits and let it scroll from its first card when it does
    // not (a centred overflow would cut off its left end; the 'safe' keyword is not in every WebView).
    return (
      <div style={{ display: 'flex', overflowX: 'auto', height: '100%' }}>
        <div
          style={{ display: 'flex', flexDirection: 'row', flex: 'none', height: '100%', margin: '0 auto' }}
        >
          {cards}
        </div>
      </div>
    );
  }
}

export function CheckedInScreen(props: CheckedInScreenProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _CheckedInScreenState(), props);
  state.context = context;
  const look = state.look;
  return (
    <div
      data-testid="shift-screen"
      style={{ width: '100%', height: '100%' }}
      onPointerDown={state.onPointerDown}
    >
      {VantroWidgets.vantroDefaultPage(
        `Welcome ${props.employee.firstName ?? ''}! 😁`,
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Countdown
            seconds={RETURN_COUNTDOWN_SECONDS}
            controller={state.countdownController}
            onFinished={state.onCountdownFinished}
          />
          <div style={{ flex: 1, minHeight: 0 }}>{state.body}</div>
        </div>,
        look.subtitle,
        {
          backAction: state.onExit,
          chipBgColor: look.chipBgColor,
          chipText: look.chipText,
          lowerSectionColor: look.lowerSectionColor,
          showBackButton: true,
        },
      )}
    </div>
  );
}
