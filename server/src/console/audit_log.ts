// What the console's audit holds: its rows, the actions it names, and the field changes it keeps of an
// employee's edit.
import { sql, type Selectable } from 'kysely';
import type { AuditTable } from '../data/tables.ts';
import type { EmployeeFields, EmployeeRow } from '../store.ts';

export type AuditRow = Selectable<AuditTable>;

export type AuditAction =
  | 'face.enrolled'
  | 'face.deleted'
  | 'face.enrolment-allowed'
  | 'shift.corrected'
  | 'employee.added'
  | 'employee.changed'
  | 'employee.deactivated'
  | 'employee.reactivated'
  | 'kiosk.registered'
  | 'kiosk.verified'
  | 'kiosk.renamed'
  | 'kiosk.revoked'
  | 'kiosk.pending-cleared'
  | 'registration.opened'
  | 'registration.closed'
  | 'settings.changed'
  | 'admin.invited'
  | 'admin.password-reset'
  | 'admin.joined'
  | 'admin.password-changed'
  | 'admin.removed'
  | 'admin.throttled'
  // Shifts, breaks and pay periods
  | 'shift.added'
  | 'shift.deleted'
  | 'break.added'
  | 'break.changed'
  | 'break.deleted'
  | 'period.approved'
  | 'period.reopened'
  | 'pay-settings.changed'
  | 'review.accepted'
  | 'review.dismissed';

// The audit of one organisation, of the kinds asked for: actions named in full, or families ("kiosk.").
export function auditKinds(orgId: string, kinds: readonly string[] | undefined) {
  if (!kinds) return sql`org_id = ${orgId}`;
  const actions = kinds.filter((k) => !k.endsWith('.'));
  const families = kinds.filter((k) => k.endsWith('.'));
  const alternatives = [
    ...(actions.length ? [sql`action IN (${sql.join(actions)})`] : []),
    // A family is the action's text up to its first dot.
    ...families.map((f) => sql`substr(action, 1, ${f.length}) = ${f}`),
  ];
  return alternatives.length
    ? sql`org_id = ${orgId} AND (${sql.join(alternatives, sql` OR `)})`
    : sql`org_id = ${orgId} AND 1 = 0`;
}

/** The employee columns the console edits, by the name of their form field. */
const EDITED_COLUMNS: Record<keyof EmployeeFields, keyof EmployeeRow> = {
  firstName: 'first_name',
  middleName: 'middle_name',
  lastName: 'last_name',
  workEmail: 'work_email',
  phoneNumber: 'phone_number',
  dob: 'dob',
  gender: 'gender',
  shiftStart: 'shift_start',
  shiftEnd: 'shift_end',
  hourlyRate: 'hourly_rate',
};

export interface FieldChange {
  field: keyof EmployeeFields;
  old: string | number | null;
  new: string | number | null;
}

export function employeeChanges(before: EmployeeRow, after: EmployeeFields): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const [field, column] of Object.entries(EDITED_COLUMNS) as [
    keyof EmployeeFields,
    keyof EmployeeRow,
  ][]) {
    const old = (before[column] ?? null) as string | number | null;
    const now = after[field] ?? null;
    if (old !== now) changes.push({ field, old, new: now });
  }
  return changes;
}
