// The console's administrators: an owner per organisation, who manages administrators and settings, and
// managers, who do everything else. A manager's first password, and a reset one, is set through a one-time
// link; only the SHA-256 of a link's token is stored, as with session ids.
import type Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';

export type AdminRole = 'owner' | 'manager';

export interface AdminRow {
  id: string;
  org_id: string;
  email: string;
  role: AdminRole;
  password_hash: string | null;
  created_at: string;
}

export interface AdminListing extends AdminRow {
  /** When the newest one-time link of this administrator runs out, if one is waiting. */
  link_expires_at: string | null;
}

export type LinkPurpose = 'invite' | 'reset';

/** How long a one-time link works. */
export const LINK_HOURS = 24;

const ADMIN_COLUMNS = 'id, org_id, email, role, password_hash, created_at';
const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class AdminStore {
  private readonly q;

  constructor(
    readonly db: Database.Database,
    private readonly now: () => Date,
  ) {
    this.q = {
      byEmail: db.prepare(`SELECT ${ADMIN_COLUMNS} FROM console_admins WHERE email = ?`),
      byId: db.prepare(`SELECT ${ADMIN_COLUMNS} FROM console_admins WHERE id = ?`),
      ownerOf: db.prepare(
        `SELECT ${ADMIN_COLUMNS} FROM console_admins WHERE org_id = ? AND role = 'owner' ORDER BY created_at, id LIMIT 1`,
      ),
      ofOrg: db.prepare(
        `SELECT ${ADMIN_COLUMNS.split(', ')
          .map((c) => `a.${c}`)
          .join(', ')},
           (SELECT MAX(i.expires_at) FROM console_invites i WHERE i.admin_id = a.id AND i.expires_at > ?)
             AS link_expires_at
         FROM console_admins a WHERE a.org_id = ? ORDER BY a.role DESC, a.email`,
      ),
      insert: db.prepare(
        `INSERT INTO console_admins (id, org_id, email, role, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare('UPDATE console_admins SET password_hash = ? WHERE id = ?'),
      dropSessions: db.prepare('DELETE FROM console_sessions WHERE admin_id = ?'),
      dropLinks: db.prepare('DELETE FROM console_invites WHERE admin_id = ?'),
      dropStaleLinks: db.prepare('DELETE FROM console_invites WHERE expires_at <= ?'),
      insertLink: db.prepare(
        'INSERT INTO console_invites (token_hash, admin_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      link: db.prepare(
        `SELECT i.purpose, i.expires_at, ${ADMIN_COLUMNS.split(', ')
          .map((c) => `a.${c}`)
          .join(', ')}
         FROM console_invites i JOIN console_admins a ON a.id = i.admin_id
         WHERE i.token_hash = ? AND i.expires_at > ?`,
      ),
      remove: db.prepare("DELETE FROM console_admins WHERE org_id = ? AND id = ? AND role = 'manager'"),
    };
  }

  byEmail(email: string): AdminRow | undefined {
    return this.q.byEmail.get(email.trim().toLowerCase()) as AdminRow | undefined;
  }

  byId(id: string): AdminRow | undefined {
    return this.q.byId.get(id) as AdminRow | undefined;
  }

  /** The administrator of that organisation, or undefined when the id names someone else's. */
  ofOrg(orgId: string, id: string): AdminRow | undefined {
    const admin = this.byId(id);
    return admin?.org_id === orgId ? admin : undefined;
  }

  ownerOf(orgId: string): AdminRow | undefined {
    return this.q.ownerOf.get(orgId) as AdminRow | undefined;
  }

  list(orgId: string): AdminListing[] {
    return this.q.ofOrg.all(this.now().toISOString(), orgId) as AdminListing[];
  }

  /** The owner an organisation gets with its seed. */
  addOwner(orgId: string, email: string, passwordHash: string | null): string {
    const id = randomUUID();
    this.q.insert.run(id, orgId, email.trim().toLowerCase(), 'owner', passwordHash, this.now().toISOString());
    return id;
  }

  /** Sets the password and signs every session of that administrator out; their waiting links end. */
  setPassword(adminId: string, hash: string): void {
    this.db.transaction(() => {
      this.q.setPassword.run(hash, adminId);
      this.q.dropSessions.run(adminId);
      this.q.dropLinks.run(adminId);
    })();
  }

  /**
   * A new manager without a password, and the link that lets them set one. Undefined when the e-mail
   * already belongs to an administrator.
   */
  invite(orgId: string, email: string): { admin: AdminRow; token: string; expiresAt: string } | undefined {
    return this.db.transaction(() => {
      const normal = email.trim().toLowerCase();
      if (this.byEmail(normal)) return undefined;
      const id = randomUUID();
      this.q.insert.run(id, orgId, normal, 'manager', null, this.now().toISOString());
      return { admin: this.byId(id)!, ...this.newLink(id, 'invite') };
    })();
  }

  /**
   * A manager's password reset: the old password stops working and their sessions end at once, and the
   * link lets them set a new one. A manager who never set one gets a new invitation instead. Undefined
   * when the id is not a manager of the organisation.
   */
  resetLink(
    orgId: string,
    adminId: string,
  ): { admin: AdminRow; token: string; expiresAt: string; purpose: LinkPurpose } | undefined {
    return this.db.transaction(() => {
      const admin = this.ofOrg(orgId, adminId);
      if (!admin || admin.role !== 'manager') return undefined;
      const purpose: LinkPurpose = admin.password_hash ? 'reset' : 'invite';
      this.q.setPassword.run(null, admin.id);
      this.q.dropSessions.run(admin.id);
      this.q.dropLinks.run(admin.id);
      return { admin: this.byId(admin.id)!, purpose, ...this.newLink(admin.id, purpose) };
    })();
  }

  private newLink(adminId: string, purpose: LinkPurpose): { token: string; expiresAt: string } {
    const now = this.now();
    this.q.dropStaleLinks.run(now.toISOString());
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now.getTime() + LINK_HOURS * 3_600_000).toISOString();
    this.q.insertLink.run(hashToken(token), adminId, purpose, now.toISOString(), expiresAt);
    return { token, expiresAt };
  }

  /** The administrator a link is for, while it works. */
  linkFor(token: string): (AdminRow & { purpose: LinkPurpose; expires_at: string }) | undefined {
    if (!token || token.length > 100) return undefined;
    return this.q.link.get(hashToken(token), this.now().toISOString()) as
      (AdminRow & { purpose: LinkPurpose; expires_at: string }) | undefined;
  }

  /** Uses the link once: sets the password and ends every link of that administrator. */
  useLink(token: string, hash: string): AdminRow | undefined {
    return this.db.transaction(() => {
      const link = this.linkFor(token);
      if (!link) return undefined;
      this.setPassword(link.id, hash);
      return this.byId(link.id);
    })();
  }

  /** Removes a manager (never the owner); their sessions and links go with them. */
  remove(orgId: string, adminId: string): AdminRow | undefined {
    return this.db.transaction(() => {
      const admin = this.ofOrg(orgId, adminId);
      if (!admin || this.q.remove.run(orgId, adminId).changes === 0) return undefined;
      return admin;
    })();
  }
}
