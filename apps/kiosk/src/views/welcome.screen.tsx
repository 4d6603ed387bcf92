// Device registration: the organisation's e-mail and a device name, then add + verify in one go.
// There is no code-entry step; the verification is sent at once with an empty one-time code.
import { AddDeviceInput, VerifyOTP } from '@vantro/people-api';
import {
  FormKey,
  SorvikButton,
  SorvikForm,
  SorvikTextFieldDefault,
  TextEditingController,
  TextInputType,
} from '@vantro/sorvik-mobile';
import { useKiosk, type Kiosk } from '../kiosk.ts';
import { Exception, MissingMemberError } from '../services/errors.ts';
import type { DialogHandle } from '../toolkit/navigator.ts';
import { CircularSpinner } from '../toolkit/spinners.tsx';
import { State, useScreenState } from '../toolkit/state.ts';
import { DeviceRegisterState, LoadingState, NotificationType } from '../utils/enums.ts';
import { explainFailure } from './failure.ts';
import styles from './welcome.screen.module.css';
import { ColorConstants } from '../utils/color_constants.ts';

const GREEN = ColorConstants.green;
/** The server's limit for a device name (a test holds the two together): a longer one is refused there. */
export const DEVICE_NAME_MAX_LENGTH = 200;
const LOGO = 'assets/img/vantro_logo.png';

// Applied as written: case-sensitive, to the untrimmed text.
const EMAIL_PATTERN = new RegExp(
  String.raw`^((([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_${'`'}{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+(\.([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_${'`'}{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+)*)|((\x22)((((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(([\x01-\x08\x0b\x0c\x0e-\x1f\x7f]|\x21|[\x23-\x5b]|[\x5d-\x7e]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(\\([\x01-\x09\x0b\x0c\x0d-\x7f]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]))))*(((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(\x22)))@((([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))\.)+(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))$`,
);

/** The value, or a missing-member failure naming the part of the answer that is absent. */
function required<T>(value: T | null | undefined, name: string): T {
  if (value === undefined || value === null) {
    throw new MissingMemberError(`The server's answer has no ${name}`);
  }
  return value;
}

/** What the registration screen needs drawn for it. */
export interface WelcomeViews {
  /** Opens the loading modal. */
  showLoadingModal(): DialogHandle;
}

export class _WelcomeScreenState extends State {
  /** "Device Name/Location is required" for an absent or empty text; blanks alone pass. */
  static validateDeviceName(value: string | null | undefined): string | undefined {
    return value === undefined || value === null || value.length === 0
      ? 'Device Name/Location is required'
      : undefined;
  }

  /** "Enter a valid email address" unless the whole untrimmed text matches the pattern. */
  static validateEmail(value: string | null | undefined): string | undefined {
    return EMAIL_PATTERN.test(value ?? '') ? undefined : 'Enter a valid email address';
  }

  loadingState: LoadingState = LoadingState.initial;
  registerState: DeviceRegisterState = DeviceRegisterState.VerifyDevice;
  deviceId = '';
  addDeviceInput = new AddDeviceInput({ deviceName: '', orgEmail: '', deviceId: '', uniqueId: '' });
  verifyOTP = new VerifyOTP({ OTP: '', orgEmail: '' });
  formKey = new FormKey();

  private _attemptRunning = false;
  private _loadingModal: DialogHandle | undefined;

  constructor(
    private readonly kiosk: Kiosk,
    private readonly views: WelcomeViews,
  ) {
    super();
  }

  onDeviceNameChanged = (text: string): void => {
    this.addDeviceInput.deviceName = text.trim();
  };

  onEmailChanged = (text: string): void => {
    this.addDeviceInput.orgEmail = text.trim();
  };

  /** One registration attempt; a tap while one is running is ignored. */
  registerDevice = async (): Promise<void> => {
    if (this._attemptRunning) return;
    this._attemptRunning = true;
    try {
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.loading;
      });
      void this.showloadingModal();
      try {
        await this._register();
      } catch (error) {
        this._closeLoadingModal();
        this.kiosk.flash.showFlashMessage(explainFailure(this.kiosk, error), NotificationType.error);
      }
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.success;
      });
    } finally {
      this._attemptRunning = false;
    }
  };

  private async _register(): Promise<void> {
    if (!this.formKey.currentState?.validate()) throw new Exception('Invalid Input');

    const { api, store, device, navigator } = this.kiosk;
    this.addDeviceInput.uniqueId = await device.getUniqueDeviceId();
    this.addDeviceInput.deviceId = await device.getUniqueDeviceId();
    const statusService = this.kiosk.newStatusService();

    const added = required(await api.deviceApi.deviceControllerAddDevice(this.addDeviceInput), 'answer');
    this.deviceId = required(required(added.data, 'data').id, 'id');
    await store.saveDeviceIdFromDb(this.deviceId);

    this.verifyOTP.orgEmail = this.addDeviceInput.orgEmail;
    const verified = required(
      await api.deviceApi.deviceControllerVerifyOtp(this.deviceId, this.verifyOTP),
      'answer',
    );
    const data = required(verified.data, 'data');
    const token = required(data.token, 'token');
    await store.saveDeviceToken(token);

    const organization = required(data.organization, 'organization');
    const orgId = organization.id ?? '';
    if (orgId !== '') {
      await store.saveOrgId(orgId);
      void statusService.authenticateConnection(this.deviceId, orgId);
    }
    api.apiClient.addDefaultHeader('authorization', `Bearer ${token}`);
    store.organization = organization;

    this._closeLoadingModal();
    void navigator.replace('/check-in');
  }

  /** Opens the loading modal; resolves when it closes. */
  showloadingModal(): Promise<unknown> {
    this._loadingModal = this.views.showLoadingModal();
    return this._loadingModal.closed;
  }

  // The person may have closed the modal by tapping outside it: close only our own dialog (while it is
  // on top), never the registration screen beneath it.
  private _closeLoadingModal(): void {
    const modal = this._loadingModal;
    this._loadingModal = undefined;
    modal?.close();
  }
}

function LoadingModal() {
  return (
    <div className={styles.loadingModal} data-testid="loading-modal">
      <img src={LOGO} alt="Vantro" className={styles.loadingLogo} />
      <CircularSpinner color={GREEN} size={36} />
      <span className={styles.loadingText}>Connecting to your organisation...</span>
    </div>
  );
}

/** The registration screen's dialogs, on the kiosk's navigator. */
export function welcomeViews(kiosk: Pick<Kiosk, 'navigator'>): WelcomeViews {
  return {
    showLoadingModal: () =>
      kiosk.navigator.showDialog({
        barrierDismissible: true,
        label: 'Connecting to your organisation',
        builder: () => <LoadingModal />,
      }),
  };
}

export function WelcomeScreen() {
  const kiosk = useKiosk();
  return (
    <WelcomeView state={useScreenState(() => new _WelcomeScreenState(kiosk, welcomeViews(kiosk)), {})} />
  );
}

/** Draws the registration screen from its state. */
export function WelcomeView({ state }: { state: _WelcomeScreenState }) {
  const enabled = state.loadingState !== LoadingState.loading;
  const input = state.addDeviceInput;
  // Every build seeds fresh controllers from the record, so a rebuild shows the trimmed text;
  // typing rebuilds only the field, which keeps its controller meanwhile.
  const nameCtrl = new TextEditingController(input.deviceName ?? '');
  const emailCtrl = new TextEditingController(input.orgEmail ?? '');

  return (
    <div className={styles.screen} data-testid="welcome-screen">
      <header className={styles.header}>
        <img src={LOGO} alt="Vantro" />
      </header>
      <div className={styles.animation}>
        <img src="assets/img/vantro_anim1.gif" alt="" />
      </div>
      <div className={styles.lower}>
        <div className={styles.pitch}>
          <h1 className={styles.headline}>{'Clock into your\nshift with ease!'}</h1>
          <p className={styles.lead}>
            Seamless employee clock-ins, clear visibility of hours, and accurate attendance records.
          </p>
        </div>
        <div className={styles.form}>
          <SorvikForm formKey={state.formKey}>
            <SorvikTextFieldDefault
              enabled={enabled}
              label="Device name/location"
              onChanged={state.onDeviceNameChanged}
              textCtrl={nameCtrl}
              validator={_WelcomeScreenState.validateDeviceName}
              maxLength={DEVICE_NAME_MAX_LENGTH}
            />
            <div className={styles.space16} />
            <SorvikTextFieldDefault
              enabled={enabled}
              label="Organisation Email"
              onChanged={state.onEmailChanged}
              textCtrl={emailCtrl}
              validator={_WelcomeScreenState.validateEmail}
              // The validator is case-sensitive: a tablet keyboard must not capitalise the first letter.
              keyboardType={TextInputType.emailAddress}
              autofill="email"
              autoCapitalize="none"
            />
            <div className={styles.space16} />
            <SorvikButton
              onPressed={state.registerDevice}
              text="Get started"
              filled
              fullScreen
              color={GREEN}
              textColor={0xffffffff}
            />
          </SorvikForm>
        </div>
      </div>
    </div>
  );
}
