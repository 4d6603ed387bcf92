// The kiosk's resting screen: scan a face, verify it with the server, and go on to the matched
// employee's shift screen, or offer to save an unmatched face to an employee's profile.
// A minute without a touch puts the camera on standby; the next touch wakes it.
import type { ReactNode } from 'react';
import { UploadAvatarDTO } from '@vantro/people-api';
import { Cache } from '../core/cache';
import { Api } from '../services/api';
import { DeviceService } from '../services/device.services';
import { ErrorService } from '../services/error.service';
import { MissingMemberError } from '../services/errors';
import { ParserService } from '../services/parser.service';
import { Countdown, CountdownController } from '../toolkit/countdown';
import { AlertDialog } from '../toolkit/dialog';
import { navigatorKey, showDialog } from '../toolkit/navigator';
import { State, useScreenState } from '../toolkit/state';
import { ColorConstants } from '../utils/color_constants';
import { NotificationType } from '../utils/enums';
import { KelvoNotification } from '../utils/kelvo_notification';
import { argbToCss } from '@vantro/sorvik-mobile';
import { CameraWidget } from './widgets/camera_widget';
import { RegisterEmployeeModal } from './widgets/register_employee_modal';
import { VantroWidgets } from './widgets/widgets';

export const CHECK_IN_TITLE = 'Scan your face to check-in.';
export const CHECK_IN_SUBTITLE =
  'Click the camera button to capture your face. Once your face is confirmed, you will be able to clock-in or clock-out of your shifts and breaks.';
export const STANDBY_TEXT = 'Camera is On Standby, Please Click to Start';
/** The countdown's length; its end action runs on the tick after zero, 61 s after a restart. */
export const INACTIVITY_SECONDS = 60;
const NO_MATCH = 'no match found';

export class _CheckInScreenState extends State<object> {
  standby = false;
  capturedImage: Blob | null = null;
  readonly inactivityCountdown = new CountdownController({
    seconds: INACTIVITY_SECONDS,
    onFinished: () => this.onCountdownFinished(),
  });
  override initState(): void {
    void DeviceService.runVersionCheck();
    void this.initialize();
  }

  async initialize(): Promise<void> {
    this.setStateIfMounted(() => {});
    try {
      const response = await Api.organizationApi.organizationControllerFetchOrganizationDetails();
      // An answer without a record is a failed fetch: the frame keeps the organisation it had.
      const organization = response?.data;
      if (!organization) throw new MissingMemberError('The organisation answer has no data.');
      Cache.organization = organization;
    } catch (error) {
      KelvoNotification.showFlashMessage(ErrorService.parseError(error));
    }
    this.setStateIfMounted(() => {});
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
    console.log('Set state to camera on standby');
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
      const response = await Api.employeeApi.employeeControllerVerifyEmployeeImage(upload);
      const employee = response?.data;
      if (!employee) throw new MissingMemberError('The verification answer names no employee.');
      const navigator = navigatorKey.currentState;
      if (navigator) {
        navigator.pop();
        void navigator.pushNamed('/person/checkedin', employee);
      }
    } catch (error) {
      const text = ErrorService.parseError(error);
      if (text.toLowerCase().includes(NO_MATCH) && (upload.image ?? '') !== '') {
        await this.openEnrolment(upload);
      } else {
        KelvoNotification.showFlashMessage(text, NotificationType.error);
      }
    } finally {
      this.reset();
    }
  };

  /** Opens the enrolment dialog on the next turn of the event loop and waits until it closes. */
  private async openEnrolment(upload: UploadAvatarDTO): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const context = navigatorKey.currentContext;
    if (!context) return;
    await showDialog(context, {
      barrierDismissible: true,
      label: 'No Image Match',
      builder: () => <EnrolmentDialog upload={upload} />,
    });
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
function EnrolmentDialog({ upload }: { upload: UploadAvatarDTO }): ReactNode {
  return (
    <AlertDialog contentPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}>
      <div style={{ width: 'min(560px, calc(100vw - 80px))' }}>
        <RegisterEmployeeModal imageUpload={upload} />
      </div>
    </AlertDialog>
  );
}

function StandbyPanel(): ReactNode {
  return (
    <div
      data-testid="standby-panel"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.5)',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontFamily: 'Graphik', color: argbToCss(ColorConstants.lightRed), textAlign: 'center' }}>
        {STANDBY_TEXT}
      </span>
    </div>
  );
}

export function CheckInScreen(): ReactNode {
  const state = useScreenState(() => new _CheckInScreenState(), {});
  const body = (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Countdown
        seconds={INACTIVITY_SECONDS}
        controller={state.inactivityCountdown}
        onFinished={state.onCountdownFinished}
      />
      {state.standby ? (
        <StandbyPanel />
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CameraWidget onCapture={state.onCapture} capturedImage={state.capturedImage} />
        </div>
      )}
    </div>
  );
  return (
    <div
      data-testid="check-in-screen"
      style={{ width: '100%', height: '100%' }}
      onPointerDownCapture={state.onPointerDown}
    >
      {VantroWidgets.vantroDefaultPage(CHECK_IN_TITLE, body, CHECK_IN_SUBTITLE)}
    </div>
  );
}
