// Console sessions in the server's database, so that a restart keeps administrators signed in and a new
// password can sign them all out. Session ids are bearer secrets: only their SHA-256 is stored. Only
// signed-in administrators have sessions: the forms of anonymous pages carry their CSRF secret in a cookie.
import { createHash } from 'node:crypto';
import type { SessionStore } from '@fastify/session';
import { StorePart } from '../data/part.ts';
import { statement } from '../data/statements.ts';
import type { Store } from '../store.ts';

type Callback = (error?: unknown) => void;
type SessionData = Parameters<SessionStore['set']>[1];

const hashId = (sid: string) => createHash('sha256').update(sid, 'utf8').digest('hex');

/** How long a session without an expiry is kept. */
const DEFAULT_LIFETIME_MS = 8 * 3_600_000;

const Q = {
  get: statement<{ data: string; expires_at: number }>(
    'SELECT data, expires_at FROM console_sessions WHERE sid_hash = ?',
  ),
  set: statement(
    `INSERT INTO console_sessions (sid_hash, org_id, admin_id, expires_at, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (sid_hash) DO UPDATE SET org_id = excluded.org_id, admin_id = excluded.admin_id,
       expires_at = excluded.expires_at, data = excluded.data`,
  ),
  destroy: statement('DELETE FROM console_sessions WHERE sid_hash = ?'),
  purge: statement('DELETE FROM console_sessions WHERE expires_at <= ?'),
  orgExists: statement('SELECT 1 AS one FROM organizations WHERE id = ?'),
  adminExists: statement('SELECT 1 AS one FROM console_admins WHERE id = ?'),
};

export class ConsoleSessionStore extends StorePart implements SessionStore {
  private writes = 0;

  constructor(
    store: Store,
    private readonly clock: () => number = Date.now,
  ) {
    super(store);
  }

  on(store: Store): this {
    return new ConsoleSessionStore(store, this.clock) as this;
  }

  get(sid: string, callback: (error: unknown, session?: SessionData | null) => void): void {
    this.read(sid).then(
      (session) => callback(null, session),
      (error: unknown) => callback(error),
    );
  }

  set(sid: string, session: SessionData, callback: Callback): void {
    this.write(sid, session).then(
      () => callback(),
      (error: unknown) => callback(error),
    );
  }

  destroy(sid: string, callback: Callback): void {
    Q.destroy.run(this, hashId(sid)).then(
      () => callback(),
      (error: unknown) => callback(error),
    );
  }

  private async read(sid: string): Promise<SessionData | null> {
    const row = await Q.get.get(this, hashId(sid));
    if (!row || row.expires_at <= this.clock()) return null;
    return JSON.parse(row.data) as SessionData;
  }

  private async write(sid: string, session: SessionData): Promise<void> {
    const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : NaN;
    const expiresAt = Number.isFinite(expires) ? expires : this.clock() + DEFAULT_LIFETIME_MS;
    const orgId = (session as { orgId?: unknown }).orgId;
    const org = typeof orgId === 'string' && (await Q.orgExists.get(this, orgId)) ? orgId : null;
    const adminId = (session as { adminId?: unknown }).adminId;
    const admin = typeof adminId === 'string' && (await Q.adminExists.get(this, adminId)) ? adminId : null;
    await Q.set.run(this, hashId(sid), org, admin, expiresAt, JSON.stringify(session));
    // Sessions that ran out are swept now and then rather than on every write.
    if (++this.writes % 50 === 1) await Q.purge.run(this, this.clock());
  }
}
