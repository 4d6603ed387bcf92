/*
 * Runs the same schema checks on in-memory SQLite and on PostgreSQL, so behaviour that differs
 * between the engines fails under the name of the one that broke it. Each case asks its engine for
 * a location, opens it, brings it up with prepareSchema and destroys the connection in a finally
 * block, even when an expectation fails. The PostgreSQL cases share one server, started before
 * them all and stopped after. Together they cover creation, rollback of a failed fill, refusal of
 * an unknown migration and the values columns must give back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../test/engines/postgres.ts';
import { IN_MEMORY, openDatabase, type Database } from './database.ts';
import { FIRST_MIGRATION } from './migrations.ts';
import { prepareSchema } from './schema.ts';

let postgres: PostgresServer;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
// When the start fails, postgres is still unset here; the optional call keeps a second error from
// piling onto the first.
afterAll(() => postgres?.stop());

/**
 * Locations are functions because this table is read while tests are collected, before beforeAll
 * has set postgres.
 */
const engines: [string, () => Promise<string>][] = [
  ['SQLite', () => Promise.resolve(IN_MEMORY)],
  ['PostgreSQL', () => postgres.freshDatabase()],
];

const nothing = () => Promise.resolve();

async function columns(database: Database, table: string): Promise<string[]> {
  // An unknown table gives an empty list, not an error, so a `not.toContain` check means something
  // only beside a `toContain` on the same table.
  const tables = await database.db.introspection.getTables();
  return (tables.find((t) => t.name === table)?.columns ?? []).map((c) => c.name).sort();
}

describe.each(engines)('the schema on %s', (_engine, location) => {
  it('is made once, with every migration, and a second open runs none', async () => {
    const database = openDatabase(await location());
    try {
      const first = await prepareSchema(database, nothing);
      expect(first.created).toBe(true);
      expect(first.ran[0]).toBe(FIRST_MIGRATION);
      expect(first.ran).toContain('0010-drop-face-template');
      // With every migration already recorded, the migrator returns no results, so FIRST_MIGRATION
      // is not in `ran` and the fill is not called again.
      expect(await prepareSchema(database, nothing)).toEqual({ created: false, ran: [] });
      const employees = await columns(database, 'employees');
      expect(employees).toContain('enrolment_allowed');
      expect(employees).not.toContain('face_template');
      expect(await columns(database, 'faces')).toContain('seq');
    } finally {
      await database.db.destroy();
    }
  });

  it('leaves nothing behind when filling the new database fails', async () => {
    const database = openDatabase(await location());
    try {
      await expect(
        prepareSchema(database, async (trx) => {
          // This insert shares the transaction with the migrations, so the throw after it has to
          // undo both the row and the tables.
          await trx.insertInto('server_secrets').values({ name: 'a', value: 'b' }).execute();
          throw new Error('the seed is wrong');
        }),
      ).rejects.toThrow('the seed is wrong');
      expect(await database.db.introspection.getTables()).toEqual([]);
      // And the next open makes it whole.
      expect((await prepareSchema(database, nothing)).created).toBe(true);
    } finally {
      await database.db.destroy();
    }
  });

  it('refuses a database that a newer server has migrated', async () => {
    const database = openDatabase(await location());
    try {
      await prepareSchema(database, nothing);
      // A recorded name that the provider does not have makes Kysely report a missing migration;
      // prepareSchema takes the name out of that message and puts it in its own.
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-from-the-future', ${new Date().toISOString()})`.execute(
        database.db,
      );
      await expect(prepareSchema(database, nothing)).rejects.toThrow(
        'the database was upgraded by a newer server (9999-from-the-future); reset it or upgrade',
      );
    } finally {
      await database.db.destroy();
    }
  });

  it('keeps the values the server relies on: flags, doubles, bytes, 64-bit milliseconds and counts', async () => {
    const database = openDatabase(await location());
    const { db } = database;
    try {
      await prepareSchema(database, nothing);
      await db
        .insertInto('organizations')
        .values({ id: 'o', name: 'O', email: 'o@x', created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
      // The expiry is far above 2,147,483,647, so a 32-bit column could not hold it, and its last
      // digits, 123, would show a loss of milliseconds.
      await db
        .insertInto('console_sessions')
        .values({ sid_hash: 's', org_id: 'o', admin_id: null, expires_at: 1_893_456_000_123, data: '{}' })
        .execute();
      // No such employee: refused by the foreign key on both.
      await expect(
        db
          .insertInto('face_matches')
          .values({
            id: 'm',
            org_id: 'o',
            employee_id: 'e',
            device_id: null,
            kind: 'confident',
            distance: 0.123456789012,
            margin: null,
            photo: Buffer.from([0, 255, 1]),
            at: 'now',
          })
          .execute(),
      ).rejects.toThrow();
      const session = await db.selectFrom('console_sessions').selectAll().executeTakeFirstOrThrow();
      // toBe is strict: a 64-bit value handed back as text would fail here, as would the count
      // below.
      expect(session.expires_at).toBe(1_893_456_000_123);
      const org = await db.selectFrom('organizations').selectAll().executeTakeFirstOrThrow();
      // The insert gave neither this flag nor the retention days, so both values come from column
      // defaults.
      expect(org.registration_open).toBe(0);
      expect(org.photo_retention_days).toBe(30);
      const { n } = await db
        .selectFrom('organizations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(n).toBe(1);
      // The employee is added only now, because the refused match above depends on its absence.
      await db.insertInto('employees').values(employee('e')).execute();
      await db
        .insertInto('avatars')
        .values({ key: 'k', employee_id: 'e', jpeg: Buffer.from([0, 255, 1]), created_at: 'now' })
        .execute();
      // The sum is 0.30000000000000004 in a double; a single-precision or rounded column would
      // give back another number.
      await db
        .updateTable('employees')
        .set({ hourly_rate: 0.1 + 0.2 })
        .execute();
      const avatar = await db.selectFrom('avatars').select('jpeg').executeTakeFirstOrThrow();
      expect(Buffer.from(avatar.jpeg)).toEqual(Buffer.from([0, 255, 1]));
      const rate = await db.selectFrom('employees').select('hourly_rate').executeTakeFirstOrThrow();
      expect(rate.hourly_rate).toBe(0.1 + 0.2);
    } finally {
      await db.destroy();
    }
  });
});

function employee(id: string) {
  return {
    id,
    org_id: 'o',
    first_name: 'A',
    middle_name: null,
    last_name: 'B',
    work_email: null,
    phone_number: null,
    dob: null,
    gender: null,
    shift_start: null,
    shift_end: null,
    hourly_rate: 12.5,
    avatar_key: null,
    created_at: 'now',
  };
}
