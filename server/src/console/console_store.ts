// The console's part of the store: what it reads and changes beside the kiosk's own methods. Every query is
// scoped to one organisation: a console request can only ever name rows of the administrator's own.
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { EMPLOYEE_COLUMNS } from '../data/people_rows.ts';
import { StorePart } from '../data/part.ts';
import { statement } from '../data/statements.ts';
import type { BreakRow, EmployeeFields, EmployeeRow, ShiftRow, Store } from '../store.ts';
import { auditKinds, employeeChanges, type AuditAction, type AuditRow } from './audit_log.ts';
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

export type { EmployeeFields } from '../store.ts';
export type { AuditAction, AuditRow, FieldChange } from './audit_log.ts';

/** The sentence a kiosk name already in use gets, at registration and on rename. */
export function kioskNameTaken(name: string): string {
  return `Another kiosk of this organisation is already called “${name}”. Choose another name.`;
}

const ORG_COLUMNS =
  'id, name, email, registration_open, registration_open_until, time_zone, kiosk_faces_free, language';

const Q = {
  orgByEmail: statement<OrgAccessRow>(`SELECT ${ORG_COLUMNS} FROM organizations WHERE email = ?`),
  org: statement<OrgAccessRow>(`SELECT ${ORG_COLUMNS} FROM organizations WHERE id = ?`),
  setRegistration: statement(
    'UPDATE organizations SET registration_open = ?, registration_open_until = ? WHERE id = ?',
  ),
  setTimeZone: statement('UPDATE organizations SET time_zone = ? WHERE id = ?'),
  setFacesFree: statement('UPDATE organizations SET kiosk_faces_free = ? WHERE id = ?'),
  setLanguage: statement('UPDATE organizations SET language = ? WHERE id = ?'),
  faceCounts: statement<{ id: string; n: number }>(
    `SELECT f.employee_id AS id, COUNT(*) AS n FROM faces f JOIN employees e ON e.id = f.employee_id
     WHERE e.org_id = ? GROUP BY f.employee_id`,
  ),
  kioskNames: statement<{ id: string; name: string; unique_id: string | null }>(
    `SELECT id, name, unique_id FROM devices WHERE org_id = ?
       AND (token_hash IS NOT NULL OR (verified_at IS NULL AND created_at > ?))`,
  ),
  employees: statement<EmployeeRow>(
    `SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE org_id = ? ORDER BY active DESC, first_name, last_name, id`,
  ),
  updateEmployee: statement(
    `UPDATE employees SET first_name = @firstName, middle_name = @middleName, last_name = @lastName,
       work_email = @workEmail, phone_number = @phoneNumber, dob = @dob, gender = @gender,
       shift_start = @shiftStart, shift_end = @shiftEnd, hourly_rate = @hourlyRate
     WHERE org_id = @orgId AND id = @id`,
  ),
  setActive: statement('UPDATE employees SET active = ? WHERE org_id = ? AND id = ?'),
  setEnrolmentAllowed: statement('UPDATE employees SET enrolment_allowed = ? WHERE org_id = ? AND id = ?'),
  takeEnrolment: statement(
    'UPDATE employees SET enrolment_allowed = 0 WHERE id = ? AND enrolment_allowed = 1',
  ),
  renameDevice: statement('UPDATE devices SET name = ? WHERE org_id = ? AND id = ?'),
  insertAudit: statement(
    `INSERT INTO audit (org_id, at, actor, action, employee_id, device_id, shift_id, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  auditOfOrg: statement<AuditRow>('SELECT * FROM audit WHERE org_id = ? ORDER BY id DESC LIMIT ?'),
  auditOfEmployee: statement<AuditRow>(
    'SELECT * FROM audit WHERE org_id = ? AND employee_id = ? ORDER BY id DESC LIMIT ?',
  ),
  auditOfShift: statement<AuditRow>(
    'SELECT * FROM audit WHERE org_id = ? AND shift_id = ? ORDER BY id DESC LIMIT ?',
  ),
  shift: statement<ShiftRow>('SELECT * FROM shifts WHERE org_id = ? AND id = ?'),
  shiftsBetween: statement<ShiftRow>(
    'SELECT * FROM shifts WHERE org_id = ? AND check_in >= ? AND check_in < ? ORDER BY check_in, id',
  ),
  openBefore: statement<ShiftRow>(
    'SELECT * FROM shifts WHERE org_id = ? AND check_out IS NULL AND check_in < ? ORDER BY check_in, id',
  ),
  secret: statement<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?'),
  insertSecret: statement(
    'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  ),
};

export class ConsoleStore extends StorePart {
  /** Whether a registration the seed opened for good counts (the server listens on loopback only). */
  private readonly seedOpenHolds: boolean;

  /** Shift and break corrections, pay settings and approved periods. */
  readonly time: TimeStore;

  constructor(store: Store, options: { seedOpenHolds?: boolean } = {}) {
    super(store);
    this.seedOpenHolds = options.seedOpenHolds ?? true;
    this.time = new TimeStore(store, this);
  }

  on(store: Store): this {
    return new ConsoleStore(store, { seedOpenHolds: this.seedOpenHolds }) as this;
  }

  organizationByEmail(email: string): Promise<OrgAccessRow | undefined> {
    return Q.orgByEmail.get(this, email.trim().toLowerCase());
  }

  organization(orgId: string): Promise<OrgAccessRow | undefined> {
    return Q.org.get(this, orgId);
  }

  /**
   * Whether kiosks may register now: until the time the console opened it for, or for good when the seed
   * opened it and the server is reachable from this machine only.
   */
  async registrationOpen(orgId: string): Promise<boolean> {
    const org = await this.organization(orgId);
    if (!org) return false;
    if (org.registration_open === 1 && this.seedOpenHolds) return true;
    return org.registration_open_until !== null && org.registration_open_until > this.iso();
  }

  openRegistrationFor(orgId: string, minutes: number, actor: string): Promise<string> {
    return this.inTransaction(async (tx) => {
      const until = new Date(tx.now().getTime() + minutes * 60_000).toISOString();
      await Q.setRegistration.run(tx, 0, until, orgId);
      await tx.audit(orgId, actor, 'registration.opened', { detail: { until } });
      return until;
    });
  }

  closeRegistration(orgId: string, actor: string): Promise<void> {
    return this.inTransaction(async (tx) => {
      await Q.setRegistration.run(tx, 0, null, orgId);
      await tx.audit(orgId, actor, 'registration.closed');
    });
  }

  async setTimeZone(orgId: string, timeZone: string | null): Promise<void> {
    await Q.setTimeZone.run(this, timeZone, orgId);
  }

  async setKioskFacesFree(orgId: string, free: boolean): Promise<void> {
    await Q.setFacesFree.run(this, free ? 1 : 0, orgId);
  }

  async setLanguage(orgId: string, language: string | null): Promise<void> {
    await Q.setLanguage.run(this, language, orgId);
  }

  /** How many faces each employee of the organisation has saved; employees without one are absent. */
  async faceCounts(orgId: string): Promise<Map<string, number>> {
    const rows = await Q.faceCounts.all(this, orgId);
    return new Map(rows.map((r) => [r.id, r.n]));
  }

  /**
   * One page of the audit, newest first. `kinds` keeps the actions named in full ("kiosk.renamed") or by
   * their family ("kiosk."); absent keeps everything.
   */
  async auditPage(
    orgId: string,
    kinds: readonly string[] | undefined,
    limit: number,
    offset: number,
  ): Promise<{ entries: AuditRow[]; total: number }> {
    const where = auditKinds(orgId, kinds);
    const [entries, count] = await Promise.all([
      sql<AuditRow>`SELECT * FROM audit WHERE ${where} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`.execute(
        this.db,
      ),
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit WHERE ${where}`.execute(this.db),
    ]);
    return { entries: entries.rows, total: count.rows[0]!.n };
  }

  /**
   * Another kiosk of the organisation already called `name` (case and accents aside), among kiosks that
   * are not revoked: working ones, and ones waiting to be verified since `pendingSince`. A device is never
   * in its own way: `self` names it by id, or by the unique id it registers under again.
   */
  async kioskNamed(
    orgId: string,
    name: string,
    self: { id?: string; uniqueId?: string | null },
    pendingSince: Date,
  ): Promise<{ id: string; name: string } | undefined> {
    const wanted = name.trim();
    if (!wanted) return undefined;
    const same = new Intl.Collator('en', { sensitivity: 'base' });
    const rows = await Q.kioskNames.all(this, orgId, pendingSince.toISOString());
    return rows.find(
      (d) =>
        d.id !== self.id &&
        !(self.uniqueId && d.unique_id === self.uniqueId) &&
        same.compare(d.name.trim(), wanted) === 0,
    );
  }

  /** Every employee of the organisation, the deactivated ones last. */
  employees(orgId: string): Promise<EmployeeRow[]> {
    return Q.employees.all(this, orgId);
  }

  employee(orgId: string, id: string): Promise<EmployeeRow | undefined> {
    return this.store.employee(orgId, id);
  }

  addEmployee(orgId: string, f: EmployeeFields, actor: string): Promise<string> {
    return this.inTransaction(async (tx) => {
      const id = await tx.store.addEmployee(orgId, f);
      await tx.audit(orgId, actor, 'employee.added', { employeeId: id });
      return id;
    });
  }

  /** Saves the employee's fields; the audit keeps each field that changed, with its old and new value. */
  updateEmployee(orgId: string, id: string, f: EmployeeFields, actor: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      const before = await tx.employee(orgId, id);
      if (!before) return false;
      await Q.updateEmployee.run(tx, { ...f, orgId, id });
      const changes = employeeChanges(before, f);
      if (changes.length)
        await tx.audit(orgId, actor, 'employee.changed', { employeeId: id, detail: { changes } });
      return true;
    });
  }

  setActive(orgId: string, id: string, active: boolean, actor: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      const changed = (await Q.setActive.run(tx, active ? 1 : 0, orgId, id)).changes > 0;
      if (changed)
        await tx.audit(orgId, actor, active ? 'employee.reactivated' : 'employee.deactivated', {
          employeeId: id,
        });
      return changed;
    });
  }

  allowEnrolment(orgId: string, id: string, allowed: boolean, actor: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      const changed = (await Q.setEnrolmentAllowed.run(tx, allowed ? 1 : 0, orgId, id)).changes > 0;
      if (changed && allowed) await tx.audit(orgId, actor, 'face.enrolment-allowed', { employeeId: id });
      return changed;
    });
  }

  /** Uses up the employee's one allowed enrolment; false when there was none. */
  async takeEnrolment(employeeId: string): Promise<boolean> {
    return (await Q.takeEnrolment.run(this, employeeId)).changes > 0;
  }

  renameDevice(orgId: string, id: string, name: string, actor: string, address?: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      const changed = (await Q.renameDevice.run(tx, name, orgId, id)).changes > 0;
      if (changed) await tx.audit(orgId, actor, 'kiosk.renamed', { deviceId: id, detail: { name, address } });
      return changed;
    });
  }

  /** Forgets the organisation's devices still waiting for verification; answers how many went. */
  clearPendingDevices(orgId: string, actor: string, address: string): Promise<number> {
    return this.inTransaction(async (tx) => {
      const count = await tx.store.clearPendingDevices(orgId);
      if (count > 0) await tx.audit(orgId, actor, 'kiosk.pending-cleared', { detail: { count, address } });
      return count;
    });
  }

  async audit(
    orgId: string,
    actor: string,
    action: AuditAction,
    about: {
      employeeId?: string;
      deviceId?: string;
      shiftId?: string;
      detail?: Record<string, unknown>;
    } = {},
  ): Promise<void> {
    await Q.insertAudit.run(
      this,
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

  auditEntries(
    orgId: string,
    of: { employeeId?: string; shiftId?: string } = {},
    limit = 200,
  ): Promise<AuditRow[]> {
    if (of.employeeId) return Q.auditOfEmployee.all(this, orgId, of.employeeId, limit);
    if (of.shiftId) return Q.auditOfShift.all(this, orgId, of.shiftId, limit);
    return Q.auditOfOrg.all(this, orgId, limit);
  }

  shift(orgId: string, id: string): Promise<ShiftRow | undefined> {
    return Q.shift.get(this, orgId, id);
  }

  /** Shifts that began in [from, to). */
  shiftsBetween(orgId: string, from: Date, to: Date): Promise<ShiftRow[]> {
    return Q.shiftsBetween.all(this, orgId, from.toISOString(), to.toISOString());
  }

  /** Shifts still open that began before `before`. */
  openShiftsBefore(orgId: string, before: Date): Promise<ShiftRow[]> {
    return Q.openBefore.all(this, orgId, before.toISOString());
  }

  breaks(shiftId: string): Promise<BreakRow[]> {
    return this.store.breaks(shiftId);
  }

  /** A secret the server made for itself once and keeps (the session cookie's signing key). */
  async secret(name: string): Promise<string> {
    const existing = await Q.secret.get(this, name);
    if (existing) return existing.value;
    await Q.insertSecret.run(this, name, randomBytes(32).toString('base64url'));
    return (await Q.secret.get(this, name))!.value;
  }
}
