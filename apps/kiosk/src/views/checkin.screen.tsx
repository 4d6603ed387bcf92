// The kiosk's resting screen: scan a face, verify it with the server, and go on to the matched
// employee's shift screen, or offer to save an unmatched face to an employee's profile.
// A minute without a touch puts the camera on standby; the next touch wakes it.
import type { ReactNode } from 'react';
import { UploadAvatarDTO } from '@vantro/people-api';
import { useKiosk, type Kiosk } from '../kiosk.ts';
import { MissingMemberError } from '../services/errors.ts';
import { ParserService } from '../services/parser.service.ts';
import { CountdownController, useCountdown } from '../toolkit/countdown.ts';
import { AlertDialog } from '../toolkit/dialog.tsx';
import type { DialogHandle } from '../toolkit/navigator.ts';
import { State, useScreenState } from '../toolkit/state.ts';
import { NotificationType } from '../utils/enums.ts';
import { explainFailure } from './failure.ts';
import { offlineClockOf, type OfflineClock } from '../services/offline/offline_clock.ts';
import type { QueueFull } from '../services/offline/clock_queue.ts';
import { isServerUnreachable } from '../services/offline/unreachable.ts';
import { OfflineClockDialog, queueFullText } from './offline/offline_clock_dialog.tsx';
import styles from './checkin.screen.module.css';
import { CameraWidget } from './widgets/camera_widget.tsx';
import { VantroModals } from './widgets/modals.tsx';
import { RegisterEmployeeModal } from './widgets/register_employee_modal.tsx';
import { VantroWidgets } from './widgets/widgets.tsx';

export const CHECK_IN_TITLE = 'Scan your face to check-in.';
export const CHECK_IN_SUBTITLE =
  'Click the camera button to capture your face. Once your face is confirmed, you will be able to clock-in or clock-out of your shifts and breaks.';
export const STANDBY_TEXT = 'Camera is On Standby, Please Click to Start';
/** The countdown's length; its end action runs on the tick after zero, 61 s after a restart. */
export const INACTIVITY_SECONDS = 60;
const NO_MATCH = 'no match found';

/** What the check-in screen needs drawn for it: the enrolment dialog for an unmatched face. */
export interface CheckInViews {
  /** Opens the enrolment dialog; settles when it closes. */
  showEnrolment(upload: UploadAvatarDTO): Promise<unknown>;
  /** Opens the offline clock dialog with the still just taken; settles when it closes. */
  showOfflineClock(offline: OfflineClock, picture: Blob | null): Promise<unknown>;
}

export const OFFLINE_BUTTON = 'Clock in without connection';

export class _CheckInScreenState extends State<object> {
  standby = false;
  capturedImage: Blob | null = null;
  /** Set while the last check-in failed because the server could not be reached: the still it took. */
  offlineOffer: { picture: Blob | null } | undefined;
  /** Why the offline button cannot queue more, while the queue is full. */
  queueFull: QueueFull | undefined;
  /** Clock actions on this kiosk waiting to be sent. */
  waiting = 0;
  readonly offline: OfflineClock;
  #unsubscribeQueue: (() => void) | undefined;
  readonly inactivityCountdown: CountdownController;

  constructor(
    private readonly kiosk: Kiosk,
    private readonly views: CheckInViews,
  ) {
    super();
    this.offline = offlineClockOf(kiosk);
    this.inactivityCountdown = new CountdownController({
      seconds: INACTIVITY_SECONDS,
      clock: kiosk.clock,
      onFinished: () => this.onCountdownFinished(),
    });
  }

  override initState(): void {
    void VantroModals.checkForUpdate(this.kiosk);
    this.#unsubscribeQueue = this.offline.queue.onChange((count) => this.showWaiting(count));
    this.offline.queue.count().then(
      (count) => this.showWaiting(count),
      (error: unknown) => this.kiosk.logger.warn('The offline queue cannot be read:', error),
    );
    void this.initialize();
  }

  async initialize(): Promise<void> {
    try {
      const response = await this.kiosk.api.organizationApi.organizationControllerFetchOrganizationDetails();
      // An answer without a record is a failed fetch: the frame keeps the organisation it had.
      const organization = response?.data;
      if (!organization) throw new MissingMemberError('The organisation answer has no data.');
      // The store takes it even after the screen has gone; the frame shows it while the screen is here.
      this.setState(() => {
        this.kiosk.store.organization = organization;
      });
      // The server answers: the list kept for working offline is brought up to date.
      void this.offline.refreshRoster();
    } catch (error) {
      this.kiosk.flash.showFlashMessage(explainFailure(this.kiosk, error));
    }
  }

  /** Every pointer-down anywhere on the screen. */
  readonly onPointerDown = (): void => {
    this.inactivityCountdown.restart();
    this.setStateIfMounted(() => {
      this.standby = false;
    });
  };

  /** End of the inactivity countdown: standby, unless a verification holds a picture. */
  readonly onCountdownFinished = (): void => {
    if (this.capturedImage !== null) {
      this.inactivityCountdown.restart();
      return;
    }
    this.kiosk.logger.log('Set state to camera on standby');
    this.setStateIfMounted(() => {
      this.standby = true;
    });
  };

  /** The camera's capture handler: verify the face and go where the answer leads. */
  readonly onCapture = async (file: Blob): Promise<void> => {
    let upload = new UploadAvatarDTO({ data: '', image: '' });
    this.setStateIfMounted(() => {
      this.capturedImage = file;
    });
    try {
      upload = await ParserService.parseFileToBase64Upload(file);
      const response = await this.kiosk.api.employeeApi.employeeControllerVerifyEmployeeImage(upload);
      const employee = response?.data;
      if (!employee) throw new MissingMemberError('The verification answer names no employee.');
      this.setStateIfMounted(() => {
        this.offlineOffer = undefined;
      });
      this.kiosk.navigator.pop();
      void this.kiosk.navigator.push('/person/checkedin', employee);
    } catch (error) {
      const text = explainFailure(this.kiosk, error);
      await this.offerOffline(isServerUnreachable(error) ? file : undefined);
      if (text.toLowerCase().includes(NO_MATCH) && (upload.image ?? '') !== '') {
        await this.openEnrolment(upload);
      } else {
        this.kiosk.flash.showFlashMessage(text, NotificationType.error);
      }
    } finally {
      this.reset();
    }
  };

  private showWaiting(count: number): void {
    this.setStateIfMounted(() => {
      this.waiting = count;
    });
    // Room may have come back with a delivery.
    if (this.queueFull !== undefined) void this.offerOffline(this.offlineOffer?.picture);
  }

  /** Offers clocking without connection after a failure that means the server cannot be reached. */
  private async offerOffline(picture: Blob | null | undefined): Promise<void> {
    // A store that cannot be read offers the button all the same; saving says what went wrong.
    const queueFull =
      picture === undefined ? undefined : await this.offline.queue.full().catch(() => undefined);
    this.setStateIfMounted(() => {
      this.offlineOffer = picture === undefined ? undefined : { picture };
      this.queueFull = queueFull;
    });
  }

  /** The offline button: the dialog, with the still of the failed check-in; the offer ends with it. */
  readonly openOffline = async (): Promise<void> => {
    const offer = this.offlineOffer;
    if (!offer || this.queueFull) return;
    this.setStateIfMounted(() => {
      this.offlineOffer = undefined;
    });
    await this.views.showOfflineClock(this.offline, offer.picture);
  };

  /** Opens the enrolment dialog on the next turn of the event loop and waits until it closes. */
  private async openEnrolment(upload: UploadAvatarDTO): Promise<void> {
    await this.kiosk.clock.delay(0);
    await this.views.showEnrolment(upload);
  }

  private reset(): void {
    this.setStateIfMounted(() => {
      this.capturedImage = null;
    });
  }

  override dispose(): void {
    this.#unsubscribeQueue?.();
    this.inactivityCountdown.dispose();
  }
}

/** The platform's alert dialog with no inner margin around the enrolment modal. */
function EnrolmentDialog({ upload, dialog }: { upload: UploadAvatarDTO; dialog: DialogHandle }): ReactNode {
  return (
    <AlertDialog contentPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}>
      <div className={styles.enrolment}>
        <RegisterEmployeeModal imageUpload={upload} dialog={dialog} />
      </div>
    </AlertDialog>
  );
}

function OfflinePanel({ state }: { state: _CheckInScreenState }): ReactNode {
  if (!state.offlineOffer && state.waiting === 0) return null;
  return (
    <div className={styles.offline}>
      {state.offlineOffer ? (
        <div className={styles.offlineOffer}>
          <button
            type="button"
            className={styles.offlineButton}
            disabled={state.queueFull !== undefined}
            onClick={() => void state.openOffline()}
          >
            {OFFLINE_BUTTON}
          </button>
          {state.queueFull ? <p className={styles.offlineFull}>{queueFullText(state.queueFull)}</p> : null}
        </div>
      ) : null}
      {state.waiting > 0 ? (
        <span className={styles.waiting} data-testid="offline-waiting" role="status">
          {state.waiting === 1
            ? '1 action waiting to be sent'
            : `${state.waiting} actions waiting to be sent`}
        </span>
      ) : null}
    </div>
  );
}

function StandbyPanel(): ReactNode {
  return (
    <div data-testid="standby-panel" className={styles.standby}>
      <span className={styles.standbyText}>{STANDBY_TEXT}</span>
    </div>
  );
}

export function CheckInScreen(): ReactNode {
  const kiosk = useKiosk();
  const state = useScreenState(
    () =>
      new _CheckInScreenState(kiosk, {
        showEnrolment: (upload) =>
          kiosk.navigator.showDialog({
            barrierDismissible: true,
            label: 'No Image Match',
            builder: (dialog) => <EnrolmentDialog upload={upload} dialog={dialog} />,
          }).closed,
        showOfflineClock: (offline, picture) =>
          kiosk.navigator.showDialog({
            barrierDismissible: true,
            label: OFFLINE_BUTTON,
            builder: (dialog) => <OfflineClockDialog offline={offline} picture={picture} dialog={dialog} />,
          }).closed,
      }),
    {},
  );
  useCountdown(state.inactivityCountdown);
  const body = (
    <div className={styles.body}>
      {state.standby ? (
        <StandbyPanel />
      ) : (
        <div className={styles.camera}>
          <CameraWidget onCapture={state.onCapture} capturedImage={state.capturedImage} />
        </div>
      )}
      <OfflinePanel state={state} />
    </div>
  );
  return (
    <div data-testid="check-in-screen" className={styles.screen} onPointerDownCapture={state.onPointerDown}>
      {VantroWidgets.vantroDefaultPage({ title: CHECK_IN_TITLE, body, subtitle: CHECK_IN_SUBTITLE })}
    </div>
  );
}
