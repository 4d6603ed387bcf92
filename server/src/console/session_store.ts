// Console sessions in the server's SQLite, so that a restart keeps administrators signed in and a new
// password can sign them all out. Session ids are bearer secrets: only their SHA-256 is stored. Only
// signed-in administrators have sessions: the forms of anonymous pages carry their CSRF secret in a cookie.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { SessionStore } from '@fastify/session';

type Callback = (error?: unknown) => void;
type SessionData = Parameters<SessionStore['set']>[1];

const hashId = (sid: string) => createHash('sha256').update(sid, 'utf8').digest('hex');

/** How long a session without an expiry is kept. */
const DEFAULT_LIFETIME_MS = 8 * 3_600_000;

export class SqliteSessionStore implements SessionStore {
  private readonly q;
  private writes = 0;

  constructor(
    db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      get: db.prepare('SELECT data, expires_at FROM console_sessions WHERE sid_hash = ?'),
      set: db.prepare(
        `INSERT INTO console_sessions (sid_hash, org_id, admin_id, expires_at, data) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (sid_hash) DO UPDATE SET org_id = excluded.org_id, admin_id = excluded.admin_id,
           expires_at = excluded.expires_at, data = excluded.data`,
      ),
      destroy: db.prepare('DELETE FROM console_sessions WHERE sid_hash = ?'),
      purge: db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?'),
      orgExists: db.prepare('SELECT 1 FROM organizations WHERE id = ?'),
      adminExists: db.prepare('SELECT 1 FROM console_admins WHERE id = ?'),
    };
  }

  get(sid: string, callback: (error: unknown, session?: SessionData | null) => void): void {
    try {
      const row = this.q.get.get(hashId(sid)) as { data: string; expires_at: number } | undefined;
      if (!row || row.expires_at <= this.now()) {
        callback(null, null);
        return;
      }
      callback(null, JSON.parse(row.data) as SessionData);
    } catch (error) {
      callback(error);
    }
  }

  set(sid: string, session: SessionData, callback: Callback): void {
    try {
      const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : NaN;
      const expiresAt = Number.isFinite(expires) ? expires : this.now() + DEFAULT_LIFETIME_MS;
      const orgId = (session as { orgId?: unknown }).orgId;
      const org = typeof orgId === 'string' && this.q.orgExists.get(orgId) ? orgId : null;
      const adminId = (session as { adminId?: unknown }).adminId;
      const admin = typeof adminId === 'string' && this.q.adminExists.get(adminId) ? adminId : null;
      this.q.set.run(hashId(sid), org, admin, expiresAt, JSON.stringify(session));
      // Sessions that ran out are swept now and then rather than on every write.
      if (++this.writes % 50 === 1) this.q.purge.run(this.now());
      callback();
    } catch (error) {
      callback(error);
    }
  }

  destroy(sid: string, callback: Callback): void {
    try {
      this.q.destroy.run(hashId(sid));
      callback();
    } catch (error) {
      callback(error);
    }
  }
}
