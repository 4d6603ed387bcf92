// Statements written once, with `?` (or `@name`) placeholders, run through Kysely on either engine: the
// values always travel apart from the text, and PostgreSQL gets its `$1, $2…` form of the same text.
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './database.ts';
import type { Tables } from './tables.ts';

export type Executor = Kysely<Tables> | Transaction<Tables>;

/** Where a statement runs: the database, or the transaction an access is bound to, and its engine. */
export interface Access {
  readonly db: Executor;
  readonly dialect: Dialect;
}

type Value = string | number | bigint | Buffer | Uint8Array | null;
type Args = Value[] | [Record<string, Value>];

interface Compiled {
  text: string;
  /** The names of `@name` placeholders in order; undefined for `?` ones. */
  names?: string[];
}

function compile(text: string, dialect: Dialect): Compiled {
  const names: string[] = [];
  let n = 0;
  // Placeholders outside quoted text: an e-mail in a literal is not a parameter.
  const out = text.replace(/'(?:[^']|'')*'|"[^"]*"|\?|@([a-zA-Z]\w*)/g, (match, name: string | undefined) => {
    if (match.startsWith("'") || match.startsWith('"')) return match;
    if (name) names.push(name);
    return dialect === 'postgres' ? `$${++n}` : '?';
  });
  return names.length > 0 ? { text: out, names } : { text: out };
}

export interface Statement<R> {
  get(access: Access, ...args: Args): Promise<R | undefined>;
  all(access: Access, ...args: Args): Promise<R[]>;
  /** Answers how many rows the statement changed. */
  run(access: Access, ...args: Args): Promise<{ changes: number }>;
}

/** Text that differs by engine, where the two have no common form. */
export interface PerEngine {
  sqlite: string;
  postgres: string;
}

export function statement<R = Record<string, unknown>>(text: string | PerEngine): Statement<R> {
  const forms: Partial<Record<Dialect, Compiled>> = {};
  const form = (dialect: Dialect) =>
    (forms[dialect] ??= compile(typeof text === 'string' ? text : text[dialect], dialect));
  const execute = async (access: Access, args: Args) => {
    const { text: compiled, names } = form(access.dialect);
    const values = names
      ? names.map((name) => {
          const value = (args[0] as Record<string, Value>)[name];
          if (value === undefined) throw new Error(`no value for @${name}`);
          return value;
        })
      : (args as Value[]);
    return access.db.executeQuery<R>(CompiledQuery.raw(compiled, values));
  };
  return {
    async get(access, ...args) {
      return (await execute(access, args)).rows[0];
    },
    async all(access, ...args) {
      return (await execute(access, args)).rows;
    },
    async run(access, ...args) {
      return { changes: Number((await execute(access, args)).numAffectedRows ?? 0n) };
    },
  };
}
