/*
 * Checks the zone helpers against tables of known dates and instants, chosen around clock changes,
 * month and year ends and malformed input. Expected instants are written in UTC and each zone is
 * passed explicitly, so the results do not depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  instantOf,
  isLocalDate,
  isTimeZone,
  localDate,
  localDateTime,
  mondayOf,
  startOfDay,
  yearOutOfRange,
} from './zone.ts';

describe('days and clock times in a zone', () => {
  it.each([
    // zone, day, the instant it begins
    ['UTC', '2026-06-01', '2026-06-01T00:00:00.000Z'],
    ['Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z'], // clocks go forward at 01:00 that day
    ['Europe/London', '2026-03-30', '2026-03-29T23:00:00.000Z'],
    ['Europe/London', '2026-10-25', '2026-10-24T23:00:00.000Z'],
    ['Asia/Kolkata', '2026-01-15', '2026-01-14T18:30:00.000Z'],
    ['Pacific/Kiritimati', '2026-01-01', '2025-12-31T10:00:00.000Z'],
    // Chile skips midnight when its clocks go forward: the day begins at 01:00.
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z'],
  ])('in %s, %s begins at %s', (zone, day, begins) => {
    // Tests the boundary from both sides: the instant itself belongs to the day, and one
    // millisecond earlier to the day before. In Kolkata, 5 h 30 min ahead, 15 January begins at
    // 18:30 UTC on the 14th.
    expect(startOfDay(day, zone).toISOString()).toBe(begins);
    expect(localDate(new Date(begins), zone)).toBe(day);
    expect(localDate(new Date(Date.parse(begins) - 1), zone)).toBe(addDays(day, -1));
  });

  it.each([
    ['2026-03-07T22:30', '2026-03-08T03:30:00.000Z'],
    ['2026-03-08T01:59', '2026-03-08T06:59:00.000Z'],
    ['2026-03-08T04:00', '2026-03-08T08:00:00.000Z'],
    // Skipped by the clock change: read on the clock before it, so shown an hour later.
    ['2026-03-08T02:30', '2026-03-08T07:30:00.000Z'],
    // Happens twice: the first time.
    ['2026-11-01T01:30', '2026-11-01T05:30:00.000Z'],
  ])('reads %s in New York as %s', (local, instant) => {
    expect(instantOf(local, 'America/New_York')?.toISOString()).toBe(instant);
  });

  it('shows an instant back as the wall time it was read from', () => {
    // None of these times falls in a clock change. A skipped time could not come back unchanged:
    // 02:30 on 8 March would return as 03:30.
    for (const local of ['2026-03-07T22:30', '2026-07-04T12:05', '2026-12-31T23:59']) {
      expect(localDateTime(instantOf(local, 'America/New_York')!, 'America/New_York')).toBe(local);
    }
  });

  it('refuses what is not a date, a time or a zone', () => {
    // The first two have the right shape but name no real day, 24:00 is past the last hour of 23,
    // and the fourth has a space where the T belongs.
    for (const text of ['2026-02-30T10:00', '2026-13-01T10:00', '2026-01-01T24:00', '2026-01-01 10:00', '']) {
      expect(instantOf(text, 'UTC')).toBeUndefined();
    }
    expect(['2026-02-28', '2024-02-29'].map(isLocalDate)).toEqual([true, true]);
    expect(['2026-02-29', '26-01-01', '2026-1-1'].map(isLocalDate)).toEqual([false, false, false]);
    expect(['Europe/London', 'UTC', 'America/Argentina/Buenos_Aires'].map(isTimeZone)).toEqual([
      true,
      true,
      true,
    ]);
    // Mars/Olympus has permitted characters and is refused by Intl; the others already fail the
    // pattern, through a semicolon, no characters at all, or a dot.
    expect(['Mars/Olympus', 'Europe/London; DROP', '', '../etc'].map(isTimeZone)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('finds the Monday of a week across a month and a year', () => {
    // Weeks start on Monday, so Sunday 27 December goes back six days to the 21st, while a Monday
    // stays where it is.
    expect(['2026-12-21', '2026-12-27', '2027-01-01', '2026-03-01'].map(mondayOf)).toEqual([
      '2026-12-21',
      '2026-12-21',
      '2026-12-28',
      '2026-02-23',
    ]);
  });
});

describe('the years a console date may name', () => {
  it.each([
    ['1970-01-01', false],
    ['2100-12-31T23:59', false],
    ['1969-12-31', true],
    ['2101-01-01T00:00', true],
    ['0001-01-01', true],
    ['9999-12-31T23:59', true],
    ['', false],
    ['not a date', false],
  ])('%j is out of range: %s', (text, out) => {
    // The table counts 1970 and 2100 as inside the range and expects false for text that is no
    // date, so false alone does not mean the text is valid.
    expect(yearOutOfRange(text)).toBe(out);
  });

  it('turns no wall time outside them into an instant', () => {
    expect(instantOf('9999-12-31T23:59', 'UTC')).toBeUndefined();
    expect(instantOf('2100-12-31T23:59', 'UTC')?.toISOString()).toBe('2100-12-31T23:59:00.000Z');
  });
});
