import { FormatException } from './format_exception.ts';

// The largest instant a JavaScript Date can hold, in milliseconds either side of the epoch.
const MAX_MILLISECONDS = 8.64e15;

// Date, then optionally "T" (or a space) and a time with an optional fraction, then optionally "Z" or an offset.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function hashNumber(value: number): number {
  return (value | 0) ^ ((value / 4294967296) | 0);
}

/**
 * An instant with microsecond precision, and whether it is meant as UTC or as the device's local time.
 * JavaScript's Date holds milliseconds only and cannot tell a UTC value from a local one.
 */
export class DateTime {
  private constructor(
    private readonly _milliseconds: number,
    private readonly _microRemainder: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(_milliseconds) || Math.abs(_milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${_milliseconds} ms since the epoch`);
    }
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isInteger(microseconds))
      throw new RangeError(`Not a whole number of microseconds: ${microseconds}`);
    const milliseconds = Math.floor(microseconds / 1000);
    return new DateTime(milliseconds, microseconds - milliseconds * 1000, isUtc);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    if (!Number.isInteger(milliseconds))
      throw new RangeError(`Not a whole number of milliseconds: ${milliseconds}`);
    return new DateTime(milliseconds, 0, isUtc);
  }

  /** The instant of a Date; local unless `isUtc` is given. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** A UTC date-time from its calendar fields (month and day count from 1). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A local date-time from its calendar fields (month and day count from 1). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 1900 to 1999.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    const milliseconds = date.getTime();
    if (Number.isNaN(milliseconds)) throw new RangeError('Date-time out of range');
    return DateTime.fromMicrosecondsSinceEpoch(milliseconds * 1000 + microsecond, isUtc);
  }

  /**
   * Reads ISO 8601: a date, optionally "T" or a space and a time with an optional fraction of a second,
   * optionally "Z" or a numeric offset. With "Z" or an offset the value is UTC; without, local time.
   * @throws FormatException when the text is not such a date-time.
   */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    if (!match) throw new FormatException('Invalid date format', text);
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fraction,
      zone,
      sign,
      offH,
      offM,
    ] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    const endOfDay = hour === 24 && minute === 0 && second === 0 && micros === 0;
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      (hour > 23 && !endOfDay) ||
      minute > 59 ||
      second > 59 ||
      Number(offH ?? 0) > 23 ||
      Number(offM ?? 0) > 59
    ) {
      throw new FormatException('Invalid date format', text);
    }
    const isUtc = zone !== undefined;
    let result: DateTime;
    try {
      result = DateTime.fromFields(isUtc, year, month, day, hour, minute, second, 0, micros);
    } catch {
      throw new FormatException('Date-time out of range', text);
    }
    if (sign) {
      const offsetMinutes = (Number(offH) * 60 + Number(offM ?? 0)) * (sign === '-' ? -1 : 1);
      return DateTime.fromMicrosecondsSinceEpoch(
        result.microsecondsSinceEpoch - offsetMinutes * 60_000_000,
        true,
      );
    }
    return result;
  }

  /** Like parse, but answers undefined for text that is not a date-time. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this._milliseconds;
  }

  /** Exact up to about the year 2255; beyond that a JavaScript number rounds it. */
  get microsecondsSinceEpoch(): number {
    return this._milliseconds * 1000 + this._microRemainder;
  }

  private get fields(): Date {
    return new Date(this._milliseconds);
  }

  get year(): number {
    return this.isUtc ? this.fields.getUTCFullYear() : this.fields.getFullYear();
  }

  get month(): number {
    return (this.isUtc ? this.fields.getUTCMonth() : this.fields.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.fields.getUTCDate() : this.fields.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.fields.getUTCHours() : this.fields.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.fields.getUTCMinutes() : this.fields.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.fields.getUTCSeconds() : this.fields.getSeconds();
  }

  get millisecond(): number {
    return this.fields.getUTCMilliseconds();
  }

  get microsecond(): number {
    return this._microRemainder;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._milliseconds, this._microRemainder, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._milliseconds, this._microRemainder, false) : this;
  }

  /** The instant as a Date (microseconds are dropped). */
  toDate(): Date {
    return new Date(this._milliseconds);
  }

  /**
   * The UTC text: "yyyy-MM-ddTHH:mm:ss.mmm", three more digits when the microseconds are not zero, then "Z".
   * A year outside 0 to 9999 is written with a sign and six digits.
   */
  toIso8601String(): string {
    const d = this.fields;
    const year = d.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micros = this._microRemainder === 0 ? '' : pad(this._microRemainder, 3);
    return (
      `${yearText}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
    );
  }

  /** JSON.stringify writes a date-time as its UTC text. */
  toJSON(): string {
    return this.toIso8601String();
  }

  /** The UTC text for a UTC value; a local value in local fields, without a zone. */
  toString(): string {
    if (this.isUtc) return this.toIso8601String();
    const micros = this._microRemainder === 0 ? '' : pad(this._microRemainder, 3);
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)} ${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}`
    );
  }

  /** Same instant and both UTC or both local. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other._milliseconds === this._milliseconds &&
      other._microRemainder === this._microRemainder &&
      other.isUtc === this.isUtc
    );
  }

  get hashCode(): number {
    return (hashNumber(this._milliseconds) * 31 + this._microRemainder + (this.isUtc ? 1 : 0)) | 0;
  }
}
