// The organisation's pay settings and the calendar they give: which week a day is in, and which pay
// period. Periods are spans of the zone's calendar days, [first, end), so they follow the wall clock across
// changes of daylight saving time.
import { addDays, isLocalDate, type LocalDate } from './zone.ts';

export const PERIOD_KINDS = ['weekly', 'biweekly', 'semimonthly', 'monthly'] as const;
export type PeriodKind = (typeof PERIOD_KINDS)[number];

export const PERIOD_KIND_LABELS: Record<PeriodKind, string> = {
  weekly: 'Weekly',
  biweekly: 'Every two weeks, from an anchor date',
  semimonthly: 'Twice a month (1st–15th, 16th–end)',
  monthly: 'Monthly',
};

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface PaySettings {
  /** 0 for Sunday to 6 for Saturday. */
  weekStart: number;
  periodKind: PeriodKind;
  /** The first day of one two-week period; the others follow from it. */
  periodAnchor: LocalDate | null;
  /** Hours a week after which time counts as overtime; null for none. */
  overtimeWeekHours: number | null;
  /** Hours a day after which time counts as overtime; null for none. */
  overtimeDayHours: number | null;
  overtimeMultiplier: number;
}

export const DEFAULT_PAY_SETTINGS: PaySettings = {
  weekStart: 1,
  periodKind: 'weekly',
  periodAnchor: null,
  overtimeWeekHours: 40,
  overtimeDayHours: null,
  overtimeMultiplier: 1.5,
};

/** A span of calendar days: `first` included, `end` not. */
export interface DaySpan {
  first: LocalDate;
  end: LocalDate;
}

const weekday = (date: LocalDate) => new Date(`${date}T00:00:00Z`).getUTCDay();
const dayNumber = (date: LocalDate) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;

/** The first day of the date's week, for weeks that start on `weekStart`. */
export function weekOf(date: LocalDate, weekStart: number): DaySpan {
  const first = addDays(date, -((weekday(date) - weekStart + 7) % 7));
  return { first, end: addDays(first, 7) };
}

// Without an anchor, two-week periods count from a fixed date, moved to the organisation's week start.
const DEFAULT_ANCHOR = '2024-01-07';

export function periodOf(date: LocalDate, settings: PaySettings): DaySpan {
  const [y, m, d] = date.split('-').map(Number);
  const iso = (year: number, month: number, day: number) =>
    new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10);
  switch (settings.periodKind) {
    case 'weekly':
      return weekOf(date, settings.weekStart);
    case 'biweekly': {
      const anchor =
        settings.periodAnchor && isLocalDate(settings.periodAnchor)
          ? settings.periodAnchor
          : weekOf(DEFAULT_ANCHOR, settings.weekStart).first;
      const offset = Math.floor((dayNumber(date) - dayNumber(anchor)) / 14) * 14;
      const first = addDays(anchor, offset);
      return { first, end: addDays(first, 14) };
    }
    case 'semimonthly':
      return d <= 15
        ? { first: iso(y, m, 1), end: iso(y, m, 16) }
        : { first: iso(y, m, 16), end: iso(y, m + 1, 1) };
    case 'monthly':
      return { first: iso(y, m, 1), end: iso(y, m + 1, 1) };
  }
}

/** Every day of the span, in order. */
export function daysOf(span: DaySpan): LocalDate[] {
  const days: LocalDate[] = [];
  for (let day = span.first; day < span.end; day = addDays(day, 1)) days.push(day);
  return days;
}

/** "2026-03-02 – 2026-03-08": the last day is shown, not the exclusive end. */
export function spanLabel(span: DaySpan): string {
  return `${span.first} – ${addDays(span.end, -1)}`;
}
