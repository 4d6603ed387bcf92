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
}

export class _CheckInScreenState extends State<object> {
  standby = false;
  capturedImage: Blob | null = null;
  readonly inactivityCountdown: CountdownController;

  constructor(
    private readonly kiosk: Kiosk,
    private readonly views: CheckInViews,
  ) {
    super();
    this.inactivityCountdown = new CountdownController({
      seconds: INACTIVITY_SECONDS,
      clock: kiosk.clock,
      onFinished: () => this.onCountdownFinished(),
    });
  }

  override initState(): void {
    void VantroModals.checkForUpdate(this.kiosk);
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
      this.kiosk.navigator.pop();
      void this.kiosk.navigator.push('/person/checkedin', employee);
    } catch (error) {
      const text = explainFailure(this.kiosk, error);
      if (text.toLowerCase().includes(NO_MATCH) && (upload.image ?? '') !== '') {
        await this.openEnrolment(upload);
      } else {
        this.kiosk.flash.showFlashMessage(text, NotificationType.error);
      }
    } finally {
      this.reset();
    }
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
    </div>
  );
  return (
    <div data-testid="check-in-screen" className={styles.screen} onPointerDownCapture={state.onPointerDown}>
      {VantroWidgets.vantroDefaultPage({ title: CHECK_IN_TITLE, body, subtitle: CHECK_IN_SUBTITLE })}
    </div>
  );
}
