// What the console's route groups share: the stores, who is signed in for which organisation, and how a page
// is framed and answered. Built once per console and handed to each group as its plugin option.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleWrites } from '../data/console_writes.ts';
import type { Evidence } from '../evidence.ts';
import { HttpError } from '../http_error.ts';
import type { Store } from '../store.ts';
import type { AdminStore } from './admin_store.ts';
import type { ConsoleStore, OrgAccessRow } from './console_store.ts';
import type { Frame } from './html.ts';
import type { Clock } from './pages.ts';
import type { AccountThrottle } from './sign_in_throttle.ts';
import { employeeName } from './timesheet.ts';
import { serverTimeZone } from './zone.ts';

export interface ConsoleKit {
  base: string;
  /** The server's address as the operator configured it or as it listens: links handed out are built on it. */
  publicUrl: () => string;
  store: Store;
  access: ConsoleStore;
  evidence: Evidence;
  admins: AdminStore;
  /** What an administrator's request writes across those at once. */
  writes: ConsoleWrites;
  /** Failed password checks per e-mail, shared by the sign-in and the change of one's own password. */
  throttle: AccountThrottle;
  orgOf(request: FastifyRequest): OrgAccessRow;
  actorOf(request: FastifyRequest): string;
  zoneOf(org: OrgAccessRow): string;
  clockOf(org: OrgAccessRow): Clock;
  frameOf(request: FastifyRequest, reply: FastifyReply, title: string, extra?: Partial<Frame>): Frame;
  sendPage(reply: FastifyReply, body: string, status?: number): FastifyReply;
  back(reply: FastifyReply, request: FastifyRequest, path: string, notice?: string): FastifyReply;
  deviceNames(orgId: string): Promise<(id: string | null) => string>;
  employeeNames(orgId: string): Promise<(id: string | null) => string>;
}

/** The option every console route group is registered with. */
export interface KitOptions {
  kit: ConsoleKit;
}

export type KitParts = Pick<
  ConsoleKit,
  'base' | 'publicUrl' | 'store' | 'access' | 'evidence' | 'admins' | 'writes' | 'throttle'
> & { now: () => Date };

export function buildKit(parts: KitParts): ConsoleKit {
  const { base, store, access, now } = parts;
  const zoneOf = (org: OrgAccessRow) => org.time_zone ?? serverTimeZone();
  return {
    ...parts,
    zoneOf,
    orgOf: (request) => {
      const org = request.signedIn?.org;
      if (!org) throw new HttpError(401, 'Sign in again');
      return org;
    },
    actorOf: (request) => request.session.email ?? 'administrator',
    clockOf: (org) => ({ timeZone: zoneOf(org), now: now() }),
    frameOf: (request, reply, title, extra = {}) => {
      const { signedIn } = request;
      const notice = request.session.notice;
      if (notice) request.session.notice = undefined;
      return {
        base,
        title,
        csrf: reply.generateCsrf(),
        org: signedIn ? { name: signedIn.org.name, email: signedIn.org.email } : undefined,
        admin: signedIn ? { email: signedIn.admin.email, role: signedIn.admin.role } : undefined,
        reviewCount: signedIn?.reviewCount,
        notice,
        ...extra,
      };
    },
    sendPage: (reply, body, status = 200) =>
      reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body),
    back: (reply, request, path, notice) => {
      if (notice) request.session.notice = notice;
      return reply.redirect(`${base}${path}`, 303);
    },
    deviceNames: async (orgId) => {
      const names = new Map((await store.devices(orgId)).map((d) => [d.id, d.name || d.id.slice(0, 8)]));
      return (id) => (id ? (names.get(id) ?? 'a removed kiosk') : '—');
    },
    employeeNames: async (orgId) => {
      const names = new Map((await access.employees(orgId)).map((e) => [e.id, employeeName(e)]));
      return (id) => (id ? (names.get(id) ?? '—') : '—');
    },
  };
}

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['id'],
} as const;
