// Databases made before the schema's history was kept by Kysely carry two versionings: SQLite's user_version
// (1 once the first schema was made) and a schema_migrations table of the ids applied since. Opening one
// writes those into Kysely's migration table under their new names and drops both, inside the transaction
// that then runs the migrations it lacks.
import { sql, type Kysely } from 'kysely';
import { FIRST_MIGRATION, LEGACY_NAMES } from './migrations.ts';

// The table as Kysely's Migrator makes it, so it finds it there.
const MIGRATION_TABLE = 'kysely_migration';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function adoptLegacyVersions(db: Kysely<any>): Promise<string[]> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  const version = rows[0]?.user_version ?? 0;
  if (version > 1) {
    throw new Error(`the database was made by a newer server (schema ${version}); reset it or upgrade`);
  }
  if (version === 0) return [];
  const hasIds = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master
    WHERE type = 'table' AND name = 'schema_migrations'`.execute(db);
  const applied =
    (hasIds.rows[0]?.n ?? 0) > 0
      ? (await sql<{ id: string }>`SELECT id FROM schema_migrations`.execute(db)).rows.map((r) => r.id)
      : [];
  const unknown = applied.filter((id) => !LEGACY_NAMES.has(id));
  if (unknown.length > 0) {
    throw new Error(
      `the database was upgraded by a newer server (${unknown.join(', ')}); reset it or upgrade`,
    );
  }
  await db.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  // One instant for all: the Migrator orders migrations of one instant by name, which is their order.
  const timestamp = new Date().toISOString();
  const names = [FIRST_MIGRATION, ...applied.map((id) => LEGACY_NAMES.get(id)!)];
  await db
    .insertInto(MIGRATION_TABLE)
    .values(names.map((name) => ({ name, timestamp })))
    .execute();
  await sql`DROP TABLE IF EXISTS schema_migrations`.execute(db);
  await sql`PRAGMA user_version = 0`.execute(db);
  return names;
}
