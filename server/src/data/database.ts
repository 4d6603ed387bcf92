// Opens the server's database: an SQLite file (the embedded default) or, when the setting names one, a
// PostgreSQL server. Both are reached through Kysely; nothing from a request is ever spliced into SQL text.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Tables } from './tables.ts';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

export const IN_MEMORY = ':memory:';

export interface Database {
  db: Db;
  dialect: Dialect;
  /** The file, or the PostgreSQL address without its password. */
  where: string;
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

// SQLite runs DDL inside transactions as well as PostgreSQL does; Kysely's adapter says otherwise only to be
// safe with every driver. Saying it lets a migration that fails leave the database as it was.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/**
 * The file as today: one connection, behind Kysely's mutex, so a transaction holds it and no other statement
 * runs inside someone else's transaction.
 */
function openSqlite(path: string): Database {
  if (path !== IN_MEMORY) mkdirSync(dirname(resolve(path)), { recursive: true });
  const file = new BetterSqlite3(path);
  try {
    if (path !== IN_MEMORY) file.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered: a clock-in acknowledged to a kiosk survives a
    // power cut. (NORMAL, WAL's usual partner, may lose the last commits.)
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
  } catch (error) {
    file.close();
    throw error;
  }
  return {
    db: new Kysely<Tables>({ dialect: new TransactionalSqliteDialect({ database: preparedOnce(file) }) }),
    dialect: 'sqlite',
    where: path,
  };
}

/** The most statements kept prepared; the server's own are a few hundred texts. */
const PREPARED_KEPT = 1000;

/**
 * The file with each statement prepared once and reused, as better-sqlite3 allows: Kysely would prepare
 * it again on every run. Texts come from the code, never from a request, so the cache stays small; past
 * its bound it starts again.
 */
function preparedOnce(file: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        if (prepared.size >= PREPARED_KEPT) prepared.clear();
        statement = file.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

// 64-bit integers (counts, sums, milliseconds) and numerics read as numbers, as SQLite gives them: every value
// the server keeps is far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A commit is answered once it is on the primary's disk, whatever the server's own default says.
    options: '-c synchronous_commit=on',
  });
  // A connection the server dropped while idle (a restart, a failover) leaves the pool, which opens another
  // on the next query; that query, not this event, tells the request.
  pool.on('error', () => undefined);
  const shown = new URL(url);
  if (shown.password) shown.password = '***';
  return {
    db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    where: shown.toString(),
  };
}

/** `location`: a file path, ':memory:', or a postgres:// (postgresql://) address. */
export function openDatabase(location: string, options: { poolSize?: number } = {}): Database {
  return isPostgresUrl(location) ? openPostgres(location, options.poolSize ?? 10) : openSqlite(location);
}
