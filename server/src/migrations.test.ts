/*
 * Runs migrate on in-memory databases with two small migrations of its own, so the rules about
 * order, repeats and unknown ids are tested apart from the server's real schema.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, type Migration } from './migrations.ts';

const addColour: Migration = { id: 'colour', up: (db) => db.exec('ALTER TABLE t ADD COLUMN colour TEXT') };
const addSize: Migration = { id: 'size', up: (db) => db.exec('ALTER TABLE t ADD COLUMN size INTEGER') };

describe('migrate', () => {
  it('runs each migration once, in order, and only the new ones on a later open', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER)');
    expect(migrate(db, [addColour])).toEqual(['colour']);
    // 'colour' is already recorded, so it is skipped; running it again would fail on the duplicate
    // column.
    expect(migrate(db, [addColour, addSize])).toEqual(['size']);
    expect(migrate(db, [addColour, addSize])).toEqual([]);
    const columns = (db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name);
    expect(columns).toEqual(['id', 'colour', 'size']);
  });

  it('refuses a database that a newer server has migrated', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER)');
    migrate(db, [addColour, addSize]);
    // 'size' is recorded but not in this list, so migrate throws before running anything.
    expect(() => migrate(db, [addColour])).toThrow(/newer server \(size\)/);
  });
});
