import { describe, expect, it } from 'vitest';
import { duration, hoursText, moneyText, splitOvertime, totalOf, type WorkedShift } from './pay.ts';
import { DEFAULT_PAY_SETTINGS, type PaySettings } from './pay_periods.ts';

const H = 3_600_000;
let n = 0;
const shift = (date: string, hours: number, at = '09:00'): WorkedShift => ({
  shiftId: `s${++n}`,
  employeeId: 'e',
  date,
  checkIn: new Date(`${date}T${at}:00Z`),
  workedMillis: hours * H,
});
const settings = (s: Partial<PaySettings> = {}): PaySettings => ({ ...DEFAULT_PAY_SETTINGS, ...s });
const split = (shifts: WorkedShift[], s: Partial<PaySettings> = {}, rate: number | null = 20) =>
  splitOvertime(shifts, settings(s), rate).map((r) => [r.regularMillis / H, r.overtimeMillis / H, r.pay]);

describe('regular time, overtime and pay', () => {
  it('makes the time past 40 hours of a week overtime, splitting the shift that crosses, and starts again the next week', () => {
    // Monday to Friday of one week at 9 h, then the next Monday.
    const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-09'];
    expect(split(week.map((d) => shift(d, 9)))).toEqual([
      [9, 0, 180],
      [9, 0, 180],
      [9, 0, 180],
      [9, 0, 180],
      [4, 5, 4 * 20 + 5 * 30],
      [9, 0, 180],
    ]);
    // With weeks starting on Wednesday, the first Monday and Tuesday fall in the week before: no week passes 40 h.
    expect(
      split(
        week.map((d) => shift(d, 9)),
        { weekStart: 3 },
      ).map((r) => r[1]),
    ).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('counts the daily limit first, on the shift’s day, and the weekly limit on what is left', () => {
    const rows = split(
      [shift('2026-03-02', 6, '06:00'), shift('2026-03-02', 5, '14:00'), shift('2026-03-03', 8)],
      {
        overtimeDayHours: 8,
        overtimeWeekHours: 15,
        overtimeMultiplier: 2,
      },
    );
    // Day one: 6 regular, then 2 regular and 3 daily overtime. Day two: 7 left under the week's 15, then 1.
    expect(rows).toEqual([
      [6, 0, 120],
      [2, 3, 40 + 120],
      [7, 1, 140 + 40],
    ]);
  });

  it('has no pay without a rate, and no overtime without limits', () => {
    expect(split([shift('2026-03-02', 50)], { overtimeWeekHours: null }, null)).toEqual([[50, 0, null]]);
  });

  it('sums exact times and rounds once: rows of 0:00:40 and 0:04:40 total 5 minutes', () => {
    const rows = splitOvertime(
      [
        { ...shift('2026-03-02', 0), workedMillis: 40_000 },
        { ...shift('2026-03-02', 0, '10:00'), workedMillis: 280_000 },
      ],
      settings(),
      10,
    );
    expect(rows.map((r) => duration(r.workedMillis))).toEqual(['0 h 00 min', '0 h 04 min']);
    const total = totalOf(rows);
    expect([duration(total.workedMillis), hoursText(total.workedMillis), moneyText(total.pay)]).toEqual([
      '0 h 05 min',
      '0.08',
      // 320 s at 10 an hour is 0.888…: the cents are rounded once, from the exact sum.
      '0.89',
    ]);
  });
});
