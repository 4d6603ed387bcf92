// Routes of administrators: the owner invites managers and resets their passwords with one-time links,
// everyone changes their own password, and the link's page lets a manager set one and signs them in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.ts';
import {
  accountPage,
  administratorsPage,
  newPassword,
  setPasswordPage,
  type ShownLink,
} from './admin_pages.ts';
import type { LinkPurpose } from './admin_store.ts';
import { idParams, type ConsoleKit, type KitOptions } from './console_kit.ts';
import { field, type FormBody } from './forms.ts';
import type { Frame } from './html.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { homeOf } from './routes/sign_in.ts';
import { startSession } from './routes/session.ts';

export const LINK_USED =
  'This link has expired or was already used. Ask the organisation’s owner for a new one.';
/** Visits and posts of one-time links per address and minute. */
export const LINK_PAGES_PER_MINUTE = 20;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['token'],
} as const;

/** The anonymous page a one-time link opens. */
export async function linkPages(anon: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { admins, access } = kit;
  const limit = { rateLimit: { max: LINK_PAGES_PER_MINUTE, timeWindow: '1 minute' } };
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    token: string,
    error?: string,
    status = 200,
  ) => {
    const link = await admins.linkFor(token);
    if (!link) throw new HttpError(404, LINK_USED);
    const frame = kit.frameOf(request, reply, 'Set your password', { error });
    return kit.sendPage(reply, setPasswordPage(frame, token, link.email, link.purpose), status);
  };

  anon.get<{ Params: { token: string } }>(
    '/invite/:token',
    { config: limit, schema: { params: tokenParams } },
    async (request, reply) => {
      // The address holds a secret: it is not passed on to the pages this one links to.
      reply.header('referrer-policy', 'no-referrer');
      return show(request, reply, request.params.token);
    },
  );

  anon.post<{ Params: { token: string }; Body: FormBody }>(
    '/invite/:token',
    { config: limit, schema: { params: tokenParams }, preHandler: anon.csrfProtection },
    async (request, reply) => {
      reply.header('referrer-policy', 'no-referrer');
      const { token } = request.params;
      const chosen = newPassword(
        typeof request.body?.password === 'string' ? request.body.password : '',
        typeof request.body?.repeat === 'string' ? request.body.repeat : '',
      );
      if ('error' in chosen) return show(request, reply, token, chosen.error, 400);
      const hash = await hashPassword(chosen.password);
      const admin = await admins.useLink(token, hash);
      if (!admin) throw new HttpError(404, LINK_USED);
      await access.audit(admin.org_id, admin.email, 'admin.joined', { detail: { email: admin.email } });
      await startSession(request, admin);
      request.session.notice = 'Your password is set. You are signed in.';
      return reply.redirect(homeOf(kit.base), 303);
    },
  );
}

/** The signed-in administrator as stored now. */
const me = async (kit: ConsoleKit, request: FastifyRequest) => {
  const row = await kit.admins.byId(request.session.adminId ?? '');
  if (!row) throw new HttpError(401, 'Sign in again');
  return row;
};

/** The administrators page, with a message, a link just made or the e-mail typed. */
async function listAdministrators(
  kit: ConsoleKit,
  request: FastifyRequest,
  reply: FastifyReply,
  extra: Partial<Frame> = {},
  link?: ShownLink,
  draft?: string,
  status = 200,
) {
  const org = kit.orgOf(request);
  const frame = kit.frameOf(request, reply, 'Administrators', { section: 'administrators', ...extra });
  return kit.sendPage(
    reply,
    administratorsPage(frame, await kit.admins.list(org.id), kit.clockOf(org), link, draft),
    status,
  );
}

// Built on the server's own address, not the request's Host header: that is the client's word, and a link
// an administrator hands on must not point wherever a forged header said.
const linkOf = (
  kit: ConsoleKit,
  email: string,
  made: { token: string; expiresAt: string },
  purpose: LinkPurpose,
): ShownLink => ({
  email,
  url: `${kit.publicUrl()}${kit.base}/invite/${made.token}`,
  expiresAt: made.expiresAt,
  purpose,
});
// The page that shows a link is the answer to the post itself: the link is shown once and kept nowhere.
const noStore = (reply: FastifyReply) => reply.header('referrer-policy', 'no-referrer');

/** A manager's new one-time link, and removal. */
async function managerRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { admins, access, base } = kit;
  admin.post<{ Params: { id: string } }>(
    '/administrators/:id/reset',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      const made = await admins.resetLink(org.id, request.params.id);
      if (!made) throw new HttpError(404, 'No such manager');
      const { email } = made.admin;
      const invite = made.purpose === 'invite';
      await access.audit(
        org.id,
        (await me(kit, request)).email,
        invite ? 'admin.invited' : 'admin.password-reset',
        {
          detail: { email },
        },
      );
      noStore(reply);
      return listAdministrators(
        kit,
        request,
        reply,
        {
          notice: invite
            ? `${email} is invited again. Pass the new link on.`
            : `${email} is signed out. They set a new password with the link.`,
        },
        linkOf(kit, email, made, made.purpose),
      );
    },
  );

  admin.post<{ Params: { id: string } }>(
    '/administrators/:id/remove',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      const removed = await admins.remove(org.id, request.params.id);
      if (!removed) throw new HttpError(404, 'No such manager');
      await access.audit(org.id, (await me(kit, request)).email, 'admin.removed', {
        detail: { email: removed.email },
      });
      request.session.notice = `${removed.email} is removed.`;
      return reply.redirect(`${base}/administrators`, 303);
    },
  );
}

/** The owner's administrators page: the list and invitations, and each manager's reset and removal. */
export async function administratorRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { admins, access } = kit;
  await admin.register(managerRoutes, { kit });
  admin.get('/administrators', async (request, reply) => listAdministrators(kit, request, reply));

  admin.post<{ Body: FormBody }>('/administrators', async (request, reply) => {
    const org = kit.orgOf(request);
    const email = field(request.body, 'email', 320).toLowerCase();
    if (!EMAIL.test(email))
      return listAdministrators(
        kit,
        request,
        reply,
        { error: 'Enter the manager’s e-mail address.' },
        undefined,
        email,
        400,
      );
    const made = await admins.invite(org.id, email);
    if (!made)
      return listAdministrators(
        kit,
        request,
        reply,
        { error: `${email} is already an administrator.` },
        undefined,
        email,
        409,
      );
    await access.audit(org.id, (await me(kit, request)).email, 'admin.invited', { detail: { email } });
    noStore(reply);
    return listAdministrators(
      kit,
      request,
      reply,
      { notice: `${email} is invited. Pass the link on.` },
      linkOf(kit, email, made, 'invite'),
    );
  });
}

/** Everyone's account page, where they change their own password. */
export async function accountRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { admins, access } = kit;
  const account = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: Partial<Frame> = {},
    status = 200,
  ) => {
    const row = await me(kit, request);
    const frame = kit.frameOf(request, reply, 'Your account', { section: 'account', ...extra });
    return kit.sendPage(reply, accountPage(frame, row.email, row.role), status);
  };

  admin.get('/account', async (request, reply) => account(request, reply));

  admin.post<{ Body: FormBody }>('/account/password', async (request, reply) => {
    const row = await me(kit, request);
    const text = (name: string) =>
      typeof request.body?.[name] === 'string' ? (request.body[name] as string) : '';
    // Guessing the current password from a session left open meets the sign-in's own limit.
    if ((await kit.throttle.waitFor(row.email)) > 0)
      return account(
        request,
        reply,
        { error: 'Too many wrong passwords. Wait a few minutes, then try again.' },
        429,
      );
    if (!(await verifyPassword(text('current'), row.password_hash))) {
      await kit.throttle.failed(row.email);
      return account(request, reply, { error: 'The current password is wrong.' }, 400);
    }
    const chosen = newPassword(text('password'), text('repeat'));
    if ('error' in chosen) return account(request, reply, { error: chosen.error }, 400);
    await admins.setPassword(row.id, await hashPassword(chosen.password));
    await access.audit(row.org_id, row.email, 'admin.password-changed', { detail: { email: row.email } });
    // Every session of this administrator ended with the old password; this one starts again.
    await startSession(request, row);
    request.session.notice = 'Your password is changed. Your other sessions are signed out.';
    return reply.redirect(`${kit.base}/account`, 303);
  });
}
