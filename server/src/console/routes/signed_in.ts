// What every signed-in route group shares: no page without a signed-in administrator (a page asked for is
// asked for again after sign-in), the owner's pages for the owner only, and a CSRF token from the session
// on every post. Adds its hooks to the scope that registers it, hence a plugin that is not encapsulated.
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../http_error.ts';
import { safeNext } from '../next_path.ts';

/** Pages only the organisation's owner opens, below the console's address. */
export const OWNER_PATHS = ['/settings', '/administrators'] as const;
export const OWNER_ONLY = 'Only the organisation’s owner can open this page.';

async function signedInOnly(app: FastifyInstance, { base }: { base: string }): Promise<void> {
  await app.register(csrf, { sessionPlugin: '@fastify/session' });
  app.addHook('preHandler', (request, reply, done) => {
    const { signedIn } = request;
    if (!signedIn) {
      // A page asked for is asked for again after sign-in; a form is not sent twice.
      const next = request.method === 'GET' ? safeNext(request.url, base) : undefined;
      void reply.redirect(`${base}/sign-in${next ? `?next=${encodeURIComponent(next)}` : ''}`, 303);
      return;
    }
    const path = (request.routeOptions.url ?? '').slice(base.length);
    if (signedIn.admin.role !== 'owner' && OWNER_PATHS.some((p) => path === p || path.startsWith(`${p}/`))) {
      done(new HttpError(403, OWNER_ONLY));
      return;
    }
    if (request.method === 'POST') app.csrfProtection(request, reply, done);
    else done();
  });
}

export default fp(signedInOnly, {
  name: 'vantro-console-signed-in',
  fastify: '5.x',
  dependencies: ['vantro-console-session'],
});
