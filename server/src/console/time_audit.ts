// How the audit reads changes to shifts, breaks, pay periods and pay settings: each with its old and new values.
import { html, type Html } from './html.ts';
import { spanLabel, WEEKDAYS, type PaySettings } from './pay_periods.ts';
import { when, type Clock } from './clock.ts';
import type { AuditRow } from './console_store.ts';

/**
 * One shape serves both kinds of entry: shifts fill `checkIn` and `checkOut`, breaks fill `start`
 * and `end`. All are optional because the values are cast from an untyped detail.
 */
interface Times {
  checkIn?: string;
  checkOut?: string | null;
  start?: string;
  end?: string | null;
}

const at = (instant: string | null | undefined, clock: Clock) => when(instant, clock);

/**
 * A missing clock-out and a null one both read as "open".
 */
const shiftTimes = (t: Times | undefined, clock: Clock) =>
  `${at(t?.checkIn, clock)} – ${t?.checkOut ? at(t.checkOut, clock) : 'open'}`;
const breakTimes = (t: Times | undefined, clock: Clock) =>
  `${at(t?.start, clock)} – ${t?.end ? at(t.end, clock) : 'still on'}`;

/**
 * The `Record` type makes the compiler ask for a label when a setting is added, and the order of
 * the keys is the order in which changes are listed.
 */
const SETTING_LABELS: Record<keyof PaySettings, string> = {
  weekStart: 'week starts',
  periodKind: 'pay period',
  periodAnchor: 'anchor date',
  overtimeWeekHours: 'overtime after hours a week',
  overtimeDayHours: 'overtime after hours a day',
  overtimeMultiplier: 'overtime multiplier',
};

/**
 * Lists just the settings that differ. A weekly limit going from null to 40 reads "overtime after
 * hours a week none → 40".
 */
function settingsChange(detail: Record<string, unknown>): string {
  const old = (detail.old ?? {}) as Partial<PaySettings>;
  const now = (detail.new ?? {}) as Partial<PaySettings>;
  // Null is tested first because `Number(null)` is 0, which would name a weekday for a setting
  // that has no value.
  const show = (key: keyof PaySettings, v: unknown) =>
    v === null || v === undefined ? 'none' : key === 'weekStart' ? WEEKDAYS[Number(v)] : String(v);
  const changes = (Object.keys(SETTING_LABELS) as (keyof PaySettings)[])
    .filter((k) => old[k] !== now[k])
    .map((k) => `${SETTING_LABELS[k]} ${show(k, old[k])} → ${show(k, now[k])}`);
  return changes.length ? changes.join('; ') : 'nothing';
}

/** The audit's words for the entry, or undefined when it is not about time. */
export function timeAuditText(
  entry: AuditRow,
  detail: Record<string, unknown>,
  clock: Clock,
): Html | undefined {
  const old = detail.old as Times | undefined;
  const now = detail.new as Times | undefined;
  // A function, so the label is built for period entries alone; others need not carry `first` and
  // `end`.
  const span = () => spanLabel({ first: String(detail.first), end: String(detail.end) });
  switch (entry.action) {
    case 'shift.added':
      return html`Shift added: ${shiftTimes(now, clock)}`;
    case 'shift.deleted': {
      // A deleted shift's old values also hold its breaks, since they get no mention elsewhere in
      // this line.
      const breaks = (detail.old as { breaks?: Times[] } | undefined)?.breaks ?? [];
      return html`Shift deleted:
      ${shiftTimes(old, clock)}${
        breaks.length ? `, breaks ${breaks.map((b) => breakTimes(b, clock)).join(', ')}` : ''
      }`;
    }
    case 'break.added':
      return html`Break added: ${breakTimes(now, clock)}`;
    case 'break.changed':
      return html`Break changed: ${breakTimes(old, clock)} → ${breakTimes(now, clock)}`;
    case 'break.deleted':
      return html`Break deleted: ${breakTimes(old, clock)}`;
    case 'period.approved':
      return html`Pay period ${span()} approved`;
    case 'period.reopened':
      return html`Pay period ${span()} reopened: “${String(detail.reason ?? '')}”`;
    case 'pay-settings.changed':
      return html`Pay settings changed: ${settingsChange(detail)}`;
    default:
      return undefined;
  }
}
