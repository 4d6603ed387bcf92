// Shared reading, writing, equality and hashing rules of the server's JSON records.
import { DateTime } from '../date_time.ts';
import { hasOwn } from '../has_own.ts';
import { JsonTypeError, jsonKind } from '../json_type_error.ts';

export type JsonObject = Record<string, unknown>;

/** The data fields of a record (no methods, no hash), all optional: what a record's constructor takes. */
export type RecordFields<T> = {
  [
    K in keyof T as K extends 'hashCode' ? never : T[K] extends (...args: never[]) => unknown ? never : K
  ]?: T[K];
};

/** The object a record is read from; undefined for JSON null. A value of any other kind is a type fault. */
export function asJsonObject(json: unknown, record: string): JsonObject | undefined {
  if (json === null || json === undefined) return undefined;
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new JsonTypeError(`${record}: expected a JSON object, found ${jsonKind(json)}`);
  }
  return json as JsonObject;
}

/** Reads the members of one JSON object for one record; a missing member reads as null. */
export class JsonReader {
  constructor(
    private readonly object: JsonObject,
    private readonly recordName: string,
  ) {}

  private member(key: string, kind: string, accept: (value: unknown) => boolean): unknown {
    const value = hasOwn(this.object, key) ? this.object[key] : null;
    if (value === null || value === undefined) return undefined;
    if (!accept(value))
      throw new JsonTypeError(`${this.recordName}.${key}: expected ${kind}, found ${jsonKind(value)}`);
    return value;
  }

  text(key: string): string | undefined {
    return this.member(key, 'text', (v) => typeof v === 'string') as string | undefined;
  }

  number(key: string): number | undefined {
    return this.member(key, 'a number', (v) => typeof v === 'number') as number | undefined;
  }

  bool(key: string): boolean | undefined {
    return this.member(key, 'a boolean', (v) => typeof v === 'boolean') as boolean | undefined;
  }

  /** @throws FormatException when the text is not an ISO 8601 date-time. */
  dateTime(key: string): DateTime | undefined {
    const text = this.member(key, 'a date-time text', (v) => typeof v === 'string') as string | undefined;
    return text === undefined ? undefined : DateTime.parse(text);
  }

  record<R>(key: string, fromJson: (json: unknown) => R | undefined): R | undefined {
    const value = this.member(key, 'a JSON object', (v) => typeof v === 'object' && !Array.isArray(v));
    return value === undefined ? undefined : fromJson(value);
  }

  /** Null, missing or an empty array give an empty list. */
  list<R>(key: string, fromJson: (json: unknown) => R | undefined): Array<R | undefined> {
    const value = this.member(key, 'an array', Array.isArray) as unknown[] | undefined;
    return value === undefined ? [] : value.map(fromJson);
  }

  /** An unrecognised value, null included, reads as absent: enumerations never fail. */
  enumeration<E>(key: string, fromJson: (json: unknown) => E | undefined): E | undefined {
    return fromJson(this.object[key]);
  }
}

/** Records of an array in order; an empty list for null. Elements that are not objects are type faults. */
export function listFromJson<R>(json: unknown, record: string, fromJson: (json: unknown) => R | undefined) {
  if (json === null || json === undefined) return [];
  if (!Array.isArray(json))
    throw new JsonTypeError(`${record} list: expected an array, found ${jsonKind(json)}`);
  return json.map(fromJson);
}

interface Writable {
  toJson(): unknown;
}

function isWritable(value: unknown): value is Writable {
  return typeof value === 'object' && value !== null && typeof (value as Writable).toJson === 'function';
}

/** A field's JSON value: null when absent, the UTC text of a date-time, a nested record's own object. */
export function toJsonValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof DateTime) return value.toIso8601String();
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (isWritable(value)) return value.toJson();
  return value;
}

interface Equatable {
  equals(other: unknown): boolean;
}

/** Records and date-times by their own equality; everything else, lists included, by identity or value. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (
    typeof a === 'object' &&
    a !== null &&
    !Array.isArray(a) &&
    typeof (a as Equatable).equals === 'function'
  ) {
    return (a as Equatable).equals(b);
  }
  return false;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}

/** A hash consistent with fieldEquals: absent gives zero, lists hash by identity. */
export function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  switch (typeof value) {
    case 'string':
      return hashText(value);
    case 'number':
      return Number.isInteger(value) && Math.abs(value) < 2 ** 31 ? value | 0 : hashText(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'object': {
      const own = (value as { hashCode?: unknown }).hashCode;
      if (!Array.isArray(value) && typeof own === 'number') return own;
      let hash = identityHashes.get(value);
      if (hash === undefined) identityHashes.set(value, (hash = nextIdentityHash++));
      return hash;
    }
    default:
      return 0;
  }
}

export function hashFields(...values: unknown[]): number {
  return values.reduce<number>((sum, value) => (sum + hashOf(value)) | 0, 0);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
}

/** "Name[field=value, other=null]". */
export function recordText(name: string, fields: Record<string, unknown>): string {
  return `${name}[${Object.entries(fields)
    .map(([key, value]) => `${key}=${textOf(value)}`)
    .join(', ')}]`;
}
