// Which database failures count as "cannot write": the errors better-sqlite3 really raises.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { isStorageFault } from './storage_fault.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantro-fault-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Hands the thrown error back as a value. A run that throws nothing fails the test here; otherwise
 * an undefined error could pass for "not a storage fault".
 */
function errorOf(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing failed');
}

it.each<[string, () => void, boolean]>([
  [
    'a write to a database opened read-only',
    () => {
      const path = join(dir, 'ro.sqlite');
      // The table has to exist before the second, read-only connection opens the file, so that the
      // insert fails for want of write access and not for a missing file or table.
      new Database(path).exec('CREATE TABLE t (x)');
      new Database(path, { readonly: true }).exec('INSERT INTO t VALUES (1)');
    },
    true,
  ],
  [
    'a database grown past its page cap',
    () => {
      const db = new Database(':memory:');
      db.exec('CREATE TABLE t (x)');
      db.pragma('max_page_count = 2');
      // 64 KiB cannot fit in two pages of SQLite's usual 4 KiB, so the insert runs into the cap
      // and reports a full database.
      db.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(64 * 1024));
    },
    true,
  ],
  [
    'a broken constraint',
    () => {
      const db = new Database(':memory:');
      db.exec('CREATE TABLE t (x UNIQUE); INSERT INTO t VALUES (1)');
      // The first row went in with the call above, so this one alone breaks the constraint: a
      // refusal by a database that can still write.
      db.exec('INSERT INTO t VALUES (1)');
    },
    false,
  ],
  ['an error of the server’s own', () => JSON.parse('{'), false],
])('%s: a storage fault is %s', (_name, run, fault) => {
  expect(isStorageFault(errorOf(run))).toBe(fault);
});
