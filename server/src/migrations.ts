// Changes to the schema after its first version. Each runs once, in list order, inside the transaction that
// opens the database; a database records the ones it has in schema_migrations, so a new database and an
// upgraded one end with the same tables. Append new migrations at the end; never edit or reorder old ones.
import type Database from 'better-sqlite3';

export interface Migration {
  /** A short, unique, stable name. */
  id: string;
  up(db: Database.Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // Several enrolments per employee, each a photo and its face descriptor. Photos enrolled before this
    // table existed keep their avatars rows; the server describes them on its next start.
    id: 'faces',
    up: (db) =>
      db.exec(`
        CREATE TABLE faces (
          id TEXT PRIMARY KEY,
          employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
          avatar_key TEXT NOT NULL,
          descriptor BLOB NOT NULL,
          device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX faces_by_employee ON faces(employee_id);
      `),
  },
  {
    // The organisation's administrator and console: a password hash, when kiosks may register, the time zone
    // of its timesheets, its face policy; employees that can be deactivated or allowed one more enrolment;
    // when each kiosk was last seen; the audit of enrolments and corrections; console sessions and the
    // server's own generated secrets. Registration of organisations that existed before starts closed.
    id: 'console-access',
    up: (db) =>
      db.exec(`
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
      `),
  },
  {
    // Several administrators per organisation, an owner and managers, each signing in with their own e-mail,
    // and one-time links that let a manager set a password. The organisation's password moves to its owner,
    // who keeps the organisation's e-mail, so an existing database keeps its sign-in. Sessions name their
    // administrator, so sessions from before sign in again. Organisations get a language for sorting names,
    // and a time zone stored in lower case is written in its canonical form.
    id: 'console-administrators',
    up: (db) => {
      db.exec(`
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
        INSERT INTO console_admins (id, org_id, email, role, password_hash, created_at)
          SELECT lower(hex(randomblob(16))), id, email, 'owner', admin_password_hash, created_at FROM organizations;
        ALTER TABLE organizations DROP COLUMN admin_password_hash;
        ALTER TABLE organizations ADD COLUMN language TEXT;
        DELETE FROM console_sessions;
        ALTER TABLE console_sessions ADD COLUMN admin_id TEXT REFERENCES console_admins(id) ON DELETE CASCADE;
        CREATE INDEX console_sessions_by_admin ON console_sessions(admin_id);
      `);
      const zones = db
        .prepare('SELECT id, time_zone FROM organizations WHERE time_zone IS NOT NULL')
        .all() as {
        id: string;
        time_zone: string;
      }[];
      const setZone = db.prepare('UPDATE organizations SET time_zone = ? WHERE id = ?');
      for (const { id, time_zone } of zones) {
        let canonical: string;
        try {
          canonical = new Intl.DateTimeFormat('en', { timeZone: time_zone }).resolvedOptions().timeZone;
        } catch {
          continue;
        }
        if (canonical !== time_zone) setZone.run(canonical, id);
      }
    },
  },
  {
    // The client address each device registered from, so that devices waiting for verification are
    // counted per address as well as per organisation. Devices added before have none.
    id: 'device-registered-from',
    up: (db) =>
      db.exec(`
        ALTER TABLE devices ADD COLUMN registered_from TEXT;
        CREATE INDEX devices_pending_by_address ON devices(registered_from) WHERE verified_at IS NULL;
      `),
  },
  {
    // Pay settings per organisation (week start, pay period, overtime limits and multiplier; a missing row
    // means the defaults) and the pay periods an administrator approved, with the instants they lock.
    id: 'pay-periods',
    up: (db) =>
      db.exec(`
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
      `),
  },
  {
    // A face model that grows from confident matches, and the evidence behind every clock action: the
    // matches kiosks made (with the photo while the organisation keeps photos), the faces a kiosk was refused
    // to save, and each clock action with the match that preceded it. Faces saved before are enrolments.
    id: 'face-model-evidence',
    up: (db) =>
      db.exec(`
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
      `),
  },
  {
    // Clock actions a kiosk took while it could not reach the server, delivered later. Each is kept once per
    // kiosk under the id the kiosk gave it, with the kiosk's own time, its clock offset, the corrected time it
    // counts at, how its photo compared with the employee's face model, the shift it was applied to (none
    // while it waits because it did not fit), and the administrator's decision when it needed one.
    id: 'offline-clock-actions',
    up: (db) =>
      db.exec(`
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
      `),
  },
  {
    // How each stored descriptor was made (the matcher's way of describing a picture), so that faces made an
    // earlier way can be described again from their photos. NULL: made by a server that did not record it.
    // A face a kiosk was refused to save keeps its way too, for the face an administrator accepts from it.
    id: 'faces-described-by',
    up: (db) =>
      db.exec(`
        ALTER TABLE faces ADD COLUMN described_by TEXT;
        ALTER TABLE face_attempts ADD COLUMN described_by TEXT;
      `),
  },
];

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
