// What the audit says of each entry: kiosks, faces and settings here; employee edits and administrators
// with each change's old and new value; shifts, breaks and pay periods through the time audit's words.
import { when, type Clock } from './clock.ts';
import type { AuditRow, FieldChange } from './console_store.ts';
import { html, type Html } from './html.ts';
import { timeAuditText } from './time_audit.ts';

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

/** The audit's words for an entry; an action it does not know reads as its name. */
export function auditText(entry: AuditRow, deviceName: (id: string | null) => string, clock: Clock): Html {
  const detail = JSON.parse(entry.detail) as Record<string, unknown>;
  const own = ownAuditText(entry, detail);
  if (own) return own;
  const what: Record<string, string> = {
    'face.enrolled': `Face enrolled from kiosk ${deviceName(entry.device_id)}`,
    'face.deleted': `Face data deleted (${String(detail.count ?? 0)} enrolment(s))`,
    'face.enrolment-allowed': 'One new enrolment from a kiosk allowed',
    'employee.added': 'Employee added',
    'employee.changed': 'Employee details changed',
    'employee.deactivated': 'Employee deactivated',
    'employee.reactivated': 'Employee reactivated',
    // Named as it registered: a kiosk cleared before verification is gone from the list.
    'kiosk.registered': detail.previous
      ? `Kiosk registered as “${String(detail.name ?? '')}”, the same tablet as kiosk ${deviceName(String(detail.previous))},`
      : `Kiosk registered as “${String(detail.name ?? '')}”`,
    'kiosk.verified': `Kiosk ${deviceName(entry.device_id)} verified`,
    'kiosk.renamed': `Kiosk renamed to “${String(detail.name ?? '')}”`,
    'kiosk.revoked': `Kiosk ${deviceName(entry.device_id)} revoked`,
    'kiosk.pending-cleared': `Kiosks waiting for verification cleared (${String(detail.count ?? 0)})`,
    'registration.opened': `Kiosk registration opened until ${when(detail.until as string, clock)}`,
    'registration.closed': 'Kiosk registration closed',
    'settings.changed': 'Settings changed',
    'review.accepted': 'Accepted in review',
    'review.dismissed': 'Dismissed in review',
  };
  const time = timeAuditText(entry, detail, clock);
  if (time) return time;
  if (entry.action === 'shift.corrected') {
    const old = detail.old as { checkIn: string; checkOut: string | null };
    const now = detail.new as { checkIn: string; checkOut: string | null };
    return html`Shift corrected: clock-in ${when(old.checkIn, clock)} → ${when(now.checkIn, clock)}, clock-out
    ${when(old.checkOut, clock)} → ${when(now.checkOut, clock)}`;
  }
  // Registrations and kiosk changes keep the client address they came from.
  const from = typeof detail.address === 'string' ? ` from ${detail.address}` : '';
  return html`${what[entry.action] ?? entry.action}${from}`;
}
