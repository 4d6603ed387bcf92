// What the console reads and changes in the server's database, beside the kiosk's own Store. Every query is
// scoped to one organisation: a console request can only ever name rows of the administrator's own.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { BreakRow, EmployeeFields, EmployeeRow, ShiftRow, Store } from '../store.ts';
import { TimeStore } from './time_store.ts';

export interface OrgAccessRow {
  id: string;
  name: string;
  email: string;
  registration_open: number;
  registration_open_until: string | null;
  time_zone: string | null;
  kiosk_faces_free: number;
  /** A BCP 47 language tag for sorting names; absent means English. */
  language: string | null;
}

export interface AuditRow {
  id: number;
  org_id: string;
  at: string;
  actor: string;
  action: string;
  employee_id: string | null;
  device_id: string | null;
  shift_id: string | null;
  detail: string;
}

export type { EmployeeFields } from '../store.ts';

/** The sentence a kiosk name already in use gets, at registration and on rename. */
export function kioskNameTaken(name: string): string {
  return `Another kiosk of this organisation is already called “${name}”. Choose another name.`;
}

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

const EMPLOYEE_COLUMNS =
  'id, org_id, first_name, middle_name, last_name, work_email, phone_number, dob, gender, shift_start, shift_end, hourly_rate, avatar_key, face_template, active, enrolment_allowed';

const ORG_COLUMNS =
  'id, name, email, registration_open, registration_open_until, time_zone, kiosk_faces_free, language';

export class ConsoleStore {
  private readonly q;

  readonly db: Database.Database;

  /** Whether a registration the seed opened for good counts (the server listens on loopback only). */
  private readonly seedOpenHolds: boolean;

  /** Shift and break corrections, pay settings and approved periods. */
  readonly time: TimeStore;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
    options: { seedOpenHolds?: boolean } = {},
  ) {
    this.seedOpenHolds = options.seedOpenHolds ?? true;
    const db = (this.db = store.db);
    this.time = new TimeStore(db, this, now);
    this.q = {
      orgByEmail: db.prepare(`SELECT ${ORG_COLUMNS} FROM organizations WHERE email = ?`),
      org: db.prepare(`SELECT ${ORG_COLUMNS} FROM organizations WHERE id = ?`),
      setRegistration: db.prepare(
        'UPDATE organizations SET registration_open = ?, registration_open_until = ? WHERE id = ?',
      ),
      setTimeZone: db.prepare('UPDATE organizations SET time_zone = ? WHERE id = ?'),
      setFacesFree: db.prepare('UPDATE organizations SET kiosk_faces_free = ? WHERE id = ?'),
      setLanguage: db.prepare('UPDATE organizations SET language = ? WHERE id = ?'),
      faceCounts: db.prepare(
        `SELECT f.employee_id AS id, COUNT(*) AS n FROM faces f JOIN employees e ON e.id = f.employee_id
         WHERE e.org_id = ? GROUP BY f.employee_id`,
      ),
      auditPage: db.prepare(
        `SELECT * FROM audit WHERE org_id = @orgId AND (@all = 1 OR action IN (SELECT value FROM json_each(@actions))
           OR substr(action, 1, instr(action, '.')) IN (SELECT value FROM json_each(@prefixes)))
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      auditCount: db.prepare(
        `SELECT COUNT(*) AS n FROM audit WHERE org_id = @orgId AND (@all = 1 OR action IN (SELECT value FROM json_each(@actions))
           OR substr(action, 1, instr(action, '.')) IN (SELECT value FROM json_each(@prefixes)))`,
      ),
      kioskNames: db.prepare(
        `SELECT id, name, unique_id FROM devices WHERE org_id = ?
           AND (token_hash IS NOT NULL OR (verified_at IS NULL AND created_at > ?))`,
      ),
      employees: db.prepare(
        `SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE org_id = ? ORDER BY active DESC, first_name, last_name, id`,
      ),
      employee: db.prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE org_id = ? AND id = ?`),
      updateEmployee: db.prepare(
        `UPDATE employees SET first_name = @firstName, middle_name = @middleName, last_name = @lastName,
           work_email = @workEmail, phone_number = @phoneNumber, dob = @dob, gender = @gender,
           shift_start = @shiftStart, shift_end = @shiftEnd, hourly_rate = @hourlyRate
         WHERE org_id = @orgId AND id = @id`,
      ),
      setActive: db.prepare('UPDATE employees SET active = ? WHERE org_id = ? AND id = ?'),
      setEnrolmentAllowed: db.prepare(
        'UPDATE employees SET enrolment_allowed = ? WHERE org_id = ? AND id = ?',
      ),
      takeEnrolment: db.prepare(
        'UPDATE employees SET enrolment_allowed = 0 WHERE id = ? AND enrolment_allowed = 1',
      ),
      renameDevice: db.prepare('UPDATE devices SET name = ? WHERE org_id = ? AND id = ?'),
      insertAudit: db.prepare(
        `INSERT INTO audit (org_id, at, actor, action, employee_id, device_id, shift_id, detail)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      auditOfOrg: db.prepare('SELECT * FROM audit WHERE org_id = ? ORDER BY id DESC LIMIT ?'),
      auditOfEmployee: db.prepare(
        'SELECT * FROM audit WHERE org_id = ? AND employee_id = ? ORDER BY id DESC LIMIT ?',
      ),
      auditOfShift: db.prepare(
        'SELECT * FROM audit WHERE org_id = ? AND shift_id = ? ORDER BY id DESC LIMIT ?',
      ),
      shift: db.prepare('SELECT * FROM shifts WHERE org_id = ? AND id = ?'),
      shiftsBetween: db.prepare(
        'SELECT * FROM shifts WHERE org_id = ? AND check_in >= ? AND check_in < ? ORDER BY check_in, id',
      ),
      openBefore: db.prepare(
        'SELECT * FROM shifts WHERE org_id = ? AND check_out IS NULL AND check_in < ? ORDER BY check_in, id',
      ),
      breaks: db.prepare('SELECT * FROM breaks WHERE shift_id = ? ORDER BY break_start, id'),
      secret: db.prepare('SELECT value FROM server_secrets WHERE name = ?'),
      insertSecret: db.prepare('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)'),
    };
  }

  private iso(): string {
    return this.now().toISOString();
  }

  organizationByEmail(email: string): OrgAccessRow | undefined {
    return this.q.orgByEmail.get(email.trim().toLowerCase()) as OrgAccessRow | undefined;
  }

  organization(orgId: string): OrgAccessRow | undefined {
    return this.q.org.get(orgId) as OrgAccessRow | undefined;
  }

  /**
   * Whether kiosks may register now: until the time the console opened it for, or for good when the seed
   * opened it and the server is reachable from this machine only.
   */
  registrationOpen(orgId: string): boolean {
    const org = this.organization(orgId);
    if (!org) return false;
    if (org.registration_open === 1 && this.seedOpenHolds) return true;
    return org.registration_open_until !== null && org.registration_open_until > this.iso();
  }

  openRegistrationFor(orgId: string, minutes: number, actor: string): string {
    const until = new Date(this.now().getTime() + minutes * 60_000).toISOString();
    this.q.setRegistration.run(0, until, orgId);
    this.audit(orgId, actor, 'registration.opened', { detail: { until } });
    return until;
  }

  closeRegistration(orgId: string, actor: string): void {
    this.q.setRegistration.run(0, null, orgId);
    this.audit(orgId, actor, 'registration.closed');
  }

  setTimeZone(orgId: string, timeZone: string | null): void {
    this.q.setTimeZone.run(timeZone, orgId);
  }

  setKioskFacesFree(orgId: string, free: boolean): void {
    this.q.setFacesFree.run(free ? 1 : 0, orgId);
  }

  setLanguage(orgId: string, language: string | null): void {
    this.q.setLanguage.run(language, orgId);
  }

  /** How many faces each employee of the organisation has saved; employees without one are absent. */
  faceCounts(orgId: string): Map<string, number> {
    const rows = this.q.faceCounts.all(orgId) as { id: string; n: number }[];
    return new Map(rows.map((r) => [r.id, r.n]));
  }

  /**
   * One page of the audit, newest first. `kinds` keeps the actions named in full ("kiosk.renamed") or by
   * their family ("kiosk."); absent keeps everything.
   */
  auditPage(
    orgId: string,
    kinds: readonly string[] | undefined,
    limit: number,
    offset: number,
  ): { entries: AuditRow[]; total: number } {
    const params = {
      orgId,
      all: kinds ? 0 : 1,
      actions: JSON.stringify((kinds ?? []).filter((k) => !k.endsWith('.'))),
      prefixes: JSON.stringify((kinds ?? []).filter((k) => k.endsWith('.'))),
    };
    return {
      entries: this.q.auditPage.all({ ...params, limit, offset }) as AuditRow[],
      total: (this.q.auditCount.get(params) as { n: number }).n,
    };
  }

  /**
   * Another kiosk of the organisation already called `name` (case and accents aside), among kiosks that
   * are not revoked: working ones, and ones waiting to be verified since `pendingSince`. A device is never
   * in its own way: `self` names it by id, or by the unique id it registers under again.
   */
  kioskNamed(
    orgId: string,
    name: string,
    self: { id?: string; uniqueId?: string | null },
    pendingSince: Date,
  ): { id: string; name: string } | undefined {
    const wanted = name.trim();
    if (!wanted) return undefined;
    const same = new Intl.Collator('en', { sensitivity: 'base' });
    const rows = this.q.kioskNames.all(orgId, pendingSince.toISOString()) as {
      id: string;
      name: string;
      unique_id: string | null;
    }[];
    return rows.find(
      (d) =>
        d.id !== self.id &&
        !(self.uniqueId && d.unique_id === self.uniqueId) &&
        same.compare(d.name.trim(), wanted) === 0,
    );
  }

  /** Every employee of the organisation, the deactivated ones last. */
  employees(orgId: string): EmployeeRow[] {
    return this.q.employees.all(orgId) as EmployeeRow[];
  }

  employee(orgId: string, id: string): EmployeeRow | undefined {
    return this.q.employee.get(orgId, id) as EmployeeRow | undefined;
  }

  addEmployee(orgId: string, f: EmployeeFields, actor: string): string {
    return this.db.transaction(() => {
      const id = this.store.addEmployee(orgId, f);
      this.audit(orgId, actor, 'employee.added', { employeeId: id });
      return id;
    })();
  }

  /** Saves the employee's fields; the audit keeps each field that changed, with its old and new value. */
  updateEmployee(orgId: string, id: string, f: EmployeeFields, actor: string): boolean {
    return this.db.transaction(() => {
      const before = this.employee(orgId, id);
      if (!before) return false;
      this.q.updateEmployee.run({ ...f, orgId, id });
      const changes = employeeChanges(before, f);
      if (changes.length)
        this.audit(orgId, actor, 'employee.changed', { employeeId: id, detail: { changes } });
      return true;
    })();
  }

  setActive(orgId: string, id: string, active: boolean, actor: string): boolean {
    return this.db.transaction(() => {
      const changed = this.q.setActive.run(active ? 1 : 0, orgId, id).changes > 0;
      if (changed)
        this.audit(orgId, actor, active ? 'employee.reactivated' : 'employee.deactivated', {
          employeeId: id,
        });
      return changed;
    })();
  }

  allowEnrolment(orgId: string, id: string, allowed: boolean, actor: string): boolean {
    return this.db.transaction(() => {
      const changed = this.q.setEnrolmentAllowed.run(allowed ? 1 : 0, orgId, id).changes > 0;
      if (changed && allowed) this.audit(orgId, actor, 'face.enrolment-allowed', { employeeId: id });
      return changed;
    })();
  }

  /** Uses up the employee's one allowed enrolment; false when there was none. */
  takeEnrolment(employeeId: string): boolean {
    return this.q.takeEnrolment.run(employeeId).changes > 0;
  }

  renameDevice(orgId: string, id: string, name: string, actor: string, address?: string): boolean {
    return this.db.transaction(() => {
      const changed = this.q.renameDevice.run(name, orgId, id).changes > 0;
      if (changed) this.audit(orgId, actor, 'kiosk.renamed', { deviceId: id, detail: { name, address } });
      return changed;
    })();
  }

  /** Forgets the organisation's devices still waiting for verification; answers how many went. */
  clearPendingDevices(orgId: string, actor: string, address: string): number {
    return this.db.transaction(() => {
      const count = this.store.clearPendingDevices(orgId);
      if (count > 0) this.audit(orgId, actor, 'kiosk.pending-cleared', { detail: { count, address } });
      return count;
    })();
  }

  audit(
    orgId: string,
    actor: string,
    action: AuditAction,
    about: {
      employeeId?: string;
      deviceId?: string;
      shiftId?: string;
      detail?: Record<string, unknown>;
    } = {},
  ): void {
    this.q.insertAudit.run(
      orgId,
      this.iso(),
      actor,
      action,
      about.employeeId ?? null,
      about.deviceId ?? null,
      about.shiftId ?? null,
      JSON.stringify(about.detail ?? {}),
    );
  }

  auditEntries(orgId: string, of: { employeeId?: string; shiftId?: string } = {}, limit = 200): AuditRow[] {
    if (of.employeeId) return this.q.auditOfEmployee.all(orgId, of.employeeId, limit) as AuditRow[];
    if (of.shiftId) return this.q.auditOfShift.all(orgId, of.shiftId, limit) as AuditRow[];
    return this.q.auditOfOrg.all(orgId, limit) as AuditRow[];
  }

  shift(orgId: string, id: string): ShiftRow | undefined {
    return this.q.shift.get(orgId, id) as ShiftRow | undefined;
  }

  /** Shifts that began in [from, to). */
  shiftsBetween(orgId: string, from: Date, to: Date): ShiftRow[] {
    return this.q.shiftsBetween.all(orgId, from.toISOString(), to.toISOString()) as ShiftRow[];
  }

  /** Shifts still open that began before `before`. */
  openShiftsBefore(orgId: string, before: Date): ShiftRow[] {
    return this.q.openBefore.all(orgId, before.toISOString()) as ShiftRow[];
  }

  breaks(shiftId: string): BreakRow[] {
    return this.q.breaks.all(shiftId) as BreakRow[];
  }

  /** A secret the server made for itself once and keeps (the session cookie's signing key). */
  secret(name: string): string {
    const existing = this.q.secret.get(name) as { value: string } | undefined;
    if (existing) return existing.value;
    this.q.insertSecret.run(name, randomBytes(32).toString('base64url'));
    return (this.q.secret.get(name) as { value: string }).value;
  }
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
