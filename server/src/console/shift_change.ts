// A console correction of one shift: the breaks as they will stand, checked against the shift and each
// other, and the writes that bring the stored shift there, each audited with its old and new values. The
// time store runs both inside the one transaction of the correction.
import { randomUUID } from 'node:crypto';
import { statement, type Access } from '../data/statements.ts';
import type { BreakRow, ShiftRow } from '../store.ts';

export interface BreakChange {
  /** An existing break of the shift; absent for a new one. */
  id?: string;
  start: Date;
  end: Date | null;
  remove?: boolean;
}

export interface ShiftChange {
  checkIn: Date;
  checkOut: Date | null;
  breaks: BreakChange[];
}

/** A break the correction keeps or adds, its end filled in where closing the shift ends it. */
export interface KeptBreak {
  id?: string;
  start: Date;
  end: Date | null;
}

export interface BreakPlan {
  kept: KeptBreak[];
  /** The shift's breaks as stored, by id. */
  byId: Map<string, BreakRow>;
}

export type Refusal = { refusal: string; status?: number };

const W = {
  insertShift: statement(
    'INSERT INTO shifts (id, org_id, employee_id, device_id, check_in, check_out) VALUES (?, ?, ?, NULL, ?, ?)',
  ),
  updateShift: statement('UPDATE shifts SET check_in = ?, check_out = ? WHERE id = ?'),
  insertBreak: statement('INSERT INTO breaks (id, shift_id, break_start, break_end) VALUES (?, ?, ?, ?)'),
  updateBreak: statement('UPDATE breaks SET break_start = ?, break_end = ? WHERE id = ?'),
  deleteBreak: statement('DELETE FROM breaks WHERE id = ?'),
};

/**
 * The breaks as they will stand, or the sentence that says why one cannot: a break that is not the
 * shift's, ends before it starts, has no end while another follows or the shift is closed, lies outside
 * the shift, or overlaps another. `at` writes an instant in the organisation's zone.
 */
export function plannedBreaks(
  change: ShiftChange,
  current: readonly BreakRow[],
  now: Date,
  at: (instant: Date | string) => string,
): BreakPlan | Refusal {
  const { checkIn, checkOut } = change;
  const byId = new Map(current.map((b) => [b.id, b]));
  for (const b of change.breaks)
    if (b.id && !byId.has(b.id)) return { refusal: 'Break not found', status: 404 };
  const kept = change.breaks
    .filter((b) => !b.remove)
    .map((b) => ({
      id: b.id,
      start: b.start,
      // A break still on when the shift is closed ends at the clock-out.
      end: b.end ?? (checkOut && b.id && byId.get(b.id)?.break_end === null ? checkOut : b.end),
    }))
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const shiftEnd = checkOut ?? now;
  const shiftText = `${at(checkIn)} – ${checkOut ? at(checkOut) : 'now'}`;
  let previousEnd: Date | null = null;
  for (const [i, b] of kept.entries()) {
    const text = `${at(b.start)} – ${b.end ? at(b.end) : 'still on'}`;
    if (b.end && b.end <= b.start) return { refusal: `The break ${text} must end after it starts.` };
    if (b.end === null && (checkOut !== null || i !== kept.length - 1))
      return { refusal: `The break ${text} needs an end.` };
    if (b.start < checkIn || (b.end ?? b.start) > shiftEnd || b.start >= shiftEnd)
      return { refusal: `A break must lie inside its shift: ${text} is not inside ${shiftText}.` };
    if (previousEnd && b.start < previousEnd) return { refusal: `The break ${text} overlaps another break.` };
    previousEnd = b.end;
  }
  return { kept, byId };
}

export type AuditShift = (
  action: 'shift.corrected' | 'shift.added' | 'break.deleted' | 'break.added' | 'break.changed',
  shiftId: string,
  detail: object,
) => Promise<void>;

const times = (b: { break_start: string; break_end: string | null }) => ({
  start: b.break_start,
  end: b.break_end,
});

/** Writes the correction; answers the shift's id, or undefined when nothing differed from what is stored. */
export async function writeShiftChange(
  tx: Access,
  audit: AuditShift,
  target: { existing: ShiftRow | undefined; orgId: string; employeeId: string },
  change: ShiftChange,
  { kept, byId }: BreakPlan,
): Promise<string | undefined> {
  const { existing } = target;
  const newIn = change.checkIn.toISOString();
  const newOut = change.checkOut?.toISOString() ?? null;
  let changed = false;
  const shiftId = existing?.id ?? randomUUID();
  if (!existing) {
    await W.insertShift.run(tx, shiftId, target.orgId, target.employeeId, newIn, newOut);
    await audit('shift.added', shiftId, { new: { checkIn: newIn, checkOut: newOut } });
    changed = true;
  } else if (newIn !== existing.check_in || newOut !== existing.check_out) {
    await W.updateShift.run(tx, newIn, newOut, shiftId);
    await audit('shift.corrected', shiftId, {
      old: { checkIn: existing.check_in, checkOut: existing.check_out },
      new: { checkIn: newIn, checkOut: newOut },
    });
    changed = true;
  }
  for (const b of change.breaks) {
    const old = b.id ? byId.get(b.id) : undefined;
    if (old && b.remove) {
      await W.deleteBreak.run(tx, old.id);
      await audit('break.deleted', shiftId, { old: times(old) });
      changed = true;
    }
  }
  for (const b of kept) {
    const row = { break_start: b.start.toISOString(), break_end: b.end?.toISOString() ?? null };
    const old = b.id ? byId.get(b.id) : undefined;
    if (!old) {
      await W.insertBreak.run(tx, randomUUID(), shiftId, row.break_start, row.break_end);
      await audit('break.added', shiftId, { new: times(row) });
      changed = true;
    } else if (old.break_start !== row.break_start || old.break_end !== row.break_end) {
      await W.updateBreak.run(tx, row.break_start, row.break_end, old.id);
      await audit('break.changed', shiftId, { old: times(old), new: times(row) });
      changed = true;
    }
  }
  return changed ? shiftId : undefined;
}
