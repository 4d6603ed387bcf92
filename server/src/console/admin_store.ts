// The console's administrators: an owner per organisation, who manages administrators and settings, and
// managers, who do everything else. A manager's first password, and a reset one, is set through a one-time
// link; only the SHA-256 of a link's token is stored, as with session ids.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { StorePart } from '../data/part.ts';
import { statement } from '../data/statements.ts';
import type { Store } from '../store.ts';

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

const Q = {
  byEmail: statement<AdminRow>(`SELECT ${ADMIN_COLUMNS} FROM console_admins WHERE email = ?`),
  byId: statement<AdminRow>(`SELECT ${ADMIN_COLUMNS} FROM console_admins WHERE id = ?`),
  ownerOf: statement<AdminRow>(
    `SELECT ${ADMIN_COLUMNS} FROM console_admins WHERE org_id = ? AND role = 'owner' ORDER BY created_at, id LIMIT 1`,
  ),
  ofOrg: statement<AdminListing>(
    `SELECT ${ADMIN_COLUMNS.split(', ')
      .map((c) => `a.${c}`)
      .join(', ')},
       (SELECT MAX(i.expires_at) FROM console_invites i WHERE i.admin_id = a.id AND i.expires_at > ?)
         AS link_expires_at
     FROM console_admins a WHERE a.org_id = ? ORDER BY a.role DESC, a.email`,
  ),
  insert: statement(
    `INSERT INTO console_admins (id, org_id, email, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  setPassword: statement('UPDATE console_admins SET password_hash = ? WHERE id = ?'),
  dropSessions: statement('DELETE FROM console_sessions WHERE admin_id = ?'),
  dropLinks: statement('DELETE FROM console_invites WHERE admin_id = ?'),
  dropStaleLinks: statement('DELETE FROM console_invites WHERE expires_at <= ?'),
  insertLink: statement(
    'INSERT INTO console_invites (token_hash, admin_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  link: statement<AdminRow & { purpose: LinkPurpose; expires_at: string }>(
    `SELECT i.purpose, i.expires_at, ${ADMIN_COLUMNS.split(', ')
      .map((c) => `a.${c}`)
      .join(', ')}
     FROM console_invites i JOIN console_admins a ON a.id = i.admin_id
     WHERE i.token_hash = ? AND i.expires_at > ?`,
  ),
  remove: statement("DELETE FROM console_admins WHERE org_id = ? AND id = ? AND role = 'manager'"),
};

export class AdminStore extends StorePart {
  on(store: Store): this {
    return new AdminStore(store) as this;
  }

  byEmail(email: string): Promise<AdminRow | undefined> {
    return Q.byEmail.get(this, email.trim().toLowerCase());
  }

  byId(id: string): Promise<AdminRow | undefined> {
    return Q.byId.get(this, id);
  }

  /** The administrator of that organisation, or undefined when the id names someone else's. */
  async ofOrg(orgId: string, id: string): Promise<AdminRow | undefined> {
    const admin = await this.byId(id);
    return admin?.org_id === orgId ? admin : undefined;
  }

  ownerOf(orgId: string): Promise<AdminRow | undefined> {
    return Q.ownerOf.get(this, orgId);
  }

  list(orgId: string): Promise<AdminListing[]> {
    return Q.ofOrg.all(this, this.iso(), orgId);
  }

  /** The owner an organisation gets with its seed. */
  async addOwner(orgId: string, email: string, passwordHash: string | null): Promise<string> {
    const id = randomUUID();
    await Q.insert.run(this, id, orgId, email.trim().toLowerCase(), 'owner', passwordHash, this.iso());
    return id;
  }

  /** Sets the password and signs every session of that administrator out; their waiting links end. */
  setPassword(adminId: string, hash: string | null): Promise<void> {
    return this.inTransaction(async (tx) => {
      await Q.setPassword.run(tx, hash, adminId);
      await Q.dropSessions.run(tx, adminId);
      await Q.dropLinks.run(tx, adminId);
    });
  }

  /**
   * A new manager without a password, and the link that lets them set one. Undefined when the e-mail
   * already belongs to an administrator.
   */
  invite(
    orgId: string,
    email: string,
  ): Promise<{ admin: AdminRow; token: string; expiresAt: string } | undefined> {
    return this.inTransaction(async (tx) => {
      const normal = email.trim().toLowerCase();
      if (await tx.byEmail(normal)) return undefined;
      const id = randomUUID();
      await Q.insert.run(tx, id, orgId, normal, 'manager', null, tx.iso());
      const link = await tx.newLink(id, 'invite');
      return { admin: (await tx.byId(id))!, ...link };
    });
  }

  /**
   * A manager's password reset: the old password stops working and their sessions end at once, and the
   * link lets them set a new one. A manager who never set one gets a new invitation instead. Undefined
   * when the id is not a manager of the organisation.
   */
  resetLink(
    orgId: string,
    adminId: string,
  ): Promise<{ admin: AdminRow; token: string; expiresAt: string; purpose: LinkPurpose } | undefined> {
    return this.inTransaction(async (tx) => {
      const admin = await tx.ofOrg(orgId, adminId);
      if (!admin || admin.role !== 'manager') return undefined;
      const purpose: LinkPurpose = admin.password_hash ? 'reset' : 'invite';
      await tx.setPassword(admin.id, null);
      const link = await tx.newLink(admin.id, purpose);
      return { admin: (await tx.byId(admin.id))!, purpose, ...link };
    });
  }

  private async newLink(
    adminId: string,
    purpose: LinkPurpose,
  ): Promise<{ token: string; expiresAt: string }> {
    const now = this.now();
    await Q.dropStaleLinks.run(this, now.toISOString());
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now.getTime() + LINK_HOURS * 3_600_000).toISOString();
    await Q.insertLink.run(this, hashToken(token), adminId, purpose, now.toISOString(), expiresAt);
    return { token, expiresAt };
  }

  /** The administrator a link is for, while it works. */
  async linkFor(
    token: string,
  ): Promise<(AdminRow & { purpose: LinkPurpose; expires_at: string }) | undefined> {
    if (!token || token.length > 100) return undefined;
    return Q.link.get(this, hashToken(token), this.iso());
  }

  /** Uses the link once: sets the password and ends every link of that administrator. */
  useLink(token: string, hash: string): Promise<AdminRow | undefined> {
    return this.inTransaction(async (tx) => {
      const link = await tx.linkFor(token);
      if (!link) return undefined;
      await tx.setPassword(link.id, hash);
      return tx.byId(link.id);
    });
  }

  /** Removes a manager (never the owner); their sessions and links go with them. */
  remove(orgId: string, adminId: string): Promise<AdminRow | undefined> {
    return this.inTransaction(async (tx) => {
      const admin = await tx.ofOrg(orgId, adminId);
      if (!admin || (await Q.remove.run(tx, orgId, adminId)).changes === 0) return undefined;
      return admin;
    });
  }
}
