// The schema's history: each change once, in order, written in SQLite's words (see portable in
// migrations.ts). Append new changes at the end; never edit or reorder old ones. The names after the
// number are those the server used before it kept its history this way (see legacy.ts).
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database.ts';
import { FIRST_SCHEMA } from './first_schema.ts';
import { portable } from './portable.ts';

// Migrations see the database as it was when they were written, not as tables.ts types it today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;
type Step = string | ((db: AnyDb, dialect: Dialect) => Promise<void>);

export interface Change {
  name: string;
  steps: Step[];
}

// The organisation's password moves to its owner, who keeps the organisation's e-mail.
async function ownersFromOrganisations(db: AnyDb): Promise<void> {
  const orgs = (await db
    .selectFrom('organizations')
    .select(['id', 'email', 'admin_password_hash', 'created_at'])
    .execute()) as { id: string; email: string; admin_password_hash: string | null; created_at: string }[];
  for (const org of orgs) {
    await db
      .insertInto('console_admins')
      .values({
        id: randomBytes(16).toString('hex'),
        org_id: org.id,
        email: org.email,
        role: 'owner',
        password_hash: org.admin_password_hash,
        created_at: org.created_at,
      })
      .execute();
  }
}

// A time zone stored in lower case is written in its canonical form.
async function canonicalZones(db: AnyDb): Promise<void> {
  const zones = (await db
    .selectFrom('organizations')
    .select(['id', 'time_zone'])
    .where('time_zone', 'is not', null)
    .execute()) as { id: string; time_zone: string }[];
  for (const { id, time_zone } of zones) {
    let canonical: string;
    try {
      canonical = new Intl.DateTimeFormat('en', { timeZone: time_zone }).resolvedOptions().timeZone;
    } catch {
      continue;
    }
    if (canonical !== time_zone)
      await db.updateTable('organizations').set({ time_zone: canonical }).where('id', '=', id).execute();
  }
}

// Tables whose rows were ordered by SQLite's rowid where two share an instant: they get an order of their own,
// which PostgreSQL has too. The server numbers new rows (see nextSeq).
const ORDERED = ['faces', 'devices', 'face_matches', 'face_attempts', 'offline_actions'];

async function insertionOrder(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const table of ORDERED) {
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN seq ${sql.raw(portable('INTEGER', dialect))}`.execute(
      db,
    );
    if (dialect === 'sqlite') await sql`UPDATE ${sql.table(table)} SET seq = rowid`.execute(db);
    await sql`CREATE INDEX ${sql.id(`${table}_by_seq`)} ON ${sql.table(table)} (seq)`.execute(db);
  }
}

export const CHANGES: Change[] = [
  {
    // The first version of the schema.
    name: '0000-schema',
    steps: [FIRST_SCHEMA],
  },
  {
    // Several enrolments per employee, each a photo and its face descriptor. Photos enrolled before this
    // table existed keep their avatars rows; the server describes them on its next start.
    name: '0001-faces',
    steps: [
      `
      CREATE TABLE faces (
        id TEXT PRIMARY KEY,
        employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
        avatar_key TEXT NOT NULL,
        descriptor BLOB NOT NULL,
        device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX faces_by_employee ON faces(employee_id);
      `,
    ],
  },
  {
    // The organisation's administrator and console: a password hash, when kiosks may register, the time zone
    // of its timesheets, its face policy; employees that can be deactivated or allowed one more enrolment;
    // when each kiosk was last seen; the audit of enrolments and corrections; console sessions and the
    // server's own generated secrets. Registration of organisations that existed before starts closed.
    name: '0002-console-access',
    steps: [
      `
      ALTER TABLE organizations ADD COLUMN admin_password_hash TEXT;
      ALTER TABLE organizations ADD COLUMN registration_open INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE organizations ADD COLUMN registration_open_until TEXT;
      ALTER TABLE organizations ADD COLUMN time_zone TEXT;
      ALTER TABLE organizations ADD COLUMN kiosk_faces_free INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE employees ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE employees ADD COLUMN enrolment_allowed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE devices ADD COLUMN last_seen_at TEXT;
      CREATE TABLE audit (
        id INTEGER PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        at TEXT NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        employee_id TEXT,
        device_id TEXT,
        shift_id TEXT,
        detail TEXT NOT NULL DEFAULT '{}'
      );
      CREATE INDEX audit_by_org ON audit(org_id, id);
      CREATE INDEX audit_by_employee ON audit(employee_id, id);
      CREATE INDEX audit_by_shift ON audit(shift_id, id);
      CREATE TABLE console_sessions (
        sid_hash TEXT PRIMARY KEY,
        org_id TEXT REFERENCES organizations(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX console_sessions_by_expiry ON console_sessions(expires_at);
      CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      `,
    ],
  },
  {
    // Several administrators per organisation, an owner and managers, each signing in with their own e-mail,
    // and one-time links that let a manager set a password. The organisation's password moves to its owner,
    // who keeps the organisation's e-mail, so an existing database keeps its sign-in. Sessions name their
    // administrator, so sessions from before sign in again. Organisations get a language for sorting names,
    // and a time zone stored in lower case is written in its canonical form.
    name: '0003-console-administrators',
    steps: [
      `
      CREATE TABLE console_admins (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        email TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('owner', 'manager')),
        password_hash TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX console_admins_by_org ON console_admins(org_id);
      CREATE TABLE console_invites (
        token_hash TEXT PRIMARY KEY,
        admin_id TEXT NOT NULL REFERENCES console_admins(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('invite', 'reset')),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX console_invites_by_admin ON console_invites(admin_id);
      `,
      ownersFromOrganisations,
      `
      ALTER TABLE organizations DROP COLUMN admin_password_hash;
      ALTER TABLE organizations ADD COLUMN language TEXT;
      DELETE FROM console_sessions;
      ALTER TABLE console_sessions ADD COLUMN admin_id TEXT REFERENCES console_admins(id) ON DELETE CASCADE;
      CREATE INDEX console_sessions_by_admin ON console_sessions(admin_id);
      `,
      canonicalZones,
    ],
  },
  {
    // The client address each device registered from, so that devices waiting for verification are
    // counted per address as well as per organisation. Devices added before have none.
    name: '0004-device-registered-from',
    steps: [
      `
      ALTER TABLE devices ADD COLUMN registered_from TEXT;
      CREATE INDEX devices_pending_by_address ON devices(registered_from) WHERE verified_at IS NULL;
      `,
    ],
  },
  {
    // Pay settings per organisation (week start, pay period, overtime limits and multiplier; a missing row
    // means the defaults) and the pay periods an administrator approved, with the instants they lock.
    name: '0005-pay-periods',
    steps: [
      `
      CREATE TABLE pay_settings (
        org_id TEXT PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
        week_start INTEGER NOT NULL DEFAULT 1,
        period_kind TEXT NOT NULL DEFAULT 'weekly',
        period_anchor TEXT,
        overtime_week_hours REAL DEFAULT 40,
        overtime_day_hours REAL,
        overtime_multiplier REAL NOT NULL DEFAULT 1.5
      );
      CREATE TABLE period_approvals (
        org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        first_day TEXT NOT NULL,
        end_day TEXT NOT NULL,
        starts_at TEXT NOT NULL,
        ends_at TEXT NOT NULL,
        approved_at TEXT NOT NULL,
        approved_by TEXT NOT NULL,
        PRIMARY KEY (org_id, first_day, end_day)
      );
      CREATE INDEX period_approvals_by_time ON period_approvals(org_id, starts_at);
      `,
    ],
  },
  {
    // A face model that grows from confident matches, and the evidence behind every clock action: the
    // matches kiosks made (with the photo while the organisation keeps photos), the faces a kiosk was refused
    // to save, and each clock action with the match that preceded it. Faces saved before are enrolments.
    name: '0006-face-model-evidence',
    steps: [
      `
      ALTER TABLE faces ADD COLUMN source TEXT NOT NULL DEFAULT 'enrolment';
      ALTER TABLE organizations ADD COLUMN photo_retention_days INTEGER NOT NULL DEFAULT 30;
      CREATE TABLE face_matches (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
        device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
        kind TEXT NOT NULL,
        distance REAL,
        margin REAL,
        photo BLOB,
        at TEXT NOT NULL
      );
      CREATE INDEX face_matches_recent ON face_matches(device_id, employee_id, at);
      CREATE INDEX face_matches_by_time ON face_matches(org_id, at);
      CREATE TABLE face_attempts (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
        device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
        at TEXT NOT NULL,
        reason TEXT NOT NULL,
        distance REAL,
        other_employee_id TEXT,
        other_distance REAL,
        descriptor BLOB NOT NULL,
        photo BLOB,
        resolution TEXT,
        resolved_at TEXT,
        resolved_by TEXT
      );
      CREATE INDEX face_attempts_open ON face_attempts(org_id, resolution, at);
      CREATE TABLE clock_evidence (
        id INTEGER PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
        employee_id TEXT NOT NULL,
        device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
        action TEXT NOT NULL,
        at TEXT NOT NULL,
        match_id TEXT REFERENCES face_matches(id) ON DELETE SET NULL,
        match_kind TEXT,
        distance REAL,
        margin REAL,
        review TEXT,
        reviewed_at TEXT,
        reviewed_by TEXT
      );
      CREATE INDEX clock_evidence_by_shift ON clock_evidence(shift_id, id);
      CREATE INDEX clock_evidence_unreviewed ON clock_evidence(org_id, match_kind, review);
      CREATE INDEX clock_evidence_by_match ON clock_evidence(match_id);
      `,
    ],
  },
  {
    // Clock actions a kiosk took while it could not reach the server, delivered later. Each is kept once per
    // kiosk under the id the kiosk gave it, with the kiosk's own time, its clock offset, the corrected time it
    // counts at, how its photo compared with the employee's face model, the shift it was applied to (none
    // while it waits because it did not fit), and the administrator's decision when it needed one.
    name: '0007-offline-clock-actions',
    steps: [
      `
      CREATE TABLE offline_actions (
        device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        employee_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        device_time TEXT NOT NULL,
        clock_offset_ms INTEGER NOT NULL,
        at TEXT NOT NULL,
        received_at TEXT NOT NULL,
        status TEXT NOT NULL,
        face TEXT NOT NULL,
        distance REAL,
        other_employee_id TEXT,
        problem TEXT,
        photo BLOB,
        shift_id TEXT REFERENCES shifts(id) ON DELETE SET NULL,
        evidence_id INTEGER REFERENCES clock_evidence(id) ON DELETE SET NULL,
        resolution TEXT,
        resolved_at TEXT,
        resolved_by TEXT,
        PRIMARY KEY (device_id, id)
      );
      CREATE INDEX offline_actions_open ON offline_actions(org_id, status, resolution, at);
      CREATE INDEX offline_actions_by_shift ON offline_actions(shift_id);
      CREATE INDEX offline_actions_by_evidence ON offline_actions(evidence_id);
      `,
    ],
  },
  {
    // How each stored descriptor was made (the matcher's way of describing a picture), so that faces made an
    // earlier way can be described again from their photos. NULL: made by a server that did not record it.
    // A face a kiosk was refused to save keeps its way too, for the face an administrator accepts from it.
    name: '0008-faces-described-by',
    steps: [
      `
      ALTER TABLE faces ADD COLUMN described_by TEXT;
      ALTER TABLE face_attempts ADD COLUMN described_by TEXT;
      `,
    ],
  },
  {
    // Rows saved in the same millisecond keep the order they were saved in, on either engine.
    name: '0009-insertion-order',
    steps: [insertionOrder],
  },
  {
    // The one descriptor per employee that came before the face model; nothing has read it since.
    name: '0010-drop-face-template',
    steps: ['ALTER TABLE employees DROP COLUMN face_template'],
  },
];
