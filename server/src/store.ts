// The server's data in SQLite. Every statement is prepared once with placeholders; nothing from a request
// is ever spliced into SQL text.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { migrate } from './migrations.ts';
import { hashPasswordSync } from './console/password.ts';
import { canonicalTimeZone } from './console/zone.ts';
import type { Seed } from './seed.ts';

export interface OrganizationRow {
  id: string;
  name: string;
  email: string;
  phonenumber: string | null;
  logo_url: string | null;
}

export interface EmployeeRow {
  id: string;
  org_id: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  work_email: string | null;
  phone_number: string | null;
  dob: string | null;
  gender: string | null;
  shift_start: string | null;
  shift_end: string | null;
  hourly_rate: number | null;
  avatar_key: string | null;
  face_template: string | null;
  /** 0 once deactivated: not listed to kiosks, never matched. */
  active: number;
  /** 1 while the administrator allows one more enrolment from a kiosk. */
  enrolment_allowed: number;
}

/** A stored face described some other way than the matcher's, whose photo is kept. */
export interface FaceToDescribeAgain {
  id: string;
  avatarKey: string;
  /** Its stamp now: how its descriptor was made (null: by a server that did not record it). */
  describedBy: string | null;
}

/** Where a face of the model came from: saved at a kiosk (or accepted in review), or learned from a match. */
export type FaceSource = 'enrolment' | 'match';

/** One face of an employee's model: a photo (its avatar key) and the face descriptor taken from it. */
export interface FaceRow {
  id: string;
  employee_id: string;
  avatar_key: string;
  device_id: string | null;
  created_at: string;
  source: FaceSource;
  /** 0 once the photo of a learned face is no longer kept (its descriptor stays). */
  has_photo: number;
}

/** What the matcher compares a probe with. */
export interface EnrolledFace {
  employeeId: string;
  descriptor: Float32Array;
}

/** A stored photo that has no descriptor yet (seeded, or enrolled before descriptors were kept). */
export interface UndescribedPhoto {
  employeeId: string;
  avatarKey: string;
  jpeg: Buffer;
  createdAt: string;
}

/**
 * Faces kept per employee: a few looks (glasses, beard, haircut, light) without growing forever. Learned
 * faces give way first, the oldest first; enrolments go only when they alone exceed the bound.
 */
export const FACE_MODEL_SIZE = 10;

/** What a person adding or editing an employee gives; absent values are null. */
export interface EmployeeFields {
  firstName: string;
  middleName: string | null;
  lastName: string;
  workEmail: string | null;
  phoneNumber: string | null;
  dob: string | null;
  gender: string | null;
  shiftStart: string | null;
  shiftEnd: string | null;
  hourlyRate: number | null;
}

export interface DeviceRow {
  id: string;
  org_id: string;
  name: string;
  unique_id: string | null;
  token_hash: string | null;
  created_at: string;
  verified_at: string | null;
  /** The last request or status-channel announcement with its token (to the minute). */
  last_seen_at: string | null;
  /** The client address the device was added from. */
  registered_from: string | null;
}

/** What a registration needs to know besides the device: where it comes from and the caps it meets. */
export interface RegistrationLimits {
  address: string;
  maxPending: number;
  maxPendingPerAddress: number;
  pendingTtlMs: number;
}

/**
 * A registration's outcome: the pending device it made or named again (and, when the tablet was a
 * verified kiosk before, that kiosk's id), or the cap it met.
 */
export type Registration =
  { id: string; created: boolean; previous?: string } | { refused: 'organisation' | 'address' };

export interface ShiftRow {
  id: string;
  org_id: string;
  employee_id: string;
  device_id: string | null;
  check_in: string;
  check_out: string | null;
}

export interface BreakRow {
  id: string;
  shift_id: string;
  break_start: string;
  break_end: string | null;
}

export interface BatteryRow {
  device_id: string;
  percentage: number;
  at: string;
}

const SCHEMA_VERSION = 1;

/** The first version of the schema; later changes are the migrations. */
export const SCHEMA = `
CREATE TABLE organizations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phonenumber TEXT,
  logo_url TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  first_name TEXT NOT NULL,
  middle_name TEXT,
  last_name TEXT NOT NULL,
  work_email TEXT,
  phone_number TEXT,
  dob TEXT,
  gender TEXT,
  shift_start TEXT,
  shift_end TEXT,
  hourly_rate REAL,
  avatar_key TEXT,
  face_template TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX employees_by_org ON employees(org_id);
CREATE TABLE avatars (
  key TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  jpeg BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  unique_id TEXT,
  token_hash TEXT UNIQUE,
  created_at TEXT NOT NULL,
  verified_at TEXT
);
CREATE INDEX devices_by_unique_id ON devices(org_id, unique_id);
CREATE TABLE battery_notices (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  percentage REAL NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX battery_by_device ON battery_notices(device_id, id);
CREATE TABLE shifts (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
  check_in TEXT NOT NULL,
  check_out TEXT
);
-- At most one open shift per employee and one open break per shift, whatever races the requests run.
CREATE UNIQUE INDEX one_open_shift ON shifts(employee_id) WHERE check_out IS NULL;
CREATE INDEX shifts_by_org ON shifts(org_id, check_in);
CREATE TABLE breaks (
  id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
  break_start TEXT NOT NULL,
  break_end TEXT
);
CREATE UNIQUE INDEX one_open_break ON breaks(shift_id) WHERE break_end IS NULL;
CREATE INDEX breaks_by_shift ON breaks(shift_id, break_start);
`;

const EMPLOYEE_COLUMNS =
  'id, org_id, first_name, middle_name, last_name, work_email, phone_number, dob, gender, shift_start, shift_end, hourly_rate, avatar_key, face_template, active, enrolment_allowed';

export const IN_MEMORY = ':memory:';

const newAvatarKey = () => `${randomUUID().replaceAll('-', '')}.jpg`;

// Descriptors are kept as their float32 bytes in the machine's order (little-endian everywhere Node runs).
const descriptorBlob = (descriptor: Float32Array) =>
  Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength);

function descriptorOf(blob: Buffer): Float32Array {
  const copy = new Uint8Array(blob);
  return new Float32Array(copy.buffer, 0, copy.byteLength >> 2);
}

export class Store {
  readonly db: Database.Database;
  /** True when this open created the database (and seeded it). */
  readonly created: boolean;
  private readonly now: () => Date;
  private readonly describedBy: string | null;
  private readonly q: ReturnType<Store['prepare']>;

  /** `describedBy`: the matcher's way of describing, stamped on the faces it describes (see FaceMatcher). */
  constructor(path: string, options: { seed: Seed; now: () => Date; describedBy?: string }) {
    this.now = options.now;
    this.describedBy = options.describedBy ?? null;
    if (path !== IN_MEMORY) mkdirSync(dirname(resolve(path)), { recursive: true });
    this.db = new Database(path);
    if (path !== IN_MEMORY) this.db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered: a clock-in acknowledged to a kiosk survives a
    // power cut. (NORMAL, WAL's usual partner, may lose the last commits.)
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the database ${path} was made by a newer server (schema ${version}); reset it or upgrade`,
      );
    }
    this.created = version === 0;
    // Schema, migrations, seed and version in one transaction: a seed that fails leaves a database created
    // anew next time, and a migration that fails leaves the database as it was.
    this.db.exec('BEGIN');
    try {
      if (this.created) this.db.exec(SCHEMA);
      migrate(this.db);
      this.q = this.prepare();
      if (this.created) {
        this.seed(options.seed);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.db.close();
      throw error;
    }
  }

  private prepare() {
    const db = this.db;
    return {
      insertOrg: db.prepare(
        `INSERT INTO organizations (id, name, email, phonenumber, logo_url, created_at, registration_open,
           time_zone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertOwner: db.prepare(
        `INSERT INTO console_admins (id, org_id, email, role, password_hash, created_at)
         VALUES (?, ?, ?, 'owner', ?, ?)`,
      ),
      insertEmployee: db.prepare(
        `INSERT INTO employees (id, org_id, first_name, middle_name, last_name, work_email, phone_number, dob, gender,
           shift_start, shift_end, hourly_rate, created_at)
         VALUES (@id, @orgId, @firstName, @middleName, @lastName, @workEmail, @phoneNumber, @dob, @gender,
           @shiftStart, @shiftEnd, @hourlyRate, @createdAt)`,
      ),
      orgs: db.prepare('SELECT id, name, email, phonenumber, logo_url FROM organizations ORDER BY name, id'),
      orgById: db.prepare('SELECT id, name, email, phonenumber, logo_url FROM organizations WHERE id = ?'),
      orgByEmail: db.prepare(
        'SELECT id, name, email, phonenumber, logo_url FROM organizations WHERE email = ?',
      ),
      employeesOfOrg: db.prepare(
        `SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE org_id = ? AND active = 1 ORDER BY first_name, last_name, id`,
      ),
      employee: db.prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE org_id = ? AND id = ?`),
      employeeById: db.prepare('SELECT avatar_key FROM employees WHERE id = ?'),
      enrolled: db.prepare(
        `SELECT f.employee_id AS employeeId, f.descriptor FROM faces f JOIN employees e ON e.id = f.employee_id
         WHERE e.org_id = ? AND e.active = 1 ORDER BY f.employee_id, f.created_at DESC, f.rowid DESC`,
      ),
      facesOf: db.prepare(
        `SELECT id, employee_id, avatar_key, device_id, created_at, source,
           EXISTS (SELECT 1 FROM avatars a WHERE a.key = f.avatar_key) AS has_photo
         FROM faces f WHERE employee_id = ? ORDER BY created_at DESC, rowid DESC`,
      ),
      insertFace: db.prepare(
        `INSERT INTO faces (id, employee_id, avatar_key, descriptor, device_id, created_at, source, described_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      describedOtherwise: db.prepare(
        `SELECT f.id, f.avatar_key AS avatarKey, f.described_by AS describedBy FROM faces f
         WHERE f.described_by IS NOT ? AND f.described_by IS NOT ?
           AND EXISTS (SELECT 1 FROM avatars a WHERE a.key = f.avatar_key)
         ORDER BY f.rowid`,
      ),
      describeFaceAgain: db.prepare(
        `UPDATE faces SET descriptor = coalesce(?, descriptor), described_by = ?
         WHERE id = ? AND described_by IS ?`,
      ),
      deleteFace: db.prepare('DELETE FROM faces WHERE id = ?'),
      deleteFaceOf: db.prepare('DELETE FROM faces WHERE id = ? AND employee_id = ?'),
      deleteFacesOf: db.prepare('DELETE FROM faces WHERE employee_id = ?'),
      // Photos of the employee that no kept enrolment refers to, except the one the employee shows.
      deleteUnusedAvatars: db.prepare(
        `DELETE FROM avatars WHERE employee_id = ?
           AND key NOT IN (SELECT avatar_key FROM faces WHERE employee_id = ?)
           AND key IS NOT (SELECT avatar_key FROM employees WHERE id = ?)`,
      ),
      deleteAvatars: db.prepare('DELETE FROM avatars WHERE employee_id = ?'),
      insertAvatar: db.prepare(
        'INSERT INTO avatars (key, employee_id, jpeg, created_at) VALUES (?, ?, ?, ?)',
      ),
      setAvatar: db.prepare('UPDATE employees SET avatar_key = ? WHERE id = ?'),
      clearFace: db.prepare('UPDATE employees SET avatar_key = NULL, face_template = NULL WHERE id = ?'),
      undescribed: db.prepare(
        `SELECT e.id AS employeeId, a.key AS avatarKey, a.jpeg, a.created_at AS createdAt
         FROM employees e JOIN avatars a ON a.key = e.avatar_key
         WHERE NOT EXISTS (SELECT 1 FROM faces f WHERE f.avatar_key = a.key) ORDER BY e.id`,
      ),
      avatar: db.prepare('SELECT jpeg FROM avatars WHERE key = ?'),
      pendingByUniqueId: db.prepare(
        `SELECT id FROM devices WHERE org_id = ? AND unique_id = ? AND verified_at IS NULL AND token_hash IS NULL
         ORDER BY created_at DESC LIMIT 1`,
      ),
      verifiedByUniqueId: db.prepare(
        `SELECT id FROM devices WHERE org_id = ? AND unique_id = ? AND verified_at IS NOT NULL
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      ),
      insertDevice: db.prepare(
        `INSERT INTO devices (id, org_id, name, unique_id, created_at, registered_from)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      renameDevice: db.prepare('UPDATE devices SET name = ? WHERE id = ?'),
      forgetStalePending: db.prepare(
        'DELETE FROM devices WHERE verified_at IS NULL AND token_hash IS NULL AND created_at < ?',
      ),
      pendingOfOrg: db.prepare(
        'SELECT COUNT(*) AS n FROM devices WHERE org_id = ? AND verified_at IS NULL AND token_hash IS NULL',
      ),
      pendingFromAddress: db.prepare(
        'SELECT COUNT(*) AS n FROM devices WHERE registered_from = ? AND verified_at IS NULL AND token_hash IS NULL',
      ),
      clearPending: db.prepare(
        'DELETE FROM devices WHERE org_id = ? AND verified_at IS NULL AND token_hash IS NULL',
      ),
      device: db.prepare('SELECT * FROM devices WHERE id = ?'),
      deviceByToken: db.prepare('SELECT * FROM devices WHERE token_hash = ?'),
      devicesOfOrg: db.prepare('SELECT * FROM devices WHERE org_id = ? ORDER BY created_at, id'),
      allDevices: db.prepare('SELECT * FROM devices ORDER BY created_at, id'),
      // Only once: a kiosk verified before never gets a second token.
      verify: db.prepare(
        'UPDATE devices SET token_hash = ?, verified_at = ? WHERE id = ? AND verified_at IS NULL AND token_hash IS NULL',
      ),
      revoke: db.prepare('UPDATE devices SET token_hash = NULL WHERE id = ?'),
      // At most one write a minute per kiosk, however often it calls.
      touchDevice: db.prepare(
        'UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
      ),
      insertBattery: db.prepare('INSERT INTO battery_notices (device_id, percentage, at) VALUES (?, ?, ?)'),
      lastBattery: db.prepare(
        'SELECT device_id, percentage, at FROM battery_notices WHERE device_id = ? ORDER BY id DESC LIMIT 1',
      ),
      batteryNotices: db.prepare('SELECT device_id, percentage, at FROM battery_notices ORDER BY id'),
      openShift: db.prepare('SELECT * FROM shifts WHERE employee_id = ? AND check_out IS NULL'),
      shift: db.prepare('SELECT * FROM shifts WHERE id = ?'),
      insertShift: db.prepare(
        'INSERT INTO shifts (id, org_id, employee_id, device_id, check_in) VALUES (?, ?, ?, ?, ?)',
      ),
      closeShift: db.prepare('UPDATE shifts SET check_out = ? WHERE id = ? AND check_out IS NULL'),
      breaks: db.prepare('SELECT * FROM breaks WHERE shift_id = ? ORDER BY break_start, id'),
      openBreak: db.prepare('SELECT * FROM breaks WHERE shift_id = ? AND break_end IS NULL'),
      insertBreak: db.prepare('INSERT INTO breaks (id, shift_id, break_start) VALUES (?, ?, ?)'),
      closeBreak: db.prepare('UPDATE breaks SET break_end = ? WHERE id = ? AND break_end IS NULL'),
      shiftsSince: db.prepare(
        'SELECT * FROM shifts WHERE org_id = ? AND (check_in >= ? OR check_out IS NULL OR check_out >= ?) ORDER BY check_in, id',
      ),
      allShifts: db.prepare('SELECT * FROM shifts ORDER BY check_in, id'),
    };
  }

  private iso(): string {
    return this.now().toISOString();
  }

  /** Fills an empty database from the seed (one transaction: all of it or nothing). */
  private seed(seed: Seed): void {
    const now = this.iso();
    this.db.transaction(() => {
      for (const org of seed.organizations) {
        const orgId = org.id ?? randomUUID();
        const email = org.email.trim().toLowerCase();
        this.q.insertOrg.run(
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
        this.q.insertOwner.run(
          randomUUID(),
          orgId,
          email,
          org.adminPassword ? hashPasswordSync(org.adminPassword) : null,
          now,
        );
        for (const e of org.employees) {
          const id = this.addEmployee(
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
            this.q.insertAvatar.run(key, id, jpeg, now);
            this.q.setAvatar.run(key, id);
          }
        }
      }
    })();
  }

  /** Empties every table and seeds again. */
  reset(seed: Seed): void {
    this.db.transaction(() => {
      // Children first, so the cascade has nothing left to walk.
      for (const table of [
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
      ]) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
      this.seed(seed);
    })();
  }

  close(): void {
    this.db.close();
  }

  organizations(): OrganizationRow[] {
    return this.q.orgs.all() as OrganizationRow[];
  }

  organization(id: string): OrganizationRow | undefined {
    return this.q.orgById.get(id) as OrganizationRow | undefined;
  }

  organizationByEmail(email: string): OrganizationRow | undefined {
    return this.q.orgByEmail.get(email.trim().toLowerCase()) as OrganizationRow | undefined;
  }

  employees(orgId: string): EmployeeRow[] {
    return this.q.employeesOfOrg.all(orgId) as EmployeeRow[];
  }

  /** A new employee of the organisation; answers its id. */
  addEmployee(orgId: string, f: EmployeeFields, id: string = randomUUID()): string {
    this.q.insertEmployee.run({ ...f, id, orgId, createdAt: this.iso() });
    return id;
  }

  employee(orgId: string, id: string): EmployeeRow | undefined {
    return this.q.employee.get(orgId, id) as EmployeeRow | undefined;
  }

  /** Every kept descriptor of the organisation's employees. */
  enrolledFaces(orgId: string): EnrolledFace[] {
    return (this.q.enrolled.all(orgId) as { employeeId: string; descriptor: Buffer }[]).map((row) => ({
      employeeId: row.employeeId,
      descriptor: descriptorOf(row.descriptor),
    }));
  }

  /** The faces of the employee's model, newest first. */
  faces(employeeId: string): FaceRow[] {
    return (this.q.facesOf.all(employeeId) as FaceRow[]).map((f) => ({
      ...f,
      has_photo: f.has_photo ? 1 : 0,
    }));
  }

  /**
   * Adds an enrolment: the photo becomes the employee's picture (a new key, so a new address) and joins
   * the face model, which keeps at most FACE_MODEL_SIZE faces.
   */
  saveFace(
    employeeId: string,
    jpeg: Uint8Array,
    descriptor: Float32Array,
    deviceId: string | null,
    describedBy: string | null = this.describedBy,
  ): string {
    const key = newAvatarKey();
    this.db.transaction(() => {
      const now = this.iso();
      this.q.insertAvatar.run(key, employeeId, Buffer.from(jpeg), now);
      this.q.insertFace.run(
        randomUUID(),
        employeeId,
        key,
        descriptorBlob(descriptor),
        deviceId,
        now,
        'enrolment',
        describedBy,
      );
      this.q.setAvatar.run(key, employeeId);
      this.boundModel(employeeId);
    })();
    return key;
  }

  /**
   * Adds a face learned from a confident match. It never becomes the employee's picture; its photo is kept
   * only when given (an organisation may keep no clock-in photos), and the descriptor either way.
   */
  learnFace(employeeId: string, jpeg: Uint8Array | null, descriptor: Float32Array, deviceId: string): string {
    const id = randomUUID();
    this.db.transaction(() => {
      const now = this.iso();
      const key = newAvatarKey();
      if (jpeg) this.q.insertAvatar.run(key, employeeId, Buffer.from(jpeg), now);
      this.q.insertFace.run(
        id,
        employeeId,
        key,
        descriptorBlob(descriptor),
        deviceId,
        now,
        'match',
        this.describedBy,
      );
      this.boundModel(employeeId);
    })();
    return id;
  }

  /** Drops learned faces, the oldest first, then the oldest enrolments, down to FACE_MODEL_SIZE. */
  private boundModel(employeeId: string): void {
    const faces = this.faces(employeeId);
    let excess = faces.length - FACE_MODEL_SIZE;
    const oldestFirst = [...faces].reverse();
    const going = [
      ...oldestFirst.filter((f) => f.source === 'match'),
      ...oldestFirst.filter((f) => f.source !== 'match'),
    ];
    for (const face of going) {
      if (excess-- <= 0) break;
      this.q.deleteFace.run(face.id);
    }
    this.q.deleteUnusedAvatars.run(employeeId, employeeId, employeeId);
  }

  /**
   * Deletes one face of the employee's model with its photo. When that photo was the employee's picture,
   * the newest remaining enrolment's photo takes its place (or none), so that a model emptied face by face
   * leaves an employee a kiosk may enrol again.
   */
  deleteFace(employeeId: string, faceId: string): boolean {
    return this.db.transaction(() => {
      const face = this.faces(employeeId).find((f) => f.id === faceId);
      if (!face || this.q.deleteFaceOf.run(faceId, employeeId).changes === 0) return false;
      const employee = this.q.employeeById.get(employeeId) as { avatar_key: string | null } | undefined;
      if (employee?.avatar_key === face.avatar_key) {
        const next = this.faces(employeeId).find((f) => f.source === 'enrolment' && f.has_photo);
        if (next) this.q.setAvatar.run(next.avatar_key, employeeId);
        else this.q.clearFace.run(employeeId);
      }
      this.q.deleteUnusedAvatars.run(employeeId, employeeId, employeeId);
      return true;
    })();
  }

  /** Forgets the employee's face: every descriptor and photo. Answers how many enrolments went. */
  deleteFaces(employeeId: string): number {
    return this.db.transaction(() => {
      const count = this.q.deleteFacesOf.run(employeeId).changes;
      this.q.deleteAvatars.run(employeeId);
      this.q.clearFace.run(employeeId);
      return count;
    })();
  }

  /** Employees' pictures that have no descriptor yet, to be described before the server takes requests. */
  undescribedPhotos(): UndescribedPhoto[] {
    return this.q.undescribed.all() as UndescribedPhoto[];
  }

  /** Records the descriptor of a photo the employee already has (see undescribedPhotos). */
  describePhoto(photo: UndescribedPhoto, descriptor: Float32Array): void {
    this.db.transaction(() => {
      if (this.faces(photo.employeeId).some((f) => f.avatar_key === photo.avatarKey)) return;
      this.q.insertFace.run(
        randomUUID(),
        photo.employeeId,
        photo.avatarKey,
        descriptorBlob(descriptor),
        null,
        photo.createdAt,
        'enrolment',
        this.describedBy,
      );
    })();
  }

  /**
   * The faces whose photo is kept and whose descriptor was made otherwise than `way`, oldest first. Those
   * stamped `unchanged` (tried this way already, to no use) are left out.
   */
  facesDescribedOtherwise(way: string, unchanged: string): FaceToDescribeAgain[] {
    return this.q.describedOtherwise.all(way, unchanged) as FaceToDescribeAgain[];
  }

  /**
   * Gives a face its descriptor made `way` (or, with null, keeps the one it has) and that stamp, only while
   * the face is still there with the stamp `was`; answers whether it did.
   */
  describeFaceAgain(id: string, was: string | null, descriptor: Float32Array | null, way: string): boolean {
    const blob = descriptor ? descriptorBlob(descriptor) : null;
    return this.q.describeFaceAgain.run(blob, way, id, was).changes > 0;
  }

  avatar(key: string): Buffer | undefined {
    return (this.q.avatar.get(key) as { jpeg: Buffer } | undefined)?.jpeg;
  }

  /** A new device of the organisation, not yet verified, without any cap. */
  addDevice(orgId: string, name: string, uniqueId: string | null, address: string | null = null): string {
    const id = randomUUID();
    this.q.insertDevice.run(id, orgId, name, uniqueId, this.iso(), address);
    return id;
  }

  /**
   * A registration. A tablet still waiting for verification under its unique id keeps that record (renamed);
   * otherwise a new device is added, also when the unique id is a verified kiosk's: that kiosk's identity and
   * token stay its own (a reset tablet registers as a new device; the old one is then revoked in the console).
   * Devices never verified within `pendingTtlMs` are forgotten first, and a new device is refused while the
   * organisation, or the address, already has its cap of devices waiting.
   */
  registerDevice(
    orgId: string,
    name: string,
    uniqueId: string | null,
    limit: RegistrationLimits,
  ): Registration {
    return this.db.transaction((): Registration => {
      this.q.forgetStalePending.run(new Date(this.now().getTime() - limit.pendingTtlMs).toISOString());
      const pending = uniqueId
        ? (this.q.pendingByUniqueId.get(orgId, uniqueId) as { id: string } | undefined)
        : undefined;
      if (pending) {
        this.q.renameDevice.run(name, pending.id);
        return { id: pending.id, created: false };
      }
      if ((this.q.pendingOfOrg.get(orgId) as { n: number }).n >= limit.maxPending)
        return { refused: 'organisation' };
      if ((this.q.pendingFromAddress.get(limit.address) as { n: number }).n >= limit.maxPendingPerAddress)
        return { refused: 'address' };
      const previous = uniqueId
        ? (this.q.verifiedByUniqueId.get(orgId, uniqueId) as { id: string } | undefined)?.id
        : undefined;
      const id = this.addDevice(orgId, name, uniqueId, limit.address);
      return previous ? { id, created: true, previous } : { id, created: true };
    })();
  }

  /** Forgets the organisation's devices that were added and never verified; answers how many. */
  clearPendingDevices(orgId: string): number {
    return this.q.clearPending.run(orgId).changes;
  }

  device(id: string): DeviceRow | undefined {
    return this.q.device.get(id) as DeviceRow | undefined;
  }

  deviceByTokenHash(hash: string): DeviceRow | undefined {
    return this.q.deviceByToken.get(hash) as DeviceRow | undefined;
  }

  devices(orgId?: string): DeviceRow[] {
    return (orgId === undefined ? this.q.allDevices.all() : this.q.devicesOfOrg.all(orgId)) as DeviceRow[];
  }

  /** Gives a device waiting for verification its token; false when it was verified before (or is gone). */
  verifyDevice(id: string, hash: string): boolean {
    return this.q.verify.run(hash, this.iso(), id).changes > 0;
  }

  /**
   * Notes that the device was heard from now. Best effort: a database that cannot write (a full disk) only
   * loses the note, never the request that made it; answers whether it was written.
   */
  touchDevice(id: string): boolean {
    const now = this.now();
    try {
      this.q.touchDevice.run(now.toISOString(), id, new Date(now.getTime() - 60_000).toISOString());
      return true;
    } catch {
      return false;
    }
  }

  revokeDevice(id: string): boolean {
    return this.q.revoke.run(id).changes > 0;
  }

  addBatteryNotice(deviceId: string, percentage: number): void {
    this.q.insertBattery.run(deviceId, percentage, this.iso());
  }

  lastBatteryNotice(deviceId: string): BatteryRow | undefined {
    return this.q.lastBattery.get(deviceId) as BatteryRow | undefined;
  }

  batteryNotices(): BatteryRow[] {
    return this.q.batteryNotices.all() as BatteryRow[];
  }

  openShift(employeeId: string): ShiftRow | undefined {
    return this.q.openShift.get(employeeId) as ShiftRow | undefined;
  }

  shift(id: string): ShiftRow | undefined {
    return this.q.shift.get(id) as ShiftRow | undefined;
  }

  breaks(shiftId: string): BreakRow[] {
    return this.q.breaks.all(shiftId) as BreakRow[];
  }

  /** Opens a shift, or answers undefined when the employee already has one open. */
  clockIn(orgId: string, employeeId: string, deviceId: string): ShiftRow | undefined {
    return this.db.transaction(() => {
      if (this.openShift(employeeId)) return undefined;
      const id = randomUUID();
      this.q.insertShift.run(id, orgId, employeeId, deviceId, this.iso());
      return this.shift(id);
    })();
  }

  /** Closes the shift, ending the break that is on, if any. */
  clockOut(shiftId: string): ShiftRow | undefined {
    return this.db.transaction(() => {
      const now = this.iso();
      const open = this.q.openBreak.get(shiftId) as BreakRow | undefined;
      if (open) this.q.closeBreak.run(now, open.id);
      if (this.q.closeShift.run(now, shiftId).changes === 0) return undefined;
      return this.shift(shiftId);
    })();
  }

  openBreak(shiftId: string): BreakRow | undefined {
    return this.q.openBreak.get(shiftId) as BreakRow | undefined;
  }

  /** Ends the break that is on, else starts one. */
  toggleBreak(shiftId: string): void {
    this.db.transaction(() => {
      const open = this.openBreak(shiftId);
      if (open) this.q.closeBreak.run(this.iso(), open.id);
      else this.q.insertBreak.run(randomUUID(), shiftId, this.iso());
    })();
  }

  /** Shifts of the organisation that began at or after `since`, or are still open, or ended after it. */
  shiftsSince(orgId: string, since: string): ShiftRow[] {
    return this.q.shiftsSince.all(orgId, since, since) as ShiftRow[];
  }

  allShifts(): ShiftRow[] {
    return this.q.allShifts.all() as ShiftRow[];
  }
}
