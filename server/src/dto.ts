// Rows to the JSON records the kiosk reads. Times are the server clock in ISO 8601 UTC.
import type { Static } from './schemas/common.ts';
import type { Employee } from './schemas/employees.ts';
import type { Organization } from './schemas/organizations.ts';
import type { Break, Shift } from './schemas/shifts.ts';
import type { BreakRow, EmployeeRow, OrganizationRow, ShiftRow } from './store.ts';

export function organizationDto(org: OrganizationRow): Static<typeof Organization> {
  return {
    name: org.name,
    email: org.email,
    phonenumber: org.phonenumber,
    ...(org.logo_url ? { logoUrl: org.logo_url } : {}),
    id: org.id,
  };
}

/**
 * What a kiosk shows of an employee: names, work e-mail and picture. Phone, date of birth and gender stay
 * on the server. `avatarBase` is the address under which avatars are served, without the trailing slash. */
export function employeeDto(e: EmployeeRow, avatarBase: string): Static<typeof Employee> {
  return {
    id: e.id,
    firstName: e.first_name,
    middleName: e.middle_name,
    lastName: e.last_name,
    workEmail: e.work_email,
    ...(e.avatar_key ? { profileImage: `${avatarBase}/${e.avatar_key}` } : {}),
  };
}

export function breakDto(b: BreakRow): Static<typeof Break> {
  return {
    id: b.id,
    breakStart: b.break_start,
    breakEnd: b.break_end,
    status: b.break_end === null ? 'on' : 'done',
  };
}

/** Worked time in milliseconds: from clock-in to clock-out (or now), less the breaks. */
export function workedMillis(shift: ShiftRow, breaks: readonly BreakRow[], now: Date): number {
  const end = shift.check_out ? Date.parse(shift.check_out) : now.getTime();
  let worked = end - Date.parse(shift.check_in);
  for (const b of breaks) worked -= (b.break_end ? Date.parse(b.break_end) : end) - Date.parse(b.break_start);
  return Math.max(0, worked);
}

export function shiftDto(
  shift: ShiftRow,
  breaks: readonly BreakRow[],
  employee: EmployeeRow,
  now: Date,
): Static<typeof Shift> {
  const rate = employee.hourly_rate;
  const day = `${shift.check_in.slice(0, 10)}T00:00:00.000Z`;
  return {
    id: shift.id,
    startTime: employee.shift_start,
    endTime: employee.shift_end,
    date: day,
    checkIn: shift.check_in,
    checkOut: shift.check_out,
    currentProrate: rate,
    amountEarned:
      rate === null ? null : Math.round((workedMillis(shift, breaks, now) / 3_600_000) * rate * 100) / 100,
    status: shift.check_out === null ? 'in-progress' : 'completed',
    paymentStatus: 'pending-payment',
    expectedBreak: null,
    breaks: breaks.map(breakDto),
    isDeleted: false,
    deletedAt: null,
    employee: shift.employee_id,
    organization: shift.org_id,
    createdAt: shift.check_in,
  };
}
