// Kysely's Migrator runs the schema's history (history.ts): each migration once, in name order, inside the
// transaction that opens the database; Kysely's migration table records the ones a database has.
import { sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import type { Dialect } from './database.ts';
import { CHANGES, type AnyDb } from './history.ts';
import { portable, statements } from './portable.ts';

/** The migration that creates the schema: a database that has run it is not new. */
export const FIRST_MIGRATION = CHANGES[0]!.name;

/** The migrations the server recorded by id before this history began, by that id (see legacy.ts). */
export const LEGACY_NAMES: ReadonlyMap<string, string> = new Map(
  CHANGES.slice(
    1,
    CHANGES.findIndex((c) => c.name === '0009-insertion-order'),
  ).map((c) => [c.name.replace(/^\d+-/, ''), c.name]),
);

export function migrationProvider(dialect: Dialect): MigrationProvider {
  const migrations: Record<string, Migration> = {};
  for (const change of CHANGES) {
    migrations[change.name] = {
      async up(db: AnyDb) {
        for (const step of change.steps) {
          if (typeof step !== 'string') await step(db, dialect);
          else for (const s of statements(portable(step, dialect))) await sql.raw(s).execute(db);
        }
      },
    };
  }
  return { getMigrations: () => Promise.resolve(migrations) };
}
