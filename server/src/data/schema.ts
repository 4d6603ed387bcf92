// Brings a database to the schema this server knows, in one transaction with whatever fills a new one: a
// seed that fails leaves a database created anew next time, and a migration that fails (or an upgrade cut
// short) leaves the database as it was.
import { sql, type Transaction } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Database } from './database.ts';
import { adoptLegacyVersions } from './legacy.ts';
import { FIRST_MIGRATION, migrationProvider } from './migrations.ts';
import type { Tables } from './tables.ts';

// Any constant: processes starting together against one PostgreSQL take turns, the later ones finding the
// schema made (and seeded) by the first.
const SCHEMA_LOCK = 0x7661_6e74;

const newerServer = (what: string) =>
  new Error(`the database was upgraded by a newer server (${what}); reset it or upgrade`);

export interface Prepared {
  /** True when this open created the schema (and filled it). */
  created: boolean;
  /** The migrations this open ran, by name. */
  ran: string[];
}

export async function prepareSchema(
  { db, dialect }: Database,
  fill: (trx: Transaction<Tables>) => Promise<void>,
): Promise<Prepared> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
    else await adoptLegacyVersions(trx);
    const migrator = new Migrator({ db: trx, provider: migrationProvider(dialect) });
    const { error, results = [] } = await migrator.migrateToLatest();
    if (error) {
      const missing = /previously executed migration (\S+) is missing/.exec(String(error));
      throw missing ? newerServer(missing[1]!) : error;
    }
    const ran = results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
    const created = ran.includes(FIRST_MIGRATION);
    if (created) await fill(trx);
    return { created, ran };
  });
}
