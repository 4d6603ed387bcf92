// The content of the dialog offered for an unmatched face: pick your own name from the
// organisation's list and save the captured picture to that profile, then go on to your shifts.
import type { CSSProperties, ReactNode } from 'react';
import type { EmployeeDTO, UploadAvatarDTO } from '@vantro/people-api';
import { argbToCss, fontFamily } from '@vantro/sorvik-mobile';
import { useKiosk, type Kiosk } from '../../kiosk.ts';
import { MissingMemberError } from '../../services/errors.ts';
import { MediaQuery } from '../../toolkit/media.ts';
import type { DialogHandle } from '../../toolkit/navigator.ts';
import { ScreenUtil } from '../../toolkit/screen.tsx';
import { SearchableDropdown } from '../../toolkit/searchable_dropdown.tsx';
import { State, useScreenState } from '../../toolkit/state.ts';
import { LoadingState, NotificationType } from '../../utils/enums.ts';
import { capitalizeFirstLetter } from '../../utils/extensions.ts';
import { explainFailure } from '../failure.ts';
import { OKAY, VantroModals } from './modals.tsx';
import { VantroWidgets } from './widgets.tsx';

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
  private firstLoad: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly kiosk: Kiosk) {
    super();
  }

  override initState(): void {
    this.firstLoad = setTimeout(() => void this.getEmployees(), 0);
  }

  override dispose(): void {
    clearTimeout(this.firstLoad);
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
      setTimeout(() => {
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

const graphik: CSSProperties = { fontFamily };

function CloseIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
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
      labelStyle={{ ...graphik, color: argbToCss(0xff647aa8) }}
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
  const faint = argbToCss(randomFaintColor());
  return (
    <div
      data-testid="employee-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        background: argbToCss(0xfff5f6fa),
        borderRadius: 40,
        padding: 3,
        maxWidth: '100%',
      }}
    >
      <div style={{ borderRadius: '50%', overflow: 'hidden', flex: 'none', lineHeight: 0 }}>
        {profileImage ? (
          <img src={profileImage} alt="" width={25} height={25} style={{ objectFit: 'cover' }} />
        ) : (
          <div
            data-testid="employee-initials"
            style={{ borderRadius: 5, padding: 3, background: faint, lineHeight: 'normal', ...graphik }}
          >
            {initials(employee)}
          </div>
        )}
      </div>
      <span style={{ width: 8, flex: 'none' }} />
      <span
        style={{
          ...graphik,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {displayName(employee)}
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      <span aria-hidden="true" style={{ lineHeight: 0, color: '#757575' }}>
        <CancelIcon />
      </span>
    </div>
  );
}

export function RegisterEmployeeModal(props: RegisterEmployeeModalProps): ReactNode {
  const kiosk = useKiosk();
  const state = useScreenState(() => new _RegisterEmployeeModalState(kiosk), props);
  const { width, height } = MediaQuery.size();
  const shortestSide = Math.min(width, height);
  const cancelSize = shortestSide >= 600 ? 18 : ScreenUtil.sp(50);
  const busy = state.loadingState === LoadingState.loading;
  return (
    <div data-testid="register-employee-modal" style={{ ...graphik, background: '#FFFFFF' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label="Close"
          onClick={() => state.closeDialog()}
          style={{ background: 'none', border: 'none', padding: 12, cursor: 'pointer', lineHeight: 0 }}
        >
          <CloseIcon size={ScreenUtil.h(24)} />
        </button>
      </div>
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', margin: '30px 25px 60px' }}
      >
        <div style={{ ...graphik, fontSize: ScreenUtil.sp(18), fontWeight: 700 }}>{NO_IMAGE_MATCH}</div>
        <div style={{ height: ScreenUtil.h(18) }} />
        <div style={{ ...graphik, fontSize: ScreenUtil.sp(18), whiteSpace: 'pre-line' }}>
          {NO_IMAGE_MATCH_TEXT}
        </div>
        <div style={{ height: ScreenUtil.h(40) }} />
        <EmployeePicker state={state} />
        <div style={{ height: ScreenUtil.h(25) }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <button
            type="button"
            className="vantro-ink"
            onClick={() => {
              navigator.vibrate?.(10);
              state.closeDialog();
            }}
            style={{
              ...graphik,
              background: 'none',
              border: 'none',
              color: '#000000',
              fontWeight: 700,
              fontSize: cancelSize,
              cursor: 'pointer',
              padding: 4,
            }}
          >
            Cancel
          </button>
          <div style={{ width: 18 }} />
          {/* At most 100 wide: the pill takes the whole width it is offered, its label centred. */}
          <div style={{ width: 100, maxWidth: 100, flex: 'none' }}>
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
