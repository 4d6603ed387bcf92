import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../test/engines/postgres.ts';
import { openDatabase } from './database.ts';

let postgres: PostgresServer;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(() => postgres?.stop());

it('keeps serving after PostgreSQL drops its idle connections, with commits synchronous', async () => {
  const url = await postgres.freshDatabase();
  const { db, where } = openDatabase(url.replace('vantro@', 'vantro:secret@'));
  expect(where).not.toContain('secret');
  try {
    const setting = await sql<{ s: string }>`SELECT current_setting('synchronous_commit') AS s`.execute(db);
    expect(setting.rows[0]!.s).toBe('on');
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [new URL(url).pathname.slice(1)],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The pool has let the dropped connection go; the next query opens another.
    await expect
      .poll(() =>
        sql`SELECT 1 AS one`.execute(db).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  } finally {
    await db.destroy();
  }
});
