// Which PostgreSQL failures count as "cannot write": errors a real server raises.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../test/engines/postgres.ts';
import { isStorageFault } from './storage_fault.ts';

let postgres: PostgresServer;
let client: pg.Client;
// Starting a real server can outlast the default limit of a hook, so this one is given 60 seconds.
beforeAll(async () => {
  postgres = await startPostgres();
  client = new pg.Client({ connectionString: await postgres.freshDatabase() });
  await client.connect();
  await client.query('CREATE TABLE t (x INTEGER PRIMARY KEY)');
}, 60_000);
// Either variable may still be unset when the setup failed half-way, hence the optional calls. The
// client leaves before its server stops.
afterAll(async () => {
  await client?.end();
  await postgres?.stop();
});

/**
 * Runs the statements in turn on the shared client and returns the first error; if none fails, the
 * test does.
 */
async function errorOf(...statements: string[]): Promise<unknown> {
  try {
    for (const s of statements) await client.query(s);
  } catch (error) {
    // An error after BEGIN leaves the transaction aborted, and the shared client would refuse the
    // next case's statements until it is rolled back. Outside a transaction PostgreSQL merely
    // warns.
    await client.query('ROLLBACK').catch(() => undefined);
    return error;
  }
  throw new Error('nothing failed');
}

it.each<[string, string[], boolean]>([
  ['a write in a read-only transaction', ['BEGIN READ ONLY', 'INSERT INTO t VALUES (1)'], true],
  ['a duplicate key', ['INSERT INTO t VALUES (2)', 'INSERT INTO t VALUES (2)'], false],
  ['a statement that is not SQL', ['SELEC 1'], false],
])('%s is a storage fault: %s', async (_what, statements, fault) => {
  expect(isStorageFault(await errorOf(...statements))).toBe(fault);
});

it('counts a server that went away', async () => {
  // A connection of its own is cut, so that the shared client survives to give the order.
  const doomed = new pg.Client({ connectionString: postgres.url });
  await doomed.connect();
  const { rows } = await doomed.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  await client.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
  // The rejection is turned into a value to inspect; a query that succeeds gives undefined and
  // fails the checks below.
  const error = await doomed.query('SELECT 1').then(
    () => undefined,
    (e: unknown) => e,
  );
  await doomed.end().catch(() => undefined);
  // Terminated by an administrator: 57P01.
  expect((error as { code?: string }).code).toBe('57P01');
  expect(isStorageFault(error)).toBe(true);
});
