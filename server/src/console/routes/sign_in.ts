// Signing in and out. The sign-in page is for people not signed in: its form keeps the CSRF secret in a
// signed cookie (registered by the anonymous scope), so that a visit stores no session until someone signs in.
import type { FastifyInstance } from 'fastify';
import type { KitOptions } from '../console_kit.ts';
import { field, type FormBody } from '../forms.ts';
import { safeNext } from '../next_path.ts';
import { signInPage } from '../pages.ts';
import { verifyPassword } from '../password.ts';
import { startSession } from './session.ts';

/** Sign-in attempts per address and minute. */
export const SIGN_IN_ATTEMPTS_PER_MINUTE = 10;
/** Sign-in pages per address and minute. */
export const SIGN_IN_PAGES_PER_MINUTE = 60;
export const THROTTLED = 'Too many failed sign-ins for this e-mail. Wait a few minutes, then try again.';

const nextQuery = {
  type: 'object',
  properties: { next: { type: 'string', maxLength: 2000 } },
} as const;

/** Where a signed-in administrator lands. */
export const homeOf = (base: string) => `${base}/now`;

export async function signInRoutes(anon: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { base, admins, access, throttle } = kit;
  const home = homeOf(base);

  anon.get('/', async (request, reply) => reply.redirect(request.signedIn ? home : `${base}/sign-in`, 303));

  anon.get<{ Querystring: { next?: string } }>(
    '/sign-in',
    {
      config: { rateLimit: { max: SIGN_IN_PAGES_PER_MINUTE, timeWindow: '1 minute' } },
      schema: { querystring: nextQuery },
    },
    async (request, reply) => {
      const next = safeNext(request.query.next, base);
      if (request.signedIn) return reply.redirect(next ?? home, 303);
      return kit.sendPage(reply, signInPage(kit.frameOf(request, reply, 'Sign in'), '', next));
    },
  );

  anon.post<{ Body: FormBody }>(
    '/sign-in',
    {
      config: { rateLimit: { max: SIGN_IN_ATTEMPTS_PER_MINUTE, timeWindow: '1 minute' } },
      preHandler: anon.csrfProtection,
    },
    async (request, reply) => {
      const email = field(request.body, 'email', 320).toLowerCase();
      const password = typeof request.body?.password === 'string' ? request.body.password : '';
      const next = safeNext(field(request.body, 'next', 2000), base);
      const refuse = (status: number, error: string) =>
        kit.sendPage(
          reply,
          signInPage(kit.frameOf(request, reply, 'Sign in', { error }), email, next),
          status,
        );
      // Judged neither way while the account waits, so the answer is the same for every e-mail.
      const wait = await throttle.waitFor(email);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(429, THROTTLED);
      }
      const admin = email ? await admins.byEmail(email) : undefined;
      // The hash is checked even for an unknown e-mail, so the answer takes as long either way.
      const good = (await verifyPassword(password, admin?.password_hash)) && admin !== undefined;
      if (!good || !admin) {
        if ((await throttle.failed(email)) && admin) {
          await access.audit(admin.org_id, 'sign-in', 'admin.throttled', {
            detail: { email: admin.email, address: request.ip },
          });
        }
        return refuse(401, 'The e-mail or the password is wrong.');
      }
      await throttle.succeeded(email);
      await startSession(request, admin);
      return reply.redirect(next ?? home, 303);
    },
  );
}

/** Registered among the signed-in routes, so that signing out takes the session's CSRF token. */
export async function signOutRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  admin.post('/sign-out', async (request, reply) => {
    await request.session.destroy();
    return reply.redirect(`${kit.base}/sign-in`, 303);
  });
}
