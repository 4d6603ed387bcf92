/*
 * Checks the pay, status and break statuses that shiftDto derives from a shift, its breaks and the
 * employee's hourly rate. The instant is passed in, so the pay of an open shift does not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { shiftDto } from './dto.ts';
import type { BreakRow, EmployeeRow, ShiftRow } from './store.ts';

const employee = { id: 'e', hourly_rate: 10, shift_start: '09:00', shift_end: '17:00' } as EmployeeRow;
const shift = (checkOut: string | null): ShiftRow => ({
  id: 's',
  org_id: 'o',
  employee_id: 'e',
  device_id: 'd',
  check_in: '2026-03-05T09:00:00.000Z',
  check_out: checkOut,
});
const lunch: BreakRow = {
  id: 'b',
  shift_id: 's',
  break_start: '2026-03-05T12:00:00.000Z',
  break_end: '2026-03-05T12:30:00.000Z',
};
const onBreak: BreakRow = {
  id: 'c',
  shift_id: 's',
  break_start: '2026-03-05T15:00:00.000Z',
  break_end: null,
};
const at = new Date('2026-03-05T16:00:00.000Z');

describe('shiftDto', () => {
  // At 10 an hour, 09:00 to 17:00 less the half-hour lunch is 7.5 hours, or 75. Still open at
  // 16:00 it is 6.5 hours, or 65, and the break running since 15:00 takes off another hour,
  // leaving 55.
  it.each([
    [
      'a closed shift with a lunch break',
      shift('2026-03-05T17:00:00.000Z'),
      [lunch],
      75,
      'completed',
      ['done'],
    ],
    ['an open shift, so far', shift(null), [lunch], 65, 'in-progress', ['done']],
    ['an open shift during a break', shift(null), [lunch, onBreak], 55, 'in-progress', ['done', 'on']],
  ])('pays %s for the time worked', (_name, row, breaks, earned, status, breakStatuses) => {
    const dto = shiftDto(row, breaks, employee, at);
    expect(dto).toMatchObject({
      amountEarned: earned,
      status,
      date: '2026-03-05T00:00:00.000Z',
      startTime: '09:00',
    });
    expect((dto.breaks as { status: string }[]).map((b) => b.status)).toEqual(breakStatuses);
  });

  it('leaves the pay out when the employee has no rate', () => {
    // No rate gives null rather than 0, which would read as nothing earned.
    expect(shiftDto(shift(null), [], { ...employee, hourly_rate: null }, at).amountEarned).toBeNull();
  });
});
