// The console's session: a signed cookie naming a session kept in the database, and who it signs in. Read
// once as each request begins, so that pages and error pages alike know who is signed in. Decorates the
// console's requests, hence a plugin that is not encapsulated.
import cookie from '@fastify/cookie';
import session from '@fastify/session';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Evidence } from '../../evidence.ts';
import type { Store } from '../../store.ts';
import type { AdminRow, AdminStore } from '../admin_store.ts';
import type { ConsoleStore, OrgAccessRow } from '../console_store.ts';
import { ConsoleSessionStore } from '../session_store.ts';

export const SESSION_HOURS = 8;

export interface SignedIn {
  admin: AdminRow;
  org: OrgAccessRow;
  /** What "Needs review" holds. */
  reviewCount: number;
}

declare module 'fastify' {
  interface Session {
    orgId?: string;
    adminId?: string;
    email?: string;
    notice?: string;
  }
  interface FastifyRequest {
    /** The session's administrator and organisation, while both still exist and belong together. */
    signedIn: SignedIn | null;
  }
}

export interface SessionOptions {
  /** The console's address, the only path its cookie is sent to. */
  base: string;
  store: Store;
  access: ConsoleStore;
  admins: AdminStore;
  evidence: Evidence;
  /** Signs the session cookie; generated once and kept in the database when absent. */
  secret?: string;
}

/** Starts a signed-in session for the administrator, on a new session id. */
export async function startSession(request: FastifyRequest, admin: AdminRow): Promise<void> {
  // A new session id on sign-in, so that an id planted before cannot ride along.
  await request.session.regenerate();
  request.session.orgId = admin.org_id;
  request.session.adminId = admin.id;
  request.session.email = admin.email;
}

async function consoleSession(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const { access, admins, evidence } = options;
  const secret = options.secret ?? (await access.secret('console-session'));
  await app.register(cookie, { secret });
  await app.register(session, {
    secret,
    cookieName: 'vantro_console',
    // Session lifetimes are wall-clock time, as the session plugin's own cookie expiry is.
    store: new ConsoleSessionStore(options.store),
    saveUninitialized: false,
    rolling: false,
    cookie: {
      path: options.base,
      httpOnly: true,
      sameSite: 'lax',
      secure: 'auto',
      maxAge: SESSION_HOURS * 3_600_000,
    },
  });
  const loadSignedIn = async (request: FastifyRequest): Promise<SignedIn | null> => {
    const { adminId, orgId } = request.session ?? {};
    const admin = adminId ? await admins.byId(adminId) : undefined;
    const org = admin && admin.org_id === orgId ? await access.organization(admin.org_id) : undefined;
    return admin && org ? { admin, org, reviewCount: await evidence.reviewCount(org.id) } : null;
  };
  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (request) => {
    request.signedIn = await loadSignedIn(request);
  });
}

export default fp(consoleSession, { name: 'vantro-console-session', fastify: '5.x' });
