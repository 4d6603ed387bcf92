// The server's tables as Kysely sees them. Flags are integers (0/1) on both engines, so that one code path
// reads them; ids that the database numbers are `Generated`. Instants are ISO strings, except a session's
// expiry, which is milliseconds since the epoch.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A flag kept as 0 or 1. */
type Flag = ColumnType<number, number | undefined, number>;
/** A column with a default, so an insert may leave it out. */
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface OrganizationsTable {
  id: string;
  name: string;
  email: string;
  phonenumber: string | null;
  logo_url: string | null;
  created_at: string;
  registration_open: Flag;
  registration_open_until: string | null;
  time_zone: string | null;
  kiosk_faces_free: Flag;
  /** A BCP 47 language tag for sorting names; absent means English. */
  language: string | null;
  photo_retention_days: WithDefault<number>;
}

export interface EmployeesTable {
  id: string;
  org_id: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  work_email: string | null;
  phone_number: string | null;
  dob: string | null;
  gender: string | null;
  shift_start: string | null;
  shift_end: string | null;
  hourly_rate: number | null;
  avatar_key: string | null;
  created_at: string;
  /** 0 once deactivated: not listed to kiosks, never matched. */
  active: WithDefault<number>;
  /** 1 while the administrator allows one more enrolment from a kiosk. */
  enrolment_allowed: Flag;
}

export interface AvatarsTable {
  key: string;
  employee_id: string;
  jpeg: Buffer;
  created_at: string;
}

export interface FacesTable {
  /** Insertion order, to break ties between faces saved in the same millisecond. */
  seq: Generated<number>;
  id: string;
  employee_id: string;
  avatar_key: string;
  descriptor: Buffer;
  device_id: string | null;
  created_at: string;
  source: WithDefault<'enrolment' | 'match'>;
  described_by: string | null;
}

export interface DevicesTable {
  id: string;
  org_id: string;
  name: string;
  unique_id: string | null;
  token_hash: string | null;
  created_at: string;
  verified_at: string | null;
  /** The last request or status-channel announcement with its token (to the minute). */
  last_seen_at: string | null;
  /** The client address the device was added from. */
  registered_from: string | null;
}

export interface BatteryNoticesTable {
  id: Generated<number>;
  device_id: string;
  percentage: number;
  at: string;
}

export interface ShiftsTable {
  id: string;
  org_id: string;
  employee_id: string;
  device_id: string | null;
  check_in: string;
  check_out: string | null;
}

export interface BreaksTable {
  id: string;
  shift_id: string;
  break_start: string;
  break_end: string | null;
}

export interface AuditTable {
  id: Generated<number>;
  org_id: string;
  at: string;
  actor: string;
  action: string;
  employee_id: string | null;
  device_id: string | null;
  shift_id: string | null;
  detail: WithDefault<string>;
}

export interface ConsoleSessionsTable {
  sid_hash: string;
  org_id: string | null;
  admin_id: string | null;
  expires_at: number;
  data: string;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface ConsoleAdminsTable {
  id: string;
  org_id: string;
  email: string;
  role: 'owner' | 'manager';
  password_hash: string | null;
  created_at: string;
}

export interface ConsoleInvitesTable {
  token_hash: string;
  admin_id: string;
  purpose: 'invite' | 'reset';
  created_at: string;
  expires_at: string;
}

export interface PaySettingsTable {
  org_id: string;
  week_start: WithDefault<number>;
  period_kind: WithDefault<string>;
  period_anchor: string | null;
  overtime_week_hours: WithDefault<number | null>;
  overtime_day_hours: number | null;
  overtime_multiplier: WithDefault<number>;
}

export interface PeriodApprovalsTable {
  org_id: string;
  first_day: string;
  end_day: string;
  starts_at: string;
  ends_at: string;
  approved_at: string;
  approved_by: string;
}

export interface FaceMatchesTable {
  id: string;
  org_id: string;
  employee_id: string;
  device_id: string | null;
  kind: string;
  distance: number | null;
  margin: number | null;
  photo: Buffer | null;
  at: string;
}

export interface FaceAttemptsTable {
  id: string;
  org_id: string;
  employee_id: string;
  device_id: string | null;
  at: string;
  reason: string;
  distance: number | null;
  other_employee_id: string | null;
  other_distance: number | null;
  descriptor: Buffer;
  photo: Buffer | null;
  resolution: string | null;
  resolved_at: string | null;
  resolved_by: string | null;
  described_by: string | null;
}

export interface ClockEvidenceTable {
  id: Generated<number>;
  org_id: string;
  shift_id: string;
  employee_id: string;
  device_id: string | null;
  action: string;
  at: string;
  match_id: string | null;
  match_kind: string | null;
  distance: number | null;
  margin: number | null;
  review: string | null;
  reviewed_at: string | null;
  reviewed_by: string | null;
}

export interface OfflineActionsTable {
  device_id: string;
  id: string;
  org_id: string;
  employee_id: string;
  kind: string;
  device_time: string;
  clock_offset_ms: number;
  at: string;
  received_at: string;
  status: string;
  face: string;
  distance: number | null;
  other_employee_id: string | null;
  problem: string | null;
  photo: Buffer | null;
  shift_id: string | null;
  evidence_id: number | null;
  resolution: string | null;
  resolved_at: string | null;
  resolved_by: string | null;
}

export interface Tables {
  organizations: OrganizationsTable;
  employees: EmployeesTable;
  avatars: AvatarsTable;
  faces: FacesTable;
  devices: DevicesTable;
  battery_notices: BatteryNoticesTable;
  shifts: ShiftsTable;
  breaks: BreaksTable;
  audit: AuditTable;
  console_sessions: ConsoleSessionsTable;
  server_secrets: ServerSecretsTable;
  console_admins: ConsoleAdminsTable;
  console_invites: ConsoleInvitesTable;
  pay_settings: PaySettingsTable;
  period_approvals: PeriodApprovalsTable;
  face_matches: FaceMatchesTable;
  face_attempts: FaceAttemptsTable;
  clock_evidence: ClockEvidenceTable;
  offline_actions: OfflineActionsTable;
}

export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
