// Timesheet rows and their CSV, in the organisation's time zone. A shift counts on the day it began.
import { workedMillis } from '../dto.ts';
import type { BreakRow, EmployeeRow, ShiftRow } from '../store.ts';
import type { Identification } from './identification.ts';
import { localDate, localTime, type LocalDate } from './zone.ts';

/** A shift still open after this long is flagged: most likely a missed clock-out. */
export const OPEN_SHIFT_LIMIT_HOURS = 16;

export interface TimesheetRow {
  shiftId: string;
  employeeId: string;
  employee: string;
  /** The kiosk that opened the shift; null for one added in the console. */
  deviceId: string | null;
  /** The zone's date of the clock-in. */
  date: LocalDate;
  checkIn: Date;
  checkOut: Date | null;
  breaks: { start: Date; end: Date | null }[];
  breakMillis: number;
  workedMillis: number;
  /** Open for longer than OPEN_SHIFT_LIMIT_HOURS. */
  overdue: boolean;
  /** How the employee was identified at the kiosk. */
  identification?: Identification;
}

export function employeeName(e: Pick<EmployeeRow, 'first_name' | 'middle_name' | 'last_name'>): string {
  return [e.first_name, e.middle_name, e.last_name].filter(Boolean).join(' ');
}

export function timesheetRow(
  shift: ShiftRow,
  breaks: readonly BreakRow[],
  employee: EmployeeRow | undefined,
  timeZone: string,
  now: Date,
): TimesheetRow {
  const checkIn = new Date(shift.check_in);
  const checkOut = shift.check_out ? new Date(shift.check_out) : null;
  const end = (checkOut ?? now).getTime();
  const worked = workedMillis(shift, breaks, now);
  return {
    shiftId: shift.id,
    employeeId: shift.employee_id,
    employee: employee ? employeeName(employee) : shift.employee_id,
    deviceId: shift.device_id,
    date: localDate(checkIn, timeZone),
    checkIn,
    checkOut,
    breaks: breaks.map((b) => ({
      start: new Date(b.break_start),
      end: b.break_end ? new Date(b.break_end) : null,
    })),
    breakMillis: Math.max(0, end - checkIn.getTime() - worked),
    workedMillis: worked,
    overdue: checkOut === null && now.getTime() - checkIn.getTime() > OPEN_SHIFT_LIMIT_HOURS * 3_600_000,
  };
}

export { duration } from './pay.ts';

/** A time of the row's day as "HH:MM", or with its own date when it falls on another day. */
export function timeOnDay(instant: Date, day: LocalDate, timeZone: string): string {
  const date = localDate(instant, timeZone);
  return date === day ? localTime(instant, timeZone) : `${date} ${localTime(instant, timeZone)}`;
}

// A spreadsheet runs a cell that begins with one of these as a formula; a leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const CSV_HEADER = [
  'Employee',
  'Date',
  'Start',
  'End',
  'Break minutes',
  'Worked hours',
  'Identification',
];

/** One line per shift. An open shift has no end and no worked hours yet. */
export function timesheetCsv(rows: readonly TimesheetRow[], timeZone: string): string {
  const lines = [CSV_HEADER.map(csvCell).join(',')];
  for (const r of rows) {
    lines.push(
      [
        r.employee,
        r.date,
        localTime(r.checkIn, timeZone),
        r.checkOut ? timeOnDay(r.checkOut, r.date, timeZone) : '',
        String(Math.round(r.breakMillis / 60_000)),
        r.checkOut ? (r.workedMillis / 3_600_000).toFixed(2) : '',
        r.identification?.words ?? '',
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
