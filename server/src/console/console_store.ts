// What the console reads and changes in the server's database, beside the kiosk's own Store. Every query is
// scoped to one organisation: a console request can only ever name rows of the administrator's own.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { BreakRow, EmployeeFields, EmployeeRow, ShiftRow, Store } from '../store.ts';

export interface OrgAccessRow {
  id: string;
  name: string;
  email: string;
  admin_password_hash: string | null;
  registration_open: number;
  registration_open_until: string | null;
  time_zone: string | null;
  kiosk_faces_free: number;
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

export type AuditAction =
  | 'face.enrolled'
  | 'face.deleted'
  | 'face.enrolment-allowed'
  | 'shift.corrected'
  | 'employee.added'
  | 'employee.changed'
  | 'employee.deactivated'
  | 'employee.reactivated'
  | 'kiosk.renamed'
  | 'kiosk.revoked'
  | 'registration.opened'
  | 'registration.closed'
  | 'settings.changed'
  | 'review.accepted'
  | 'review.dismissed';

const EMPLOYEE_COLUMNS =
  'id, org_id, first_name, middle_name, last_name, work_email, phone_number, dob, gender, shift_start, shift_end, hourly_rate, avatar_key, face_template, active, enrolment_allowed';

const ORG_COLUMNS =
  'id, name, email, admin_password_hash, registration_open, registration_open_until, time_zone, kiosk_faces_free';

export class ConsoleStore {
  private readonly q;

  readonly db: Database.Database;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {
    const db = (this.db = store.db);
    this.q = {
      orgByEmail: db.prepare(`SELECT ${ORG_COLUMNS} FROM organizations WHERE email = ?`),
      org: db.prepare(`SELECT ${ORG_COLUMNS} FROM organizations WHERE id = ?`),
      setPassword: db.prepare('UPDATE organizations SET admin_password_hash = ? WHERE id = ?'),
      dropSessions: db.prepare('DELETE FROM console_sessions WHERE org_id = ?'),
      setRegistration: db.prepare(
        'UPDATE organizations SET registration_open = ?, registration_open_until = ? WHERE id = ?',
      ),
      setTimeZone: db.prepare('UPDATE organizations SET time_zone = ? WHERE id = ?'),
      setFacesFree: db.prepare('UPDATE organizations SET kiosk_faces_free = ? WHERE id = ?'),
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
      updateShift: db.prepare('UPDATE shifts SET check_in = ?, check_out = ? WHERE id = ?'),
      closeBreak: db.prepare('UPDATE breaks SET break_end = ? WHERE id = ?'),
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

  /** Sets the administrator's password hash and signs every console session of the organisation out. */
  setPasswordHash(orgId: string, hash: string): void {
    this.db.transaction(() => {
      this.q.setPassword.run(hash, orgId);
      this.q.dropSessions.run(orgId);
    })();
  }

  /** Whether kiosks may register now: open until closed, or until the time it was opened for. */
  registrationOpen(orgId: string): boolean {
    const org = this.organization(orgId);
    if (!org) return false;
    if (org.registration_open === 1) return true;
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

  updateEmployee(orgId: string, id: string, f: EmployeeFields, actor: string): boolean {
    return this.db.transaction(() => {
      const changed = this.q.updateEmployee.run({ ...f, orgId, id }).changes > 0;
      if (changed) this.audit(orgId, actor, 'employee.changed', { employeeId: id });
      return changed;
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

  renameDevice(orgId: string, id: string, name: string, actor: string): boolean {
    return this.db.transaction(() => {
      const changed = this.q.renameDevice.run(name, orgId, id).changes > 0;
      if (changed) this.audit(orgId, actor, 'kiosk.renamed', { deviceId: id, detail: { name } });
      return changed;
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

  /**
   * Sets a shift's clock-in and clock-out and keeps the old and new values in the audit. A break still on
   * when the shift is closed ends at the clock-out. Answers a reason when the times cannot stand.
   */
  correctShift(
    orgId: string,
    shiftId: string,
    checkIn: Date,
    checkOut: Date | null,
    actor: string,
  ): { ok: true } | { ok: false; reason: string } {
    return this.db.transaction(() => {
      const shift = this.shift(orgId, shiftId);
      if (!shift) return { ok: false as const, reason: 'Shift not found' };
      if (shift.check_out !== null && checkOut === null) {
        return { ok: false as const, reason: 'A finished shift needs a clock-out time' };
      }
      if (checkOut && checkOut <= checkIn) {
        return { ok: false as const, reason: 'The clock-out must be after the clock-in' };
      }
      if (checkIn > this.now() || (checkOut && checkOut > this.now())) {
        return { ok: false as const, reason: 'Times cannot be in the future' };
      }
      const breaks = this.breaks(shift.id);
      const end = checkOut?.toISOString();
      const start = checkIn.toISOString();
      const outside = breaks.some(
        (b) =>
          b.break_start < start ||
          (end !== undefined && (b.break_end === null ? b.break_start >= end : b.break_end > end)),
      );
      if (outside) {
        return {
          ok: false as const,
          reason: 'The shift’s breaks must lie between its clock-in and clock-out',
        };
      }
      const newIn = start;
      const newOut = end ?? null;
      if (newIn === shift.check_in && newOut === shift.check_out) {
        return { ok: false as const, reason: 'Nothing changed' };
      }
      this.q.updateShift.run(newIn, newOut, shift.id);
      if (end) for (const b of breaks) if (b.break_end === null) this.q.closeBreak.run(end, b.id);
      this.audit(orgId, actor, 'shift.corrected', {
        employeeId: shift.employee_id,
        shiftId: shift.id,
        detail: {
          old: { checkIn: shift.check_in, checkOut: shift.check_out },
          new: { checkIn: newIn, checkOut: newOut },
        },
      });
      return { ok: true as const };
    })();
  }

  /** A secret the server made for itself once and keeps (the session cookie's signing key). */
  secret(name: string): string {
    const existing = this.q.secret.get(name) as { value: string } | undefined;
    if (existing) return existing.value;
    this.q.insertSecret.run(name, randomBytes(32).toString('base64url'));
    return (this.q.secret.get(name) as { value: string }).value;
  }
}
