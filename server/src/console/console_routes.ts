// The organisation console at <base>/console: sign-in, kiosk registration and kiosks, employees and their
// faces, timesheets with corrections, the audit, settings. Server-rendered forms; sessions, CSRF tokens and
// form bodies come from the Fastify plugins, registered in the console's own scope so that the kiosk's
// routes never see them. Each resource is a plugin of its own, handed the one ConsoleKit.
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { ConsoleWrites } from '../data/console_writes.ts';
import type { Evidence } from '../evidence.ts';
import type { ServerLog } from '../log.ts';
import type { Presence } from '../presence.ts';
import type { Store } from '../store.ts';
import { accountRoutes, administratorRoutes, linkPages } from './admin_routes.ts';
import { AdminStore } from './admin_store.ts';
import { buildKit, type ConsoleKit } from './console_kit.ts';
import type { ConsoleStore } from './console_store.ts';
import { faceRoutes } from './faces.ts';
import { reviewRoutes } from './review.ts';
import { assetRoutes } from './routes/assets.ts';
import { auditRoutes } from './routes/audit.ts';
import { employeeRoutes } from './routes/employees.ts';
import { setErrorPages } from './routes/error_pages.ts';
import { kioskRoutes } from './routes/kiosks.ts';
import consoleSession from './routes/session.ts';
import { settingsRoutes } from './routes/settings.ts';
import signedInOnly from './routes/signed_in.ts';
import { signInRoutes, signOutRoutes } from './routes/sign_in.ts';
import { SignInThrottle, type AccountThrottle } from './sign_in_throttle.ts';
import { timeRoutes } from './time_routes.ts';

export { REGISTRATION_WINDOW_MINUTES } from './routes/kiosks.ts';
export { SESSION_HOURS } from './routes/session.ts';
export { OWNER_ONLY, OWNER_PATHS } from './routes/signed_in.ts';
export { SIGN_IN_ATTEMPTS_PER_MINUTE, SIGN_IN_PAGES_PER_MINUTE, THROTTLED } from './routes/sign_in.ts';

export interface ConsoleContext {
  store: Store;
  access: ConsoleStore;
  presence: Presence;
  now: () => Date;
  basePath: string;
  /** The server's address without the base path; the Host header of a request is never used for links. */
  publicUrl: () => string;
  log: ServerLog;
  /** Ends a kiosk's token and drops its status channel. */
  revokeDevice(deviceId: string): Promise<boolean>;
  /** Signs the session cookie; generated once and kept in the database when absent. */
  sessionSecret?: string;
  /** How long a kiosk waiting to be verified holds its name (the server's pending-device limit). */
  pendingDeviceTtlMs?: number;
  /** Face matches, refused faces and clock-action evidence, for review and the timesheets. */
  evidence: Evidence;
  /** Failed sign-ins per account, shared by the processes; counted in this process when absent. */
  throttle?: AccountThrottle;
}

export const CONSOLE_PATH = '/console';

/** Pages for people who are not signed in: their forms keep the CSRF secret in a signed cookie. */
async function anonymousPages(anon: FastifyInstance, { kit }: { kit: ConsoleKit }): Promise<void> {
  await anon.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'vantro_form',
    cookieOpts: { path: kit.base, httpOnly: true, sameSite: 'strict', signed: true, secure: 'auto' },
  });
  await anon.register(signInRoutes, { kit });
  await anon.register(linkPages, { kit });
}

/** Everything that needs a signed-in administrator, and a CSRF token on every post. */
async function signedInPages(admin: FastifyInstance, { kit, ctx }: { kit: ConsoleKit; ctx: ConsoleContext }) {
  await admin.register(signedInOnly, { base: kit.base });
  await admin.register(signOutRoutes, { kit });
  await admin.register(reviewRoutes, { kit });
  await admin.register(faceRoutes, { kit });
  await admin.register(administratorRoutes, { kit });
  await admin.register(accountRoutes, { kit });
  await admin.register(kioskRoutes, {
    kit,
    presence: ctx.presence,
    revokeDevice: ctx.revokeDevice,
    pendingSince: () => new Date(ctx.now().getTime() - (ctx.pendingDeviceTtlMs ?? 10 * 60_000)),
  });
  await admin.register(employeeRoutes, { kit, basePath: ctx.basePath });
  await admin.register(timeRoutes, { kit });
  await admin.register(auditRoutes, { kit });
  await admin.register(settingsRoutes, { kit });
}

/** The console, registered below its address. */
export async function consolePlugin(app: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const base = `${ctx.basePath}${CONSOLE_PATH}`;
  const { store, access, evidence } = ctx;
  const admins = new AdminStore(store);
  await app.register(consoleSession, { base, store, access, admins, evidence, secret: ctx.sessionSecret });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  const kit = buildKit({
    base,
    publicUrl: ctx.publicUrl,
    store,
    access,
    evidence,
    admins,
    writes: new ConsoleWrites(store, access, evidence),
    throttle: ctx.throttle ?? new SignInThrottle(() => ctx.now().getTime()),
    now: ctx.now,
  });
  setErrorPages(app, kit, ctx.log);
  await app.register(assetRoutes);
  await app.register(anonymousPages, { kit });
  await app.register(signedInPages, { kit, ctx });
}

export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  await app.register(consolePlugin, { ctx, prefix: `${ctx.basePath}${CONSOLE_PATH}` });
}
