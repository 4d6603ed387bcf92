// Compares the server's OpenAPI document with the kiosk's records in @vantro/people-api. A record names its
// members in its static `shape`; how each member is read (text, number, date-time, enumeration, a nested
// record or a list of them) is found by asking the record itself to read probe values, so this check reads
// the package as the kiosk uses it and needs nothing of the package beyond its public records.

/** A record class of @vantro/people-api, as far as this check needs it. */
export interface RecordClass {
  readonly shape: {
    readonly name: string;
    readonly fields: Readonly<Record<string, unknown>>;
    readonly ifPresent?: readonly string[];
  };
  fromJson(json: unknown): unknown;
}

type MemberKind =
  | { kind: 'text' | 'dateTime' | 'number' | 'bool' }
  | { kind: 'enumeration'; knows: (text: string) => boolean }
  | { kind: 'record' | 'list'; record: RecordClass };

/** A JSON Schema as the document holds it; only the keywords this check reads. */
export interface Schema {
  type?: string | string[];
  format?: string;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  oneOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
}

const SAMPLE_INSTANT = '2026-01-31T08:00:00.000Z';

function read(record: RecordClass, key: string, value: unknown): { value: unknown } | undefined {
  try {
    return { value: (record.fromJson({ [key]: value }) as Record<string, unknown>)[key] };
  } catch {
    return undefined;
  }
}

/** How the record reads one member, found from what it accepts. */
export function memberKind(record: RecordClass, key: string): MemberKind {
  const object = read(record, key, {});
  if (object) {
    // An enumeration reads anything, and what it does not know as absent; a record reads {} as a record.
    if (object.value === undefined)
      return { kind: 'enumeration', knows: (text) => read(record, key, text)?.value !== undefined };
    return { kind: 'record', record: (object.value as object).constructor as unknown as RecordClass };
  }
  const list = read(record, key, [{}])?.value;
  if (Array.isArray(list))
    return { kind: 'list', record: (list[0] as object).constructor as unknown as RecordClass };
  if (read(record, key, true)) return { kind: 'bool' };
  if (read(record, key, 1)) return { kind: 'number' };
  if (read(record, key, 'not a date')) return { kind: 'text' };
  if (read(record, key, SAMPLE_INSTANT)) return { kind: 'dateTime' };
  throw new Error(`${record.shape.name}.${key}: no probe value is read by it`);
}

interface Alternative {
  types: string[];
  schema: Schema;
}

/** The alternatives a schema allows, `anyOf` and `oneOf` spread out, with the JSON types of each. */
function alternatives(schema: Schema): Alternative[] {
  const union = schema.anyOf ?? schema.oneOf;
  if (union) return union.flatMap(alternatives);
  const values = schema.enum ?? (schema.const !== undefined ? [schema.const] : undefined);
  const types =
    schema.type === undefined
      ? [...new Set((values ?? []).map((v) => (v === null ? 'null' : typeof v)))]
      : Array.isArray(schema.type)
        ? schema.type
        : [schema.type];
  return [{ types, schema }];
}

const JSON_TYPES: Record<'text' | 'dateTime' | 'number' | 'bool' | 'enumeration', string[]> = {
  text: ['string'],
  dateTime: ['string'],
  enumeration: ['string'],
  number: ['number', 'integer'],
  bool: ['boolean'],
};

/** Which way the records travel: the server's answers to the kiosk, or the kiosk's bodies to the server. */
export type Direction = 'answer' | 'body';

/**
 * Why the schema does not fit the record, one sentence per fault; none when it fits.
 * - Every member the record declares is a property of the schema, of a type the record reads (a date-time
 *   is a string of format date-time; an enumeration's texts are all ones the record knows; nested records
 *   and lists are checked the same way).
 * - An answer: a member the record always writes is required of the server, unless `withheld` lists it
 *   (then it must be optional). A body: what the server requires is a member the kiosk always sends.
 */
export function mismatches(
  record: RecordClass,
  schema: Schema,
  where: string,
  direction: Direction,
  withheld: ReadonlyMap<RecordClass, readonly string[]> = new Map(),
): string[] {
  const faults: string[] = [];
  const objects = alternatives(schema).filter((a) => !a.types.includes('null') || a.types.length > 1);
  const object = objects.find((a) => a.types.includes('object'))?.schema;
  if (!object || objects.length !== 1) {
    return [`${where}: ${record.shape.name} is one object, the schema is ${JSON.stringify(schema)}`];
  }
  const properties = object.properties ?? {};
  const required = new Set(object.required ?? []);
  const optional = new Set(record.shape.ifPresent ?? []);
  const kept = withheld.get(record) ?? [];
  for (const key of Object.keys(record.shape.fields)) {
    const at = `${where}: ${record.shape.name}.${key}`;
    const property = properties[key];
    if (!property) {
      faults.push(`${at} is not in the schema`);
      continue;
    }
    if (direction === 'answer') {
      if (kept.includes(key) && required.has(key)) faults.push(`${at} is kept from kiosks but required`);
      if (!kept.includes(key) && !optional.has(key) && !required.has(key))
        faults.push(`${at} is always written by the record but optional in the schema`);
    }
    faults.push(...memberMismatches(memberKind(record, key), property, at, direction, withheld));
  }
  if (direction === 'body') {
    for (const key of required) {
      if (!(key in record.shape.fields) || optional.has(key))
        faults.push(`${where}: ${key} is required by the server but ${record.shape.name} may leave it out`);
    }
  }
  return faults;
}

function memberMismatches(
  member: MemberKind,
  schema: Schema,
  at: string,
  direction: Direction,
  withheld: ReadonlyMap<RecordClass, readonly string[]>,
): string[] {
  // Every record member reads null as absent, so null is always allowed.
  const present = alternatives(schema)
    .map((a) => ({ ...a, types: a.types.filter((t) => t !== 'null') }))
    .filter((a) => a.types.length > 0);
  if (present.length === 0) return [`${at} allows only null`];
  if (member.kind === 'record') {
    return mismatches(member.record, schema, at, direction, withheld);
  }
  if (member.kind === 'list') {
    const arrays = present.filter((a) => a.types.length === 1 && a.types[0] === 'array');
    if (arrays.length !== present.length || !arrays[0]!.schema.items)
      return [`${at} is a list of ${member.record.shape.name}, the schema is ${JSON.stringify(schema)}`];
    return mismatches(member.record, arrays[0]!.schema.items, `${at}[]`, direction, withheld);
  }
  const faults: string[] = [];
  const allowed = JSON_TYPES[member.kind];
  for (const { types, schema: alternative } of present) {
    const wrong = types.filter((t) => !allowed.includes(t));
    if (wrong.length) faults.push(`${at} is read as ${member.kind}, the schema allows ${wrong.join(', ')}`);
    if (member.kind === 'dateTime' && alternative.format !== 'date-time')
      faults.push(`${at} is read as a date-time, the schema does not say format date-time`);
    if (member.kind === 'enumeration') {
      const texts = alternative.enum ?? (alternative.const !== undefined ? [alternative.const] : undefined);
      if (!texts) faults.push(`${at} is an enumeration, the schema allows any text`);
      for (const text of texts ?? []) {
        if (text !== null && !member.knows(String(text)))
          faults.push(`${at} does not know the text ${JSON.stringify(text)}`);
      }
    }
  }
  return faults;
}
