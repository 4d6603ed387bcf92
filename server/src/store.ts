// The server's data: one object, made of one part per group of tables (see data/), that the server passes
// around. Every method is async and owns its transaction where it needs one; route handlers never open one.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { sql, type Transaction } from 'kysely';
import { hashPasswordSync } from './console/password.ts';
import { canonicalTimeZone } from './console/zone.ts';
import { DataAccess } from './data/access.ts';
import { openDatabase, type Database, type Dialect, type Db } from './data/database.ts';
import { OrganisationsAndDevices } from './data/organisations.ts';
import { EmployeesAndFaces } from './data/people.ts';
import { newAvatarKey } from './data/people_rows.ts';
import { prepareSchema } from './data/schema.ts';
import { ShiftsAndBreaks } from './data/shifts.ts';
import { statement, type Executor } from './data/statements.ts';
import type { Tables } from './data/tables.ts';
import type { Seed } from './seed.ts';

export { IN_MEMORY } from './data/database.ts';
export type {
  BatteryRow,
  DeviceRow,
  OrganizationRow,
  Registration,
  RegistrationLimits,
} from './data/organisations.ts';
export {
  FACE_MODEL_SIZE,
  type EmployeeFields,
  type EmployeeRow,
  type EnrolledFace,
  type FaceRow,
  type FaceSource,
  type FaceToDescribeAgain,
  type UndescribedPhoto,
} from './data/people_rows.ts';
export type { BreakRow, ShiftRow } from './data/shifts.ts';

export interface StoreOptions {
  seed: Seed;
  now: () => Date;
  /** The matcher's way of describing, stamped on the faces it describes (see FaceMatcher). */
  describedBy?: string;
}

const Q = {
  insertOrg: statement(
    `INSERT INTO organizations (id, name, email, phonenumber, logo_url, created_at, registration_open,
       time_zone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertOwner: statement(
    `INSERT INTO console_admins (id, org_id, email, role, password_hash, created_at)
     VALUES (?, ?, ?, 'owner', ?, ?)`,
  ),
  insertAvatar: statement('INSERT INTO avatars (key, employee_id, jpeg, created_at) VALUES (?, ?, ?, ?)'),
  setAvatar: statement('UPDATE employees SET avatar_key = ? WHERE id = ?'),
};

// Children first, so the cascade has nothing left to walk.
const RESET_ORDER: (keyof Tables)[] = [
  'breaks',
  'shifts',
  'battery_notices',
  'audit',
  'console_sessions',
  'console_invites',
  'console_admins',
  'devices',
  'faces',
  'avatars',
  'employees',
  'organizations',
];

// The parts whose methods the store has as its own: the interface tells the compiler, and the loop at the
// end of this file copies them onto the class. The parts keep no state of their own.
const PARTS = [OrganisationsAndDevices, EmployeesAndFaces, ShiftsAndBreaks];

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Store extends OrganisationsAndDevices, EmployeesAndFaces, ShiftsAndBreaks {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Store extends DataAccess {
  declare readonly db: Executor;
  declare readonly dialect: Dialect;
  declare readonly now: () => Date;
  declare readonly describedBy: string | null;
  /** True when this open created the database (and seeded it). */
  readonly created: boolean;
  /** The file, or the PostgreSQL address without its password. */
  readonly where: string;
  private readonly root: Db;

  private constructor(database: Database, options: StoreOptions, created: boolean) {
    super();
    this.root = database.db;
    Object.assign(this, {
      db: database.db,
      dialect: database.dialect,
      now: options.now,
      describedBy: options.describedBy ?? null,
    });
    this.where = database.where;
    this.created = created;
  }

  /**
   * Opens the database at `location` (a file, ':memory:', or a postgres:// address), bringing its schema up
   * to date and, when it is new, filling it from the seed: all in one transaction.
   */
  static async open(location: string, options: StoreOptions): Promise<Store> {
    const database = openDatabase(location);
    try {
      const { created } = await prepareSchema(database, (trx) =>
        new Store(database, options, true).bound(trx).seed(options.seed),
      );
      return new Store(database, options, created);
    } catch (error) {
      await database.db.destroy();
      throw error;
    }
  }

  /**
   * For the data layer's parts only (route handlers call their methods, which own their transactions): runs
   * `work` in one transaction on this store bound to it, joining the one it is in already.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    return this.inTransaction(work);
  }

  /** This store, on the transaction `trx`. */
  private bound(trx: Transaction<Tables>): this {
    return Object.create(this, { db: { value: trx } }) as this;
  }

  /** Fills an empty database from the seed (one transaction: all of it or nothing). */
  private seed(seed: Seed): Promise<void> {
    return this.inTransaction(async (tx) => {
      const now = tx.iso();
      for (const org of seed.organizations) {
        const orgId = org.id ?? randomUUID();
        const email = org.email.trim().toLowerCase();
        await Q.insertOrg.run(
          tx,
          orgId,
          org.name.trim(),
          email,
          org.phonenumber ?? null,
          org.logoUrl ?? null,
          now,
          org.kioskRegistration === 'open' ? 1 : 0,
          org.timeZone ? (canonicalTimeZone(org.timeZone) ?? org.timeZone) : null,
        );
        // The organisation's e-mail signs in as its owner. The seed file is the only place the password is
        // written in clear.
        await Q.insertOwner.run(
          tx,
          randomUUID(),
          orgId,
          email,
          org.adminPassword ? hashPasswordSync(org.adminPassword) : null,
          now,
        );
        for (const e of org.employees) {
          const id = await tx.addEmployee(
            orgId,
            {
              firstName: e.firstName,
              middleName: e.middleName ?? null,
              lastName: e.lastName,
              workEmail: e.workEmail ?? null,
              phoneNumber: e.phoneNumber ?? null,
              dob: e.dob ?? null,
              gender: e.gender ?? null,
              shiftStart: e.shiftStart ?? null,
              shiftEnd: e.shiftEnd ?? null,
              hourlyRate: e.hourlyRate ?? null,
            },
            e.id,
          );
          if (e.photo) {
            // Kept as the employee's picture now; its descriptor is computed off this thread afterwards
            // (undescribedPhotos), before the server answers anyone.
            const jpeg = readFileSync(resolve(seed.baseDir ?? process.cwd(), e.photo));
            const key = newAvatarKey();
            await Q.insertAvatar.run(tx, key, id, jpeg, now);
            await Q.setAvatar.run(tx, key, id);
          }
        }
      }
    });
  }

  /** Empties every table and seeds again. */
  reset(seed: Seed): Promise<void> {
    return this.inTransaction(async (tx) => {
      for (const table of RESET_ORDER) await sql`DELETE FROM ${sql.table(table)}`.execute(tx.db);
      await tx.seed(seed);
    });
  }

  close(): Promise<void> {
    return this.root.destroy();
  }
}

for (const part of PARTS) {
  for (const name of Object.getOwnPropertyNames(part.prototype)) {
    if (name === 'constructor') continue;
    Object.defineProperty(Store.prototype, name, Object.getOwnPropertyDescriptor(part.prototype, name)!);
  }
}
