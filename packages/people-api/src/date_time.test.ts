/*
 * Checks DateTime through the package's index, so the exports are exercised along with the class.
 * Tables of texts go through parse and tables of values through the writer, and the last group
 * covers equality, hash code and Date conversion. Expected values are mostly built with
 * DateTime.utc or DateTime.local, so a fault in the shared field conversion could hide on both
 * sides; the literal texts of the writer table guard against that.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, FormatException } from './index.ts';

describe('DateTime.parse', () => {
  it.each([
    { text: '2024-03-04T05:06:07Z', utc: [2024, 3, 4, 5, 6, 7] },
    { text: '2024-03-04T05:06:07.123456Z', utc: [2024, 3, 4, 5, 6, 7, 123, 456] },
    { text: '2024-03-04 05:06:07.1z', utc: [2024, 3, 4, 5, 6, 7, 100] },
    { text: '2024-03-04T05:06:07.1234567Z', utc: [2024, 3, 4, 5, 6, 7, 123, 456] },
    { text: '2024-03-04T05:06:07+02:30', utc: [2024, 3, 4, 2, 36, 7] },
    { text: '2024-03-04T01:00-0130', utc: [2024, 3, 4, 2, 30] },
    { text: '20240304T050607Z', utc: [2024, 3, 4, 5, 6, 7] },
    { text: '+012024-03-04T00:00:00Z', utc: [12024, 3, 4] },
    { text: '2024-02-29T24:00:00Z', utc: [2024, 3, 1] },
  ])('$text is UTC', ({ text, utc }) => {
    // An offset is subtracted to reach UTC: 01:00 at -0130 becomes 02:30. A seventh fraction digit
    // is cut, not rounded, and 24:00 on 29 February rolls over to 1 March.
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.equals(DateTime.utc(...(utc as [number])))).toBe(true);
  });

  // The expected value is built in the machine's own zone too, so these rows do not depend on
  // where the tests run.
  it.each([
    { text: '2024-03-04', local: [2024, 3, 4] },
    { text: '2024-03-04T05:06', local: [2024, 3, 4, 5, 6] },
    { text: '0042-01-02 03:04:05.000006', local: [42, 1, 2, 3, 4, 5, 0, 6] },
  ])('$text without a zone is local time', ({ text, local }) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.equals(DateTime.local(...(local as [number])))).toBe(true);
    expect([value.year, value.month, value.day]).toEqual(local.slice(0, 3));
  });

  // Some rows fail the pattern, such as one-digit months or a "T" with no hour; others, such as
  // month 13 or 29 February 2023, match it and fail the range checks.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-03-04T25:00',
    '2024-03-04T05:60',
    '2024-3-4',
    '2024-03-04T',
  ])('%j is a format failure', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(DateTime.tryParse(text)).toBeUndefined();
  });
});

describe('DateTime writer', () => {
  // The last row floors -1 microsecond to millisecond -1 with remainder 999, hence .999999.
  it.each([
    { value: DateTime.utc(2024, 3, 4, 5, 6, 7), text: '2024-03-04T05:06:07.000Z' },
    { value: DateTime.utc(2024, 3, 4, 5, 6, 7, 8, 9), text: '2024-03-04T05:06:07.008009Z' },
    { value: DateTime.utc(7, 1, 1), text: '0007-01-01T00:00:00.000Z' },
    { value: DateTime.utc(10000, 1, 1), text: '+010000-01-01T00:00:00.000Z' },
    { value: DateTime.utc(-1, 12, 31), text: '-000001-12-31T00:00:00.000Z' },
    { value: DateTime.parse('2024-03-04T05:06:07.5+01:00'), text: '2024-03-04T04:06:07.500Z' },
    { value: DateTime.fromMicrosecondsSinceEpoch(-1, true), text: '1969-12-31T23:59:59.999999Z' },
  ])('$text', ({ value, text }) => {
    expect(value.toIso8601String()).toBe(text);
    expect(JSON.stringify({ value })).toBe(`{"value":"${text}"}`);
  });

  it('writes a local value converted to UTC', () => {
    // With no microseconds the text has three fraction digits, the same form as Date's
    // toISOString.
    const local = DateTime.local(2024, 6, 1, 12);
    expect(local.toIso8601String()).toBe(local.toDate().toISOString());
  });
});

describe('DateTime values', () => {
  it('compares by instant and by being UTC', () => {
    const utc = DateTime.utc(2024, 1, 1);
    expect(utc.equals(DateTime.fromMillisecondsSinceEpoch(utc.millisecondsSinceEpoch, true))).toBe(true);
    // toLocal keeps the instant and changes only the flag, which is enough to make the two
    // unequal.
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.equals(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1))).toBe(false);
    expect(utc.hashCode).toBe(DateTime.parse('2024-01-01T00:00Z').hashCode);
  });

  it('converts to and from a Date', () => {
    // Date.UTC counts months from 0, so 4 is May.
    const date = new Date(Date.UTC(2024, 4, 5, 6, 7, 8, 9));
    const value = DateTime.fromDate(date, true);
    expect(value.toDate()).toEqual(date);
    expect(value.microsecondsSinceEpoch).toBe(date.getTime() * 1000);
    expect(DateTime.fromDate(date).isUtc).toBe(false);
  });
});
