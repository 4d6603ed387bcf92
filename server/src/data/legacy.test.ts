/*
 * Checks that a database file with the two older versionings is taken over by Kysely's history
 * with its rows intact, or refused when it is too new. Each test builds its file from the dump,
 * often with extra SQL that puts it in a special state, and runs prepareSchema on it. Where a test
 * then reads the file back, it destroys the server's connection first and opens a read-only one.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { prepareSchema } from './schema.ts';

// A database made by the server before Kysely kept the schema's history (see the dump's first lines).
const DUMP = readFileSync(
  new URL('../../test/fixtures/databases/before_kysely.sql', import.meta.url),
  'utf8',
);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantro-legacy-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The extra SQL runs after the dump in the same exec, so it can alter or delete what the dump
 * made. The connection closes before the path is returned, leaving the file to openDatabase.
 */
function legacyFile(extra = ''): string {
  const file = join(dir, 'before.sqlite');
  const db = new BetterSqlite3(file);
  db.exec(DUMP + extra);
  db.close();
  return file;
}

type Rows = Record<string, unknown[]>;

/**
 * The versioning tables are left out because an upgrade changes them by design; tests check those
 * separately.
 */
function everyRow(file: string, omit: Record<string, string[]> = {}): Rows {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = (
      db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
             AND name NOT IN ('schema_migrations', 'kysely_migration', 'kysely_migration_lock') ORDER BY name`,
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    const rows: Rows = {};
    for (const table of tables) {
      rows[table] = (
        db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Record<string, unknown>[]
      ).map((row) => {
        const kept = { ...row };
        // Upgrading fills seq, so it is dropped on both sides of a comparison. Deleting a column
        // the row lacks does nothing.
        for (const column of [...(omit[table] ?? []), 'seq']) delete kept[column];
        return kept;
      });
    }
    return rows;
  } finally {
    db.close();
  }
}

describe('a database of the schema before Kysely', () => {
  it('is upgraded in place, keeping every row, with one versioning left', async () => {
    const file = legacyFile();
    const before = everyRow(file, { employees: ['face_template'] });
    // Guards the comparison below, which two empty results would also pass.
    expect(before.shifts).toHaveLength(2);
    const database = openDatabase(file);
    try {
      // This callback rejects, so a database mistaken for a new one would not go unnoticed.
      const prepared = await prepareSchema(database, () => Promise.reject(new Error('not a new one')));
      expect(prepared).toEqual({
        created: false,
        ran: ['0009-insertion-order', '0010-drop-face-template'],
      });
    } finally {
      await database.db.destroy();
    }
    // Nothing is omitted this time: the upgrade must have removed face_template itself for the
    // rows to match.
    expect(everyRow(file)).toEqual(before);
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      const tables = (
        db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]
      ).map((t) => t.name);
      expect(tables).not.toContain('schema_migrations');
      const names = (
        db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]
      ).map((r) => r.name);
      // The first schema, the eight recorded ids under their new names and the two migrations just
      // run: 1 + 8 + 2 = 11.
      expect(names).toHaveLength(11);
      expect(names.slice(0, 2)).toEqual(['0000-schema', '0001-faces']);
      // Faces keep the order they were saved in.
      const seqs = db.prepare('SELECT seq FROM faces ORDER BY rowid').all() as { seq: number }[];
      expect(seqs.map((s) => s.seq)).toEqual([1, 2]);
    } finally {
      db.close();
    }
  });

  it('runs the migrations it lacked when it was made before some of them', async () => {
    // The record and its columns go together, as if that migration had never run. Seven ids remain
    // to be adopted, so three migrations are left to run.
    const file = legacyFile(`DELETE FROM schema_migrations WHERE id = 'faces-described-by';
      ALTER TABLE faces DROP COLUMN described_by; ALTER TABLE face_attempts DROP COLUMN described_by;`);
    const database = openDatabase(file);
    try {
      const prepared = await prepareSchema(database, () => Promise.resolve());
      expect(prepared.ran).toEqual([
        '0008-faces-described-by',
        '0009-insertion-order',
        '0010-drop-face-template',
      ]);
    } finally {
      await database.db.destroy();
    }
  });

  it('stays whole when the upgrade fails part way', async () => {
    // A column the drop cannot take away (an index holds it) makes the last migration fail.
    const file = legacyFile('CREATE INDEX in_the_way ON employees(face_template);');
    // Here face_template stays in the snapshot, since a rolled back drop must leave it in place.
    const before = everyRow(file);
    const database = openDatabase(file);
    try {
      await expect(prepareSchema(database, () => Promise.resolve())).rejects.toThrow();
    } finally {
      await database.db.destroy();
    }
    expect(everyRow(file)).toEqual(before);
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      // SQLite rolls user_version back with the transaction, so the old versioning is whole again
      // and a later opening can adopt it afresh.
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 8 });
    } finally {
      db.close();
    }
  });

  // The first case is refused on user_version alone; the second keeps version 1 and is refused for
  // an id missing from LEGACY_NAMES.
  it.each([
    ['a newer schema version', 'PRAGMA user_version = 2;', /made by a newer server \(schema 2\)/],
    [
      'a migration this server does not know',
      `INSERT INTO schema_migrations VALUES ('sometime-later', '2027-01-01T00:00:00.000Z');`,
      /upgraded by a newer server \(sometime-later\)/,
    ],
  ])('is refused when it has %s', async (_what, extra, message) => {
    const database = openDatabase(legacyFile(extra));
    try {
      await expect(prepareSchema(database, () => Promise.resolve())).rejects.toThrow(message);
    } finally {
      await database.db.destroy();
    }
  });
});
