// Shifts and the breaks within them. At most one open shift per employee and one open break per shift,
// whatever races the requests run: the schema's unique indexes hold that on either engine.
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { DataAccess } from './access.ts';
import { statement } from './statements.ts';
import type { BreaksTable, ShiftsTable } from './tables.ts';

export type ShiftRow = Selectable<ShiftsTable>;
export type BreakRow = Selectable<BreaksTable>;

const Q = {
  openShift: statement<ShiftRow>('SELECT * FROM shifts WHERE employee_id = ? AND check_out IS NULL'),
  shift: statement<ShiftRow>('SELECT * FROM shifts WHERE id = ?'),
  insertShift: statement(
    'INSERT INTO shifts (id, org_id, employee_id, device_id, check_in) VALUES (?, ?, ?, ?, ?)',
  ),
  closeShift: statement('UPDATE shifts SET check_out = ? WHERE id = ? AND check_out IS NULL'),
  breaks: statement<BreakRow>('SELECT * FROM breaks WHERE shift_id = ? ORDER BY break_start, id'),
  openBreak: statement<BreakRow>('SELECT * FROM breaks WHERE shift_id = ? AND break_end IS NULL'),
  insertBreak: statement('INSERT INTO breaks (id, shift_id, break_start) VALUES (?, ?, ?)'),
  closeBreak: statement('UPDATE breaks SET break_end = ? WHERE id = ? AND break_end IS NULL'),
  shiftsSince: statement<ShiftRow>(
    'SELECT * FROM shifts WHERE org_id = ? AND (check_in >= ? OR check_out IS NULL OR check_out >= ?) ORDER BY check_in, id',
  ),
  allShifts: statement<ShiftRow>('SELECT * FROM shifts ORDER BY check_in, id'),
};

export class ShiftsAndBreaks extends DataAccess {
  openShift(employeeId: string): Promise<ShiftRow | undefined> {
    return Q.openShift.get(this, employeeId);
  }

  shift(id: string): Promise<ShiftRow | undefined> {
    return Q.shift.get(this, id);
  }

  breaks(shiftId: string): Promise<BreakRow[]> {
    return Q.breaks.all(this, shiftId);
  }

  /** Opens a shift, or answers undefined when the employee already has one open. */
  clockIn(orgId: string, employeeId: string, deviceId: string): Promise<ShiftRow | undefined> {
    return this.inTransaction(async (tx) => {
      if (await tx.openShift(employeeId)) return undefined;
      const id = randomUUID();
      await Q.insertShift.run(tx, id, orgId, employeeId, deviceId, tx.iso());
      return tx.shift(id);
    });
  }

  /** Closes the shift, ending the break that is on, if any. */
  clockOut(shiftId: string): Promise<ShiftRow | undefined> {
    return this.inTransaction(async (tx) => {
      const now = tx.iso();
      const open = await Q.openBreak.get(tx, shiftId);
      if (open) await Q.closeBreak.run(tx, now, open.id);
      if ((await Q.closeShift.run(tx, now, shiftId)).changes === 0) return undefined;
      return tx.shift(shiftId);
    });
  }

  openBreak(shiftId: string): Promise<BreakRow | undefined> {
    return Q.openBreak.get(this, shiftId);
  }

  /** Ends the break that is on, else starts one. */
  toggleBreak(shiftId: string): Promise<void> {
    return this.inTransaction(async (tx) => {
      const open = await tx.openBreak(shiftId);
      if (open) await Q.closeBreak.run(tx, tx.iso(), open.id);
      else await Q.insertBreak.run(tx, randomUUID(), shiftId, tx.iso());
    });
  }

  /** Shifts of the organisation that began at or after `since`, or are still open, or ended after it. */
  shiftsSince(orgId: string, since: string): Promise<ShiftRow[]> {
    return Q.shiftsSince.all(this, orgId, since, since);
  }

  allShifts(): Promise<ShiftRow[]> {
    return Q.allShifts.all(this);
  }
}
