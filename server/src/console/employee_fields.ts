// The fields of an employee, as the add and edit forms show them and as a stored employee fills them.
import type { EmployeeRow } from '../store.ts';
import { html, type Html } from './html.ts';

/**
 * Each row holds the form key, the label, the EmployeeRow column, the input type and whether the
 * browser requires a value. `as const` keeps the keys and columns as literal types, which
 * EmployeeForm and the `e[column]` lookup rely on. employeeForm in forms.ts has its own list of
 * the same keys, so a row added only here is drawn but its posted value is not read.
 */
const EMPLOYEE_FIELDS = [
  ['firstName', 'First name', 'first_name', 'text', true],
  ['middleName', 'Middle name', 'middle_name', 'text', false],
  ['lastName', 'Last name', 'last_name', 'text', true],
  ['workEmail', 'Work e-mail', 'work_email', 'email', false],
  ['phoneNumber', 'Phone', 'phone_number', 'tel', false],
  ['dob', 'Date of birth', 'dob', 'date', false],
  ['gender', 'Gender', 'gender', 'text', false],
  ['shiftStart', 'Shift starts', 'shift_start', 'time', false],
  ['shiftEnd', 'Shift ends', 'shift_end', 'time', false],
  ['hourlyRate', 'Hourly rate', 'hourly_rate', 'number', false],
] as const;

export type EmployeeForm = Partial<Record<(typeof EMPLOYEE_FIELDS)[number][0], string>>;

/**
 * The prefix goes into the ids alone, so labels stay tied to their own inputs when two of these
 * forms share a page; the posted name has no prefix. Number inputs get min and step because
 * browsers ignore maxlength on them.
 */
export function employeeFields(values: EmployeeForm, prefix: string): Html {
  return html`<div class="grid">
    ${EMPLOYEE_FIELDS.map(
      ([name, label, , type, required]) =>
        html`<div class="field">
          <label for="${prefix}-${name}">${label}</label>
          <input
            id="${prefix}-${name}"
            name="${name}"
            type="${type}"
            value="${values[name] ?? ''}"
            ${required ? html` required` : ''}${
              type === 'number' ? html` min="0" step="0.01"` : html` maxlength="200"`
            }
          />
        </div>`,
    )}
  </div>`;
}

export function formOfEmployee(e: EmployeeRow): EmployeeForm {
  const out: EmployeeForm = {};
  for (const [name, , column] of EMPLOYEE_FIELDS) {
    const v = e[column];
    // Tests for null and undefined rather than falsiness, so an hourly rate of 0 shows as "0" and
    // not as a blank.
    out[name] = v === null || v === undefined ? '' : String(v);
  }
  return out;
}
