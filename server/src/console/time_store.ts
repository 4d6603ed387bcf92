// What the console changes of shifts and breaks, and the pay settings and approved periods that govern
// them. A correction is one transaction: the shift's times and all of its breaks are checked together and
// saved together, each change audited with its old and new values, or nothing is saved.
import type { Selectable } from 'kysely';
import { HttpError } from '../http_error.ts';
import { StorePart } from '../data/part.ts';
import { approvalAt } from '../data/periods.ts';
import { statement } from '../data/statements.ts';
import type { PeriodApprovalsTable } from '../data/tables.ts';
import type { BreakRow, ShiftRow, Store } from '../store.ts';
import { ConsoleStore } from './console_store.ts';
import { plannedBreaks, writeShiftChange, type AuditShift, type ShiftChange } from './shift_change.ts';
import {
  DEFAULT_PAY_SETTINGS,
  PERIOD_KINDS,
  spanLabel,
  type DaySpan,
  type PaySettings,
  type PeriodKind,
} from './pay_periods.ts';
import { localDate, localTime } from './zone.ts';

/**
 * One approval as read from the table. The class uses its starts_at and ends_at to decide what is
 * locked, and its first_day and end_day to name the period and to find the row again when it is
 * reopened.
 */
export type ApprovalRow = Selectable<PeriodApprovalsTable>;

/**
 * The row as stored. Here period_kind is a plain string, and paySettings narrows it to a
 * PeriodKind on the way out.
 */
interface PaySettingsRow {
  week_start: number;
  period_kind: string;
  period_anchor: string | null;
  overtime_week_hours: number | null;
  overtime_day_hours: number | null;
  overtime_multiplier: number;
}

export type { BreakChange, ShiftChange } from './shift_change.ts';

/**
 * A refusal is returned, not thrown. Approving, reopening and deleting therefore make all their
 * checks before their first write.
 */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; reason: string; status?: number };

export const LOCKED_FOR_KIOSK =
  'This pay period is approved and locked. Ask your administrator to reopen it.';

/**
 * Stands in for the end of a shift that has no clock-out when overlaps are looked for, so that
 * every later shift of the employee counts as a clash.
 */
const NEVER = '9999-12-31T23:59:59.999Z';

/**
 * The `as const` keeps `ok` as the literal false, so the result fits the refusal side of Outcome
 * and callers can narrow on it.
 */
const refuse = (reason: string, status = 400) => ({ ok: false as const, reason, status });

/**
 * Spans are half-open: a row that begins exactly at the end of a span is outside it. `overlapping`
 * and `deleteShift` do not filter by organisation, so the caller must first have read the employee
 * or the shift with the organisation's id.
 */
const Q = {
  settings: statement<PaySettingsRow>('SELECT * FROM pay_settings WHERE org_id = ?'),
  saveSettings: statement(
    `INSERT INTO pay_settings (org_id, week_start, period_kind, period_anchor, overtime_week_hours,
       overtime_day_hours, overtime_multiplier)
     VALUES (@orgId, @weekStart, @periodKind, @periodAnchor, @overtimeWeekHours, @overtimeDayHours,
       @overtimeMultiplier)
     ON CONFLICT (org_id) DO UPDATE SET week_start = excluded.week_start,
       period_kind = excluded.period_kind, period_anchor = excluded.period_anchor,
       overtime_week_hours = excluded.overtime_week_hours,
       overtime_day_hours = excluded.overtime_day_hours,
       overtime_multiplier = excluded.overtime_multiplier`,
  ),
  approvalOver: statement<ApprovalRow>(
    'SELECT * FROM period_approvals WHERE org_id = ? AND starts_at < ? AND ends_at > ? ORDER BY starts_at LIMIT 1',
  ),
  approve: statement(
    `INSERT INTO period_approvals (org_id, first_day, end_day, starts_at, ends_at, approved_at, approved_by)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  reopen: statement('DELETE FROM period_approvals WHERE org_id = ? AND first_day = ? AND end_day = ?'),
  shift: statement<ShiftRow>('SELECT * FROM shifts WHERE org_id = ? AND id = ?'),
  openShifts: statement<ShiftRow>(
    'SELECT * FROM shifts WHERE org_id = ? AND check_out IS NULL ORDER BY check_in, id',
  ),
  openInSpan: statement<ShiftRow>(
    `SELECT * FROM shifts WHERE org_id = ? AND check_out IS NULL AND check_in >= ? AND check_in < ?
     ORDER BY check_in LIMIT 1`,
  ),
  overlapping: statement<ShiftRow>(
    `SELECT * FROM shifts WHERE employee_id = ? AND id <> ? AND check_in < ?
       AND (check_out IS NULL OR check_out > ?)
     ORDER BY check_in LIMIT 1`,
  ),
  firstShiftsSince: statement<{ employee_id: string; check_in: string }>(
    'SELECT employee_id, MIN(check_in) AS check_in FROM shifts WHERE org_id = ? AND check_in >= ? GROUP BY employee_id',
  ),
  corrected: statement<{ shift_id: string }>(
    `SELECT DISTINCT a.shift_id FROM audit a JOIN shifts s ON s.id = a.shift_id
     WHERE a.org_id = ? AND s.check_in >= ? AND s.check_in < ?
       AND (a.action LIKE 'shift.%' OR a.action LIKE 'break.%')`,
  ),
  deleteShift: statement('DELETE FROM shifts WHERE id = ?'),
};

/**
 * Each method that writes does its work in a transaction callback and goes through `tx` for every
 * read, write and audit entry. Using `this` there instead would step outside the transaction's own
 * store.
 */
export class TimeStore extends StorePart {
  constructor(
    store: Store,
    private readonly access: ConsoleStore,
  ) {
    super(store);
  }

  /**
   * The console part is rebuilt on the same store, so the audit entries written through `access`
   * go where the changes they describe go.
   */
  on(store: Store): this {
    return new TimeStore(store, new ConsoleStore(store)) as this;
  }

  // Pay settings

  async paySettings(orgId: string): Promise<PaySettings> {
    const row = await Q.settings.get(this, orgId);
    // An organisation that has never saved settings has no row and gets the defaults.
    if (!row) return DEFAULT_PAY_SETTINGS;
    // A stored period kind that is not in PERIOD_KINDS is read as weekly.
    return {
      weekStart: row.week_start,
      periodKind: (PERIOD_KINDS as readonly string[]).includes(row.period_kind)
        ? (row.period_kind as PeriodKind)
        : 'weekly',
      periodAnchor: row.period_anchor,
      overtimeWeekHours: row.overtime_week_hours,
      overtimeDayHours: row.overtime_day_hours,
      overtimeMultiplier: row.overtime_multiplier,
    };
  }

  setPaySettings(orgId: string, settings: PaySettings, actor: string): Promise<void> {
    return this.inTransaction(async (tx) => {
      // Must be read before the upsert, or the audit entry would show the new values as the old
      // ones. On a first save the old values are the defaults.
      const old = await tx.paySettings(orgId);
      // The keys of PaySettings have to match the named parameters of the statement.
      await Q.saveSettings.run(tx, { orgId, ...settings });
      await tx.access.audit(orgId, actor, 'pay-settings.changed', { detail: { old, new: settings } });
    });
  }

  // Approved periods

  /**
   * The approval that locks any of [from, to): the period's own, or one approved before the pay settings
   * changed, which must stay visible so that it can be reopened.
   */
  approval(orgId: string, from: Date, to: Date): Promise<ApprovalRow | undefined> {
    // The end goes in first because the query asks for starts_at before it and ends_at after the
    // start. An approval that ends exactly at `from` does not match. If several overlap the span,
    // the earliest is returned.
    return Q.approvalOver.get(this, orgId, to.toISOString(), from.toISOString());
  }

  /** The approved period that holds the instant, if any. */
  lockAt(orgId: string, instant: string | Date): Promise<ApprovalRow | undefined> {
    return approvalAt(this, orgId, instant);
  }

  /** For the kiosk's clock and break routes: a 409 when the instant lies in an approved period. */
  async refuseLocked(orgId: string, instant: string | Date): Promise<void> {
    if (await this.lockAt(orgId, instant)) throw new HttpError(409, LOCKED_FOR_KIOSK);
  }

  /**
   * Gives the refusal text, or undefined when the instant is free, so that saveShift can chain two
   * checks with `||`.
   */
  private async lockedReason(orgId: string, instant: string | Date): Promise<string | undefined> {
    const lock = await this.lockAt(orgId, instant);
    return lock
      ? `This shift is in the approved pay period ${spanLabel({ first: lock.first_day, end: lock.end_day })}. Reopen the period to change it.`
      : undefined;
  }

  /**
   * The span holds the period's calendar days, and `from` and `to` the instants of the same
   * period. Both are stored, so the caller must pass matching values. `describe` words the open
   * shift that stands in the way.
   */
  approvePeriod(
    orgId: string,
    span: DaySpan,
    from: Date,
    to: Date,
    actor: string,
    describe: (shift: ShiftRow) => string,
  ): Promise<Outcome> {
    return this.inTransaction(async (tx): Promise<Outcome> => {
      // Only the beginning has to have passed, so a period still running can be approved.
      if (from > tx.now()) return refuse('A pay period can be approved once it has begun.');
      // Any overlap refuses, not only the same period, so approvals made here do not overlap each
      // other. The message tells the two cases apart by comparing the days.
      const approved = await tx.approval(orgId, from, to);
      if (approved)
        return refuse(
          approved.first_day === span.first && approved.end_day === span.end
            ? 'This pay period is already approved.'
            : `Part of this pay period is in the approved period ${spanLabel({ first: approved.first_day, end: approved.end_day })}.`,
        );
      // Once the period is approved, saveShift would refuse to close such a shift. One that began
      // before `from` does not count here, since a shift belongs to the period of its clock-in.
      const open = await Q.openInSpan.get(tx, orgId, from.toISOString(), to.toISOString());
      if (open) return refuse(`${describe(open)} is still open. Close it before approving the period.`);
      await Q.approve.run(
        tx,
        orgId,
        span.first,
        span.end,
        from.toISOString(),
        to.toISOString(),
        tx.now().toISOString(),
        actor,
      );
      await tx.access.audit(orgId, actor, 'period.approved', {
        detail: { first: span.first, end: span.end },
      });
      return { ok: true, value: undefined };
    });
  }

  /** Reopens the approval that locks any of [from, to). */
  reopenPeriod(orgId: string, from: Date, to: Date, reason: string, actor: string): Promise<Outcome> {
    return this.inTransaction(async (tx): Promise<Outcome> => {
      const approved = await tx.approval(orgId, from, to);
      if (!approved) return refuse('This pay period is not approved.');
      // Deletes by the days of the approval that was found, not those asked for. A request for
      // seven days inside an approved fourteen reopens all fourteen.
      await Q.reopen.run(tx, orgId, approved.first_day, approved.end_day);
      await tx.access.audit(orgId, actor, 'period.reopened', {
        detail: { first: approved.first_day, end: approved.end_day, reason },
      });
      return { ok: true, value: undefined };
    });
  }

  // Reading

  openShifts(orgId: string): Promise<ShiftRow[]> {
    return Q.openShifts.all(this, orgId);
  }

  openBreak(shiftId: string): Promise<BreakRow | undefined> {
    return this.store.openBreak(shiftId);
  }

  /** Each employee's first clock-in at or after the instant. */
  async firstClockInsSince(orgId: string, since: Date): Promise<Map<string, string>> {
    // Employees with no shift since the instant are absent from the map.
    const rows = await Q.firstShiftsSince.all(this, orgId, since.toISOString());
    return new Map(rows.map((r) => [r.employee_id, r.check_in]));
  }

  /** Shifts begun in [from, to) that the console has changed. */
  async correctedShiftIds(orgId: string, from: Date, to: Date): Promise<Set<string>> {
    // The statement joins the shifts table, so a deleted shift does not appear even though its
    // deletion was audited.
    const rows = await Q.corrected.all(this, orgId, from.toISOString(), to.toISOString());
    return new Set(rows.map((r) => r.shift_id));
  }

  // Changing

  /**
   * Adds a shift (no `shiftId`) or changes one, with its breaks. Refuses, changing nothing, times that
   * cannot stand: an end before a start, a time to come, an overlap with another shift of the employee, a
   * break outside its shift or over another break, a shift in an approved period.
   */
  saveShift(
    orgId: string,
    target: { shiftId: string } | { employeeId: string },
    change: ShiftChange,
    actor: string,
    timeZone: string,
  ): Promise<Outcome<string>> {
    // Words an instant in the given zone for refusals: 2026-05-01T20:00Z in Asia/Tokyo reads
    // "2026-05-02 05:00".
    const at = (d: Date | string) => {
      const instant = typeof d === 'string' ? new Date(d) : d;
      return `${localDate(instant, timeZone)} ${localTime(instant, timeZone)}`;
    };
    return this.inTransaction(async (tx): Promise<Outcome<string>> => {
      const existing = 'shiftId' in target ? await Q.shift.get(tx, orgId, target.shiftId) : undefined;
      if ('shiftId' in target && !existing) return refuse('Shift not found', 404);
      const employeeId = existing?.employee_id ?? ('employeeId' in target ? target.employeeId : '');
      // This also ties the employee to the organisation, which the overlap query relies on.
      const employee = await tx.store.employee(orgId, employeeId);
      if (!employee) return refuse('Employee not found', 404);

      // Both the stored and the new clock-in are checked, so a shift can be moved neither out of
      // an approved period nor into one.
      const locked =
        (existing && (await tx.lockedReason(orgId, existing.check_in))) ||
        (await tx.lockedReason(orgId, change.checkIn));
      if (locked) return refuse(locked, 409);

      const now = tx.now();
      const { checkIn, checkOut } = change;
      // A finished shift cannot be opened again, but one still open may be corrected and stay
      // open.
      if (existing && existing.check_out !== null && checkOut === null)
        return refuse('A finished shift needs a clock-out time');
      // Equal times are refused too, so no shift has zero length.
      if (checkOut && checkOut <= checkIn) return refuse('The clock-out must be after the clock-in');
      if (checkIn > now || (checkOut && checkOut > now)) return refuse('Times cannot be in the future');

      const newIn = checkIn.toISOString();
      const newOut = checkOut?.toISOString() ?? null;
      // The shift itself is excluded by its id. Shifts that only touch are allowed: with 09:00 to
      // 17:00 stored, a new 17:00 to 18:00 passes because 17:00 is not after 17:00. A stored shift
      // still open clashes with anything that ends after its start.
      const other = await Q.overlapping.get(tx, employeeId, existing?.id ?? '', newOut ?? NEVER, newIn);
      if (other)
        return refuse(
          `This would overlap the shift of ${employee.first_name} ${employee.last_name} from ${at(other.check_in)} to ${
            other.check_out ? at(other.check_out) : 'now (still open)'
          }.`,
        );

      // Checks the wanted breaks against the stored ones before anything is written. A new shift
      // has none stored.
      const plan = plannedBreaks(change, existing ? await tx.store.breaks(existing.id) : [], now, at);
      if ('refusal' in plan) return refuse(plan.refusal, plan.status);
      // Binds the organisation, actor and employee, so writeShiftChange supplies only the action,
      // the shift and the detail.
      const audit: AuditShift = (action, shiftId, detail) =>
        tx.access.audit(orgId, actor, action, { employeeId, shiftId, detail: { ...detail } });
      const shiftId = await writeShiftChange(tx, audit, { existing, orgId, employeeId }, change, plan);
      // No id comes back when the request matches what is stored.
      if (!shiftId) return refuse('Nothing changed');
      return { ok: true, value: shiftId };
    });
  }

  deleteShift(orgId: string, shiftId: string, actor: string): Promise<Outcome<ShiftRow>> {
    return this.inTransaction(async (tx): Promise<Outcome<ShiftRow>> => {
      const shift = await Q.shift.get(tx, orgId, shiftId);
      if (!shift) return refuse('Shift not found', 404);
      const locked = await tx.lockedReason(orgId, shift.check_in);
      if (locked) return refuse(locked, 409);
      // Read before the delete, so that the audit entry can keep the breaks along with the shift's
      // times.
      const breaks = (await tx.store.breaks(shift.id)).map((b) => ({
        start: b.break_start,
        end: b.break_end,
      }));
      // Deletes by id alone; the read above has shown that the shift belongs to the organisation.
      await Q.deleteShift.run(tx, shift.id);
      await tx.access.audit(orgId, actor, 'shift.deleted', {
        employeeId: shift.employee_id,
        shiftId: shift.id,
        detail: { old: { checkIn: shift.check_in, checkOut: shift.check_out, breaks } },
      });
      return { ok: true, value: shift };
    });
  }
}
