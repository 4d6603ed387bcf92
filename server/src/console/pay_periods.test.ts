/*
 * Checks weekOf and periodOf against calendar dates worked out by hand, with no clock or store
 * involved. Each table row gives a day and the span it must fall in, whose `end` is the first day
 * after the span. The rows favour the edges: a first or last day, a leap February, a year's end
 * and a day before the anchor.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAY_SETTINGS, periodOf, weekOf, type PaySettings } from './pay_periods.ts';

/**
 * Rows name just the settings they depend on; the rest come from the defaults, so the weekly row
 * with `{}` runs on Monday weeks.
 */
const with_ = (s: Partial<PaySettings>): PaySettings => ({ ...DEFAULT_PAY_SETTINGS, ...s });

describe('weeks and pay periods', () => {
  it.each([
    // 2026-03-04 is a Wednesday.
    ['a Monday week', '2026-03-04', 1, '2026-03-02', '2026-03-09'],
    ['a Sunday week', '2026-03-04', 0, '2026-03-01', '2026-03-08'],
    ['its own first day', '2026-03-01', 0, '2026-03-01', '2026-03-08'],
    ['a Saturday week across a year', '2026-01-01', 6, '2025-12-27', '2026-01-03'],
  ])('puts %s around the day', (_, date, weekStart, first, end) => {
    // Wednesday is weekday 3, so a Monday start goes back (3 - 1 + 7) % 7 = 2 days, to 2026-03-02.
    expect(weekOf(date, weekStart)).toEqual({ first, end });
  });

  it.each([
    ['weekly', {}, '2026-03-08', '2026-03-02', '2026-03-09'],
    [
      'two-weekly, in the anchor’s period',
      { periodKind: 'biweekly', periodAnchor: '2026-03-02' },
      '2026-03-15',
      '2026-03-02',
      '2026-03-16',
    ],
    [
      'two-weekly, the next one',
      { periodKind: 'biweekly', periodAnchor: '2026-03-02' },
      '2026-03-16',
      '2026-03-16',
      '2026-03-30',
    ],
    [
      'two-weekly, before the anchor',
      { periodKind: 'biweekly', periodAnchor: '2026-03-02' },
      '2026-03-01',
      '2026-02-16',
      '2026-03-02',
    ],
    ['twice a month, the 15th', { periodKind: 'semimonthly' }, '2026-02-15', '2026-02-01', '2026-02-16'],
    [
      'twice a month, to the end of February',
      { periodKind: 'semimonthly' },
      '2028-02-29',
      '2028-02-16',
      '2028-03-01',
    ],
    ['monthly, in December', { periodKind: 'monthly' }, '2026-12-31', '2026-12-01', '2027-01-01'],
  ] as const)('finds the %s period', (_, settings, date, first, end) => {
    // The day before the anchor gives floor(-1 / 14) = -1, so its period starts 14 days earlier,
    // on 2026-02-16; truncating instead would give the anchor's own period.
    expect(periodOf(date, with_(settings as Partial<PaySettings>))).toEqual({ first, end });
  });
});
