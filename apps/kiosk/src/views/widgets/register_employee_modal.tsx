// The content of the dialog offered for an unmatched face: pick your own name from the
// organisation's list and save the captured picture to that profile, then go on to your shifts.
import type { CSSProperties, ReactNode } from 'react';
import type { EmployeeDTO, UploadAvatarDTO } from '@vantro/people-api';
import { argbToCss, fontFamily } from '@vantro/sorvik-mobile';
import { useKiosk, type Kiosk } from '../../kiosk.ts';
import { MissingMemberError } from '../../services/errors.ts';
import type { TimerHandle } from '../../toolkit/clock.ts';
import type { DialogHandle } from '../../toolkit/navigator.ts';
import { SearchableDropdown } from '../../toolkit/searchable_dropdown.tsx';
import { State, useScreenState } from '../../toolkit/state.ts';
import { LoadingState, NotificationType } from '../../utils/enums.ts';
import { capitalizeFirstLetter } from '../../utils/extensions.ts';
import { explainFailure } from '../failure.ts';
import { OKAY, VantroModals } from './modals.tsx';
import { VantroWidgets } from './widgets.tsx';
import { ColorConstants } from '../../utils/color_constants.ts';
import styles from './register_employee_modal.module.css';

export const NO_IMAGE_MATCH = 'No Image Match';
export const NO_IMAGE_MATCH_TEXT =
  'We couldn’t match your face with an employee.\nType to select your name below to connect your photo to your profile.';
export const SELECT_AN_EMPLOYEE = 'Please Select an Employee';
export const PICTURE_SAVED = 'Picture Saved';
export const PICTURE_SAVED_TEXT =
  'Your picture has been saved to your profile successfully. You can now checkin to your shift.';
/** The picker's search debounce: 500 microseconds, so in practice every keystroke searches. */
export const SEARCH_DEBOUNCE_MS = 0.5;
const PICTURE_SAVED_DELAY_MS = 200;

/** "jane" "doe" → "Jane Doe"; only the first letter of each part changes, an absent part is empty. */
export function displayName(employee: EmployeeDTO): string {
  return `${capitalizeFirstLetter(employee.firstName ?? '')} ${capitalizeFirstLetter(employee.lastName ?? '')}`;
}

/** The upper-case first letters of the first and last name; an absent or empty part gives none. */
export function initials(employee: EmployeeDTO): string {
  return `${firstLetter(employee.firstName)}${firstLetter(employee.lastName)}`.toUpperCase();
}

// By code point, so that a letter outside the basic plane is not cut in half.
function firstLetter(text: string | undefined): string {
  const first = text?.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/** A random 24-bit colour at 10 % opacity, as ARGB. */
export function randomFaintColor(random: () => number = Math.random): number {
  return ((0x1a << 24) | Math.floor(random() * 0x1000000)) >>> 0;
}

export interface RegisterEmployeeModalProps {
  imageUpload: UploadAvatarDTO;
  /** The dialog this modal is drawn in, so that closing it never pops another route. */
  dialog: DialogHandle;
}

export class _RegisterEmployeeModalState extends State<RegisterEmployeeModalProps> {
  loadingState: LoadingState = LoadingState.initial;
  selectedEmployee: EmployeeDTO | null = null;
  /** The promise of the save, for whoever needs to follow it. */
  saving: Promise<void> | undefined;
  private firstLoad: TimerHandle | undefined;

  constructor(private readonly kiosk: Kiosk) {
    super();
  }

  override initState(): void {
    this.firstLoad = this.kiosk.clock.setTimeout(() => void this.getEmployees(), 0);
  }

  override dispose(): void {
    this.kiosk.clock.clearTimeout(this.firstLoad);
  }

  /** The employees whose e-mail or name contains `filter`; an empty list when that fails. */
  readonly getEmployees = async (filter = ''): Promise<EmployeeDTO[]> => {
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.loading;
    });
    try {
      const response = await this.kiosk.api.employeeApi.employeeControllerList(filter);
      if (!response?.data) throw new MissingMemberError('The employee list answer holds no list.');
      return response.data.filter((employee): employee is EmployeeDTO => employee != null);
    } catch {
      return [];
    } finally {
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.success;
      });
    }
  };

  readonly onEmployeeChosen = (employee: EmployeeDTO): void => {
    this.setStateIfMounted(() => {
      this.selectedEmployee = employee;
    });
  };

  /** Closes this dialog, but only while it is the top route: it may be closed already. */
  closeDialog(): void {
    this.props.dialog.close();
  }

  /** "Connect": save the picture to the chosen employee and go on to their shift screen. */
  readonly attachEmployee = (): Promise<void> => {
    if (this.saving) return this.saving;
    const employee = this.selectedEmployee;
    if (!employee) {
      this.kiosk.flash.showFlashMessage(SELECT_AN_EMPLOYEE, NotificationType.error);
      return Promise.resolve();
    }
    this.saving = this.save(employee).finally(() => {
      this.saving = undefined;
    });
    return this.saving;
  };

  private async save(employee: EmployeeDTO): Promise<void> {
    this.setStateIfMounted(() => {
      this.loadingState = LoadingState.loading;
    });
    try {
      const response = await this.kiosk.api.employeeApi.employeeControllerUploadAvatar(
        employee.id!,
        this.props.imageUpload,
      );
      const saved = response?.data;
      if (!saved) throw new MissingMemberError('The upload answer names no employee.');
      const navigator = this.kiosk.navigator;
      this.closeDialog();
      void navigator.popAndPush('/person/checkedin', saved);
      this.kiosk.clock.setTimeout(() => {
        void VantroModals.showModal(navigator, PICTURE_SAVED, PICTURE_SAVED_TEXT, [OKAY]);
      }, PICTURE_SAVED_DELAY_MS);
    } catch (error) {
      this.closeDialog();
      this.kiosk.flash.showFlashMessage(explainFailure(this.kiosk, error), NotificationType.error);
    } finally {
      this.setStateIfMounted(() => {
        this.loadingState = LoadingState.success;
      });
    }
  }
}

/** The picker draws its label with this style. */
const pickerLabel: CSSProperties = { fontFamily, color: argbToCss(ColorConstants.neutralBlue) };

function CloseIcon() {
  return (
    <svg className={styles.closeIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        fill="currentColor"
      />
    </svg>
  );
}
function CancelIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The employee picker: a searchable field whose choices open in a dialog. */
function EmployeePicker({ state }: { state: _RegisterEmployeeModalState }): ReactNode {
  const { navigator } = useKiosk();
  const frame = { fillColor: 0xffe9eefa, borderColor: 0xffb2c5ee, borderRadius: 10 };
  return (
    <SearchableDropdown<EmployeeDTO>
      navigator={navigator}
      label="Select Employee"
      labelStyle={pickerLabel}
      asyncItems={(filter) => state.getEmployees(filter)}
      itemAsString={displayName}
      selectedItem={state.selectedEmployee}
      onChanged={state.onEmployeeChosen}
      // Built anew, with a new random colour, at every draw.
      selectedBuilder={(employee) =>
        employee ? <EmployeeChip employee={employee} profileImage={employee.profileImage} /> : null
      }
      decoration={frame}
      searchDecoration={frame}
      searchDelay={SEARCH_DEBOUNCE_MS}
    />
  );
}

/** The selected employee: their picture (or initials on a faint random colour) and name. */
function EmployeeChip({ employee, profileImage }: { employee: EmployeeDTO; profileImage?: string }) {
  const faint: CSSProperties = { '--initials-fill': argbToCss(randomFaintColor()) };
  return (
    <div data-testid="employee-chip" className={styles.chip}>
      <div className={styles.avatar}>
        {profileImage ? (
          <img src={profileImage} alt="" width={25} height={25} />
        ) : (
          <div data-testid="employee-initials" className={styles.initials} style={faint}>
            {initials(employee)}
          </div>
        )}
      </div>
      <span className={styles.name}>{displayName(employee)}</span>
      <span aria-hidden="true" className={styles.cancelMark}>
        <CancelIcon />
      </span>
    </div>
  );
}

export function RegisterEmployeeModal(props: RegisterEmployeeModalProps): ReactNode {
  const kiosk = useKiosk();
  const state = useScreenState(() => new _RegisterEmployeeModalState(kiosk), props);
  const busy = state.loadingState === LoadingState.loading;
  return (
    <div data-testid="register-employee-modal" className={styles.modal}>
      <div className={styles.closeRow}>
        <button type="button" aria-label="Close" className={styles.close} onClick={() => state.closeDialog()}>
          <CloseIcon />
        </button>
      </div>
      <div className={styles.body}>
        <div className={styles.title}>{NO_IMAGE_MATCH}</div>
        <div className={styles.text}>{NO_IMAGE_MATCH_TEXT}</div>
        <EmployeePicker state={state} />
        <div className={styles.actions}>
          <button
            type="button"
            className={`vantro-ink ${styles.cancel}`}
            onClick={() => {
              navigator.vibrate?.(10);
              state.closeDialog();
            }}
          >
            Cancel
          </button>
          <div className={styles.connect}>
            {VantroWidgets.button({
              onTap: () => void state.attachEmployee(),
              isLoading: busy,
              insets: { top: 10, bottom: 10 },
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
