// One base for the server's JSON records: each record names its fields once, in its shape, and reading,
// writing, equality, hash and text form all follow that one list.
import {
  asJsonObject,
  fieldEquals,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** How one member is read from its JSON object; a missing member or JSON null reads as undefined. */
export type FieldRule<V> = (read: JsonReader, key: string) => V | undefined;

/** The read rules of the members, one per kind of field. */
export const field = {
  text: (read: JsonReader, key: string) => read.text(key),
  number: (read: JsonReader, key: string) => read.number(key),
  bool: (read: JsonReader, key: string) => read.bool(key),
  dateTime: (read: JsonReader, key: string) => read.dateTime(key),
  record:
    <R>(fromJson: (json: unknown) => R | undefined): FieldRule<R> =>
    (read, key) =>
      read.record(key, fromJson),
  list:
    <R>(fromJson: (json: unknown) => R | undefined): FieldRule<Array<R | undefined>> =>
    (read, key) =>
      read.list(key, fromJson),
  enumeration:
    <E>(fromJson: (json: unknown) => E | undefined): FieldRule<E> =>
    (read, key) =>
      read.enumeration(key, fromJson),
};

/** What a record is: its name, and every field with the rule it is read by. */
export interface RecordShape<T> {
  readonly name: string;
  /** Every field, in the order of reading, of the text form and of the written JSON. */
  readonly fields: { readonly [K in keyof RecordFields<T>]-?: FieldRule<NonNullable<RecordFields<T>[K]>> };
  /** Fields left out of the written JSON when absent; they are written after all the others, in this order. */
  readonly ifPresent?: ReadonlyArray<keyof RecordFields<T> & string>;
}

/** A record class: its shape, and its constructor from the fields. */
interface RecordClass<F, T> {
  readonly shape: RecordShape<F>;
  new (fields: RecordFields<F>): T;
}

function shapeOf(record: JsonRecord<unknown>): RecordShape<unknown> {
  return (record.constructor as RecordClass<unknown, unknown>).shape;
}

function fieldNames(record: JsonRecord<unknown>): string[] {
  return Object.keys(shapeOf(record).fields);
}

function valueOf(record: JsonRecord<unknown>, key: string): unknown {
  return (record as unknown as Record<string, unknown>)[key];
}

/**
 * A record of the server's JSON. A subclass declares its typed fields with `declare` (this constructor sets
 * them, and a plain field declaration would set them back to undefined) and lists them in its static `shape`.
 */
export abstract class JsonRecord<T> {
  constructor(fields: RecordFields<T> = {}) {
    const given = fields as Record<string, unknown>;
    const own = this as unknown as Record<string, unknown>;
    for (const key of fieldNames(this)) own[key] = given[key];
  }

  /** Absent fields are written as null, except those the shape writes only when present. */
  toJson(): JsonObject {
    const ifPresent: readonly string[] = shapeOf(this).ifPresent ?? [];
    const json: JsonObject = {};
    for (const key of fieldNames(this)) {
      if (!ifPresent.includes(key)) json[key] = toJsonValue(valueOf(this, key));
    }
    for (const key of ifPresent) {
      const value = valueOf(this, key);
      if (value !== undefined && value !== null) json[key] = toJsonValue(value);
    }
    return json;
  }

  /** Same record type and equal fields; lists are equal only when they are the same list. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof JsonRecord) || other.constructor !== this.constructor) return false;
    return fieldNames(this).every((key) => fieldEquals(valueOf(this, key), valueOf(other, key)));
  }

  get hashCode(): number {
    return hashFields(...fieldNames(this).map((key) => valueOf(this, key)));
  }

  toString(): string {
    const fields = Object.fromEntries(fieldNames(this).map((key) => [key, valueOf(this, key)]));
    return recordText(shapeOf(this).name, fields);
  }
}

/**
 * The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. Every
 * member is read before the record is built, so a failing member leaves no half-built record.
 */
export function readRecord<F, T>(json: unknown, recordClass: RecordClass<F, T>): T | undefined {
  const { name, fields } = recordClass.shape;
  const object = asJsonObject(json, name);
  if (object === undefined) return undefined;
  const read = new JsonReader(object, name);
  const values: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries<FieldRule<unknown>>(fields)) values[key] = rule(read, key);
  return new recordClass(values as RecordFields<F>);
}

/** An answer that carries a message and one record. */
export abstract class DataResponse<D> extends JsonRecord<DataResponse<D>> {
  declare message?: string;
  declare data?: D;
}
