// Reading the console's form posts: every field is text, trimmed, bounded, and empty means absent.
import { HttpError } from '../http_error.ts';
import type { EmployeeFields } from './console_store.ts';
import type { EmployeeForm } from './employee_fields.ts';
import { isLocalDate } from './zone.ts';

export type FormBody = Record<string, string | string[] | undefined>;

/** One text field of a form post; a repeated field is refused rather than guessed at. */
export function field(body: FormBody | undefined, name: string, maxLength = 200): string {
  const value = body?.[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new HttpError(400, `The field ${name} was sent more than once`);
  const text = value.trim();
  if (text.length > maxLength)
    throw new HttpError(400, `The field ${name} is longer than ${maxLength} characters`);
  return text;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The employee form as typed (to show again) and, when it holds together, the fields to store. */
export function employeeForm(body: FormBody | undefined): {
  draft: EmployeeForm;
  fields?: EmployeeFields;
  error?: string;
} {
  const names = [
    'firstName',
    'middleName',
    'lastName',
    'workEmail',
    'phoneNumber',
    'dob',
    'gender',
    'shiftStart',
    'shiftEnd',
    'hourlyRate',
  ] as const;
  const draft: EmployeeForm = {};
  for (const name of names) draft[name] = field(body, name, name === 'workEmail' ? 320 : 200);
  const orNull = (v: string | undefined) => (v ? v : null);
  const fail = (error: string) => ({ draft, error });
  if (!draft.firstName) return fail('Enter the first name');
  if (!draft.lastName) return fail('Enter the last name');
  if (draft.workEmail && !EMAIL.test(draft.workEmail))
    return fail('The work e-mail is not an e-mail address');
  if (draft.dob && !isLocalDate(draft.dob)) return fail('The date of birth is not a date (YYYY-MM-DD)');
  for (const key of ['shiftStart', 'shiftEnd'] as const) {
    if (draft[key] && !CLOCK.test(draft[key])) return fail('Shift times are written HH:MM');
  }
  let hourlyRate: number | null = null;
  if (draft.hourlyRate) {
    hourlyRate = Number(draft.hourlyRate);
    if (!Number.isFinite(hourlyRate) || hourlyRate < 0 || hourlyRate > 1_000_000) {
      return fail('The hourly rate must be a number of at least 0');
    }
  }
  return {
    draft,
    fields: {
      firstName: draft.firstName,
      middleName: orNull(draft.middleName),
      lastName: draft.lastName,
      workEmail: orNull(draft.workEmail?.toLowerCase()),
      phoneNumber: orNull(draft.phoneNumber),
      dob: orNull(draft.dob),
      gender: orNull(draft.gender),
      shiftStart: orNull(draft.shiftStart),
      shiftEnd: orNull(draft.shiftEnd),
      hourlyRate,
    },
  };
}

/** A datetime-local value; browsers may add seconds, which a correction does not need. */
export function dateTimeField(body: FormBody | undefined, name: string): string {
  return field(body, name, 40).replace(/^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}):\d{2}(\.\d+)?$/, '$1');
}
