/*
 * Checks how a shift and its breaks become a timesheet row, and how rows become CSV text. The two
 * builders make store rows from ISO times, and `now` is passed in, so results do not depend on the
 * clock. The last test runs rows from timesheetRow through timesheetCsv.
 */
import { describe, expect, it } from 'vitest';
import type { BreakRow, ShiftRow } from '../store.ts';
import { csvCell, timesheetCsv, timesheetRow } from './timesheet.ts';

const shift = (checkIn: string, checkOut: string | null): ShiftRow => ({
  id: 's1',
  org_id: 'o',
  employee_id: 'e',
  device_id: null,
  check_in: checkIn,
  check_out: checkOut,
});
const pause = (start: string, end: string | null): BreakRow => ({
  id: `b-${start}`,
  shift_id: 's1',
  break_start: start,
  break_end: end,
});

describe('timesheet rows', () => {
  it('counts a shift on the day it began in the zone, less its breaks, and flags one open over 16 hours', () => {
    const now = new Date('2026-05-02T07:00:00Z');
    const row = timesheetRow(
      shift('2026-05-01T20:00:00Z', null),
      [pause('2026-05-01T22:00:00Z', '2026-05-01T22:45:00Z'), pause('2026-05-02T06:30:00Z', null)],
      undefined,
      'Asia/Tokyo',
      now,
    );
    // 20:00Z is 05:00 the next day in Tokyo. Eleven hours run up to `now`; the breaks take 45
    // minutes plus 30 for the open one, which leaves 9.75.
    expect(row).toMatchObject({
      date: '2026-05-02',
      breakMillis: 75 * 60_000,
      workedMillis: 9.75 * 3_600_000,
    });
    expect(row.overdue).toBe(false);
    // 14:59 to 07:00 is 16 hours and one minute, just over the limit. The next case has a
    // clock-out, so it is not flagged.
    expect(timesheetRow(shift('2026-05-01T14:59:00Z', null), [], undefined, 'UTC', now).overdue).toBe(true);
    expect(
      timesheetRow(shift('2026-05-01T14:59:00Z', '2026-05-02T06:00:00Z'), [], undefined, 'UTC', now).overdue,
    ).toBe(false);
  });
});

describe('the CSV', () => {
  // The apostrophe is added before quoting, so it ends up inside the quotes.
  it.each([
    ['Ada Okafor', 'Ada Okafor'],
    ['Okafor, Ada', '"Okafor, Ada"'],
    ['Ada "A" Okafor', '"Ada ""A"" Okafor"'],
    ['two\nlines', '"two\nlines"'],
    // A spreadsheet would run these as formulas.
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes one line per shift, with no end or worked hours while it is open, and how it was identified', () => {
    const now = new Date('2026-05-02T12:00:00Z');
    const closed = timesheetRow(
      shift('2026-05-01T22:15:00Z', '2026-05-02T06:45:00Z'),
      [pause('2026-05-02T02:00:00Z', '2026-05-02T02:20:00Z')],
      { first_name: 'Ada', middle_name: null, last_name: 'Okafor' } as never,
      'Europe/Berlin',
      now,
    );
    const open = timesheetRow(shift('2026-05-02T10:00:00Z', null), [], undefined, 'Europe/Berlin', now);
    const identified = { ...closed, identification: { words: 'face, weak match' as const } };
    // Berlin is two hours ahead of UTC here. The closed shift lasts 8.5 hours less 20 minutes, or
    // 8.17. The open one has no employee row, so its id is written.
    expect(timesheetCsv([identified, open], 'Europe/Berlin')).toBe(
      'Employee,Date,Start,End,Break minutes,Worked hours,Identification\r\n' +
        'Ada Okafor,2026-05-02,00:15,08:45,20,8.17,"face, weak match"\r\n' +
        'e,2026-05-02,12:00,,0,,\r\n',
    );
  });
});
