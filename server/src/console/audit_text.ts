// What the audit says of employee edits and of administrators: each change with its old and new value.
import type { AuditRow, FieldChange } from './console_store.ts';
import { html, type Html } from './html.ts';

const FIELD_LABELS: Record<FieldChange['field'], string> = {
  firstName: 'first name',
  middleName: 'middle name',
  lastName: 'last name',
  workEmail: 'work e-mail',
  phoneNumber: 'phone',
  dob: 'date of birth',
  gender: 'gender',
  shiftStart: 'shift start',
  shiftEnd: 'shift end',
  hourlyRate: 'hourly rate',
};

const shown = (value: string | number | null) => (value === null || value === '' ? '—' : `“${value}”`);

/** The audit line of these actions, or undefined for the others. */
export function ownAuditText(entry: AuditRow, detail: Record<string, unknown>): Html | undefined {
  const email = String(detail.email ?? '');
  switch (entry.action) {
    case 'employee.changed': {
      const changes = Array.isArray(detail.changes) ? (detail.changes as FieldChange[]) : [];
      if (changes.length === 0) return html`Employee details changed`;
      return html`Employee details changed:
      ${changes
        .map((c) => `${FIELD_LABELS[c.field] ?? c.field} ${shown(c.old)} → ${shown(c.new)}`)
        .join(', ')}`;
    }
    case 'admin.invited':
      return html`Manager ${email} invited`;
    case 'admin.password-reset':
      return html`Password of ${email} reset: a new link was made`;
    case 'admin.joined':
      return html`${email} set a password with a one-time link`;
    case 'admin.password-changed':
      return html`${email} changed their password`;
    case 'admin.removed':
      return html`Manager ${email} removed`;
    case 'admin.throttled':
      return html`Sign-in of ${email} paused after repeated wrong passwords (last from
      ${String(detail.address ?? '—')})`;
    default:
      return undefined;
  }
}
