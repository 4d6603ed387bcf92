// The shifts of a span of days, read once and shaped for every view of them: the day list, the week grid,
// the pay period and its exports. One reading, one sum and one rounding, so the views agree.
import type { EmployeeRow } from '../store.ts';
import type { ConsoleStore } from './console_store.ts';
import { CORRECTED, type Identification } from './identification.ts';
import { splitOvertime, totalOf, type PaidTime, type Totals } from './pay.ts';
import type { DaySpan, PaySettings } from './pay_periods.ts';
import { employeeName, timesheetRow, type TimesheetRow } from './timesheet.ts';
import { instantOf, startOfDay, type LocalDate } from './zone.ts';

/** Minutes after the scheduled start before an employee who has not clocked in counts as late. */
export const LATE_AFTER_MINUTES = 15;

export interface TimeLine extends TimesheetRow, PaidTime {
  email: string;
  rate: number | null;
  /** Changed or added in the console. */
  corrected: boolean;
  /** How the employee was identified; a shift changed in the console reads "corrected". */
  identification?: Identification;
}

export interface EmployeeTime {
  id: string;
  name: string;
  email: string;
  rate: number | null;
  active: boolean;
  scheduledStart: string | null;
  lines: TimeLine[];
  totals: Totals;
}

export interface SpanTime {
  span: DaySpan;
  from: Date;
  to: Date;
  /** Employees by name: the active ones, and any other with time in the span. */
  employees: EmployeeTime[];
  lines: TimeLine[];
  totals: Totals;
}

export const byName = (a: { name: string; id: string }, b: { name: string; id: string }) =>
  a.name.localeCompare(b.name) || a.id.localeCompare(b.id);

/** The instant an employee is due on the day, when they have a scheduled start. */
export function scheduledAt(e: Pick<EmployeeRow, 'shift_start'>, day: LocalDate, timeZone: string) {
  return e.shift_start ? instantOf(`${day}T${e.shift_start}`, timeZone) : undefined;
}

export function isLate(scheduled: Date | undefined, firstIn: Date | undefined, now: Date): boolean {
  if (!scheduled) return false;
  const due = scheduled.getTime() + LATE_AFTER_MINUTES * 60_000;
  return firstIn ? firstIn.getTime() > due : now.getTime() > due;
}

export async function spanTime(
  access: ConsoleStore,
  orgId: string,
  span: DaySpan,
  settings: PaySettings,
  timeZone: string,
  now: Date,
  identify?: (shiftIds: readonly string[]) => Promise<ReadonlyMap<string, Identification>>,
): Promise<SpanTime> {
  const from = startOfDay(span.first, timeZone);
  const to = startOfDay(span.end, timeZone);
  const corrected = await access.time.correctedShiftIds(orgId, from, to);
  const people = new Map((await access.employees(orgId)).map((e) => [e.id, e]));
  const grouped = new Map<string, TimesheetRow[]>();
  const shifts = await access.shiftsBetween(orgId, from, to);
  const identified = await identify?.(shifts.map((s) => s.id));
  for (const shift of shifts) {
    const row = timesheetRow(
      shift,
      await access.breaks(shift.id),
      people.get(shift.employee_id),
      timeZone,
      now,
    );
    grouped.set(row.employeeId, [...(grouped.get(row.employeeId) ?? []), row]);
  }
  const employees: EmployeeTime[] = [];
  for (const e of people.values()) {
    const rows = grouped.get(e.id) ?? [];
    if (!e.active && rows.length === 0) continue;
    const lines = splitOvertime(rows, settings, e.hourly_rate).map((r): TimeLine => ({
      ...r,
      email: e.work_email ?? '',
      rate: e.hourly_rate,
      corrected: corrected.has(r.shiftId),
      identification: corrected.has(r.shiftId)
        ? { ...identified?.get(r.shiftId), words: CORRECTED }
        : identified?.get(r.shiftId),
    }));
    employees.push({
      id: e.id,
      name: employeeName(e),
      email: e.work_email ?? '',
      rate: e.hourly_rate,
      active: e.active === 1,
      scheduledStart: e.shift_start,
      lines,
      totals: totalOf(lines),
    });
  }
  employees.sort(byName);
  const lines = employees.flatMap((e) => e.lines);
  return { span, from, to, employees, lines, totals: totalOf(lines) };
}
