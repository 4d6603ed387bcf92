// Regular time, overtime and gross pay. Everything is summed in milliseconds and rounded once, where it is
// shown: whole minutes (down) for time, cents for money. The screen, the CSV and the spreadsheet all format
// through the functions here, so they cannot disagree.
import { weekOf, type PaySettings } from './pay_periods.ts';
import type { LocalDate } from './zone.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** The one rounding of a time: whole minutes, down. */
export function minutesOf(millis: number): number {
  return Math.floor(millis / MINUTE);
}

/** "7 h 05 min" */
export function duration(millis: number): string {
  const minutes = minutesOf(millis);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** Hours as a number of the rounded minutes, for the exports' number cells. */
export function hoursNumber(millis: number): number {
  return minutesOf(millis) / 60;
}

/** "7.08": the rounded minutes in hours, two decimals (which keep the minute: 0.005 h is 18 s). */
export function hoursText(millis: number): string {
  return hoursNumber(millis).toFixed(2);
}

export function money(amount: number): number {
  return Math.round(amount * 100) / 100;
}

export function moneyText(amount: number | null): string {
  return amount === null ? '' : money(amount).toFixed(2);
}

export interface WorkedShift {
  shiftId: string;
  employeeId: string;
  /** The zone's day the shift began on: the day it counts on. */
  date: LocalDate;
  checkIn: Date;
  workedMillis: number;
}

export interface PaidTime {
  regularMillis: number;
  overtimeMillis: number;
  /** Unrounded; null when the employee has no hourly rate. */
  pay: number | null;
}

/** Pay for the time at the rate, overtime at the multiplier. */
export function payOf(
  regularMillis: number,
  overtimeMillis: number,
  rate: number | null,
  multiplier: number,
) {
  return rate === null ? null : rate * (regularMillis / HOUR) + rate * multiplier * (overtimeMillis / HOUR);
}

/**
 * Splits one employee's shifts into regular time and overtime, in the order they were worked: time past the
 * daily limit on a shift's day is overtime first; of the rest, time past the weekly limit in the
 * organisation's week is overtime too. A shift that crosses a limit is split where it crosses.
 */
export function splitOvertime<T extends WorkedShift>(
  shifts: readonly T[],
  settings: PaySettings,
  rate: number | null,
): (T & PaidTime)[] {
  const dayLimit = settings.overtimeDayHours === null ? Infinity : settings.overtimeDayHours * HOUR;
  const weekLimit = settings.overtimeWeekHours === null ? Infinity : settings.overtimeWeekHours * HOUR;
  const perDay = new Map<LocalDate, number>();
  const perWeek = new Map<LocalDate, number>();
  const beyond = (before: number, added: number, limit: number) =>
    Math.max(0, before + added - limit) - Math.max(0, before - limit);
  return [...shifts]
    .sort((a, b) => a.checkIn.getTime() - b.checkIn.getTime() || a.shiftId.localeCompare(b.shiftId))
    .map((shift) => {
      const day = perDay.get(shift.date) ?? 0;
      perDay.set(shift.date, day + shift.workedMillis);
      const dailyOvertime = beyond(day, shift.workedMillis, dayLimit);
      const rest = shift.workedMillis - dailyOvertime;
      const weekKey = weekOf(shift.date, settings.weekStart).first;
      const week = perWeek.get(weekKey) ?? 0;
      perWeek.set(weekKey, week + rest);
      const weeklyOvertime = beyond(week, rest, weekLimit);
      const regularMillis = rest - weeklyOvertime;
      const overtimeMillis = dailyOvertime + weeklyOvertime;
      return {
        ...shift,
        regularMillis,
        overtimeMillis,
        pay: payOf(regularMillis, overtimeMillis, rate, settings.overtimeMultiplier),
      };
    });
}

export interface Totals {
  workedMillis: number;
  regularMillis: number;
  overtimeMillis: number;
  /** Null when no row had a rate. */
  pay: number | null;
}

export function totalOf(rows: readonly (PaidTime & { workedMillis: number })[]): Totals {
  const out: Totals = { workedMillis: 0, regularMillis: 0, overtimeMillis: 0, pay: null };
  for (const r of rows) {
    out.workedMillis += r.workedMillis;
    out.regularMillis += r.regularMillis;
    out.overtimeMillis += r.overtimeMillis;
    if (r.pay !== null) out.pay = (out.pay ?? 0) + r.pay;
  }
  return out;
}
