// Changes to the schema after its first version. Each runs once, in list order, inside the transaction that
// opens the database; a database records the ones it has in schema_migrations, so a new database and an
// upgraded one end with the same tables. Append new migrations at the end; never edit or reorder old ones.
import type Database from 'better-sqlite3';

export interface Migration {
  /** A short, unique, stable name. */
  id: string;
  up(db: Database.Database): void;
}

export const MIGRATIONS: readonly Migration[] = [];

/** Applies the migrations the database lacks; throws when it holds one this server does not know. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const known = new Set(migrations.map((m) => m.id));
  const unknown = [...applied].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(
      `the database was upgraded by a newer server (${unknown.join(', ')}); reset it or upgrade`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    migration.up(db);
    record.run(migration.id, new Date().toISOString());
    ran.push(migration.id);
  }
  return ran;
}
