// The organisation console at <base>/console: sign-in, kiosk registration and kiosks, employees and their
// faces, timesheets with corrections, the audit, settings. Server-rendered forms; sessions, CSRF tokens and
// form bodies come from the Fastify plugins, registered here so that the kiosk's routes never see them.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import session from '@fastify/session';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Evidence } from '../evidence.ts';
import { HttpError } from '../http_error.ts';
import type { ServerLog } from '../log.ts';
import type { Presence } from '../presence.ts';
import { isStorageFault, STORAGE_FAULT_MESSAGE } from '../storage_fault.ts';
import type { Store } from '../store.ts';
import { kioskNameTaken, type ConsoleStore, type OrgAccessRow } from './console_store.ts';
import { parseRetention, registerFaceRoutes } from './faces.ts';
import { employeeForm, field, type FormBody } from './forms.ts';
import { identifyShifts } from './identification.ts';
import {
  auditTable,
  employeePage,
  errorPage,
  kiosksPage,
  settingsPage,
  signInPage,
  type Clock,
} from './pages.ts';
import type { Frame } from './html.ts';
import { registerAdministrators, registerLinkPages } from './admin_routes.ts';
import { AdminStore, type AdminRow } from './admin_store.ts';
import { safeNext } from './next_path.ts';
import { verifyPassword } from './password.ts';
import {
  auditKinds,
  AUDIT_PAGE_SIZE,
  auditListPage,
  canonicalLanguage,
  employeeListPage,
  listEmployees,
  pageNumber,
  type EmployeeQuery,
} from './people_pages.ts';
import { SignInThrottle } from './sign_in_throttle.ts';
import { registerReview } from './review.ts';
import type { ConsoleKit } from './console_kit.ts';
import { ConsoleSessionStore } from './session_store.ts';
import { ConsoleWrites } from '../data/console_writes.ts';
import { registerTimeRoutes } from './time_routes.ts';
import { employeeName, OPEN_SHIFT_LIMIT_HOURS, timesheetCsv, timesheetRow } from './timesheet.ts';
import {
  addDays,
  DATE_RANGE_MESSAGE,
  isLocalDate,
  canonicalTimeZone,
  localDate,
  mondayOf,
  serverTimeZone,
  startOfDay,
  timeZoneNames,
  yearOutOfRange,
} from './zone.ts';

declare module 'fastify' {
  interface Session {
    orgId?: string;
    adminId?: string;
    email?: string;
    notice?: string;
  }
}

export interface ConsoleContext {
  store: Store;
  access: ConsoleStore;
  presence: Presence;
  now: () => Date;
  basePath: string;
  log: ServerLog;
  /** Ends a kiosk's token and drops its status channel. */
  revokeDevice(deviceId: string): Promise<boolean>;
  /** Signs the session cookie; generated once and kept in the database when absent. */
  sessionSecret?: string;
  /** How long a kiosk waiting to be verified holds its name (the server's pending-device limit). */
  pendingDeviceTtlMs?: number;
  /** Face matches, refused faces and clock-action evidence, for review and the timesheets. */
  evidence: Evidence;
}

/** How long registration stays open after "Open kiosk registration". */
export const REGISTRATION_WINDOW_MINUTES = 15;
export const SESSION_HOURS = 8;
/** Sign-in attempts per address and minute. */
export const SIGN_IN_ATTEMPTS_PER_MINUTE = 10;
/** Sign-in pages per address and minute. */
export const SIGN_IN_PAGES_PER_MINUTE = 60;
export const CONSOLE_PATH = '/console';
/** Pages only the organisation's owner opens, below the console's address. */
export const OWNER_PATHS = ['/settings', '/administrators'] as const;
export const OWNER_ONLY = 'Only the organisation’s owner can open this page.';
export const THROTTLED = 'Too many failed sign-ins for this e-mail. Wait a few minutes, then try again.';

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url));

interface SignedIn {
  admin: AdminRow;
  org: OrgAccessRow;
  /** What "Needs review" holds. */
  reviewCount: number;
}

export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const base = `${ctx.basePath}${CONSOLE_PATH}`;
  const { access, store } = ctx;
  const css = asset('console.css');
  const js = asset('console.js');
  const tablesJs = asset('tables.js');
  const nextQuery = {
    type: 'object',
    properties: { next: { type: 'string', maxLength: 2000 } },
  } as const;

  await app.register(
    async (c) => {
      const secret = ctx.sessionSecret ?? (await access.secret('console-session'));
      await c.register(cookie, { secret });
      await c.register(session, {
        secret,
        cookieName: 'vantro_console',
        // Session lifetimes are wall-clock time, as the session plugin's own cookie expiry is.
        store: new ConsoleSessionStore(store),
        saveUninitialized: false,
        rolling: false,
        cookie: {
          path: base,
          httpOnly: true,
          sameSite: 'lax',
          secure: 'auto',
          maxAge: SESSION_HOURS * 3_600_000,
        },
      });
      await c.register(formbody, { bodyLimit: 64 * 1024 });
      const admins = new AdminStore(store);
      const writes = new ConsoleWrites(store, access, ctx.evidence);
      const pendingSince = () => new Date(ctx.now().getTime() - (ctx.pendingDeviceTtlMs ?? 10 * 60_000));
      const throttle = new SignInThrottle(() => ctx.now().getTime());

      const zoneOf = (org: OrgAccessRow) => org.time_zone ?? serverTimeZone();
      /** The session's administrator and organisation, while both still exist and belong together. */
      const loadSignedIn = async (request: FastifyRequest): Promise<SignedIn | undefined> => {
        const { adminId, orgId } = request.session ?? {};
        const admin = adminId ? await admins.byId(adminId) : undefined;
        const org = admin && admin.org_id === orgId ? await access.organization(admin.org_id) : undefined;
        return admin && org ? { admin, org, reviewCount: await ctx.evidence.reviewCount(org.id) } : undefined;
      };
      // Read once as each request begins, so that pages and error pages alike know who is signed in.
      const signedIn = new WeakMap<FastifyRequest, SignedIn>();
      c.addHook('onRequest', async (request) => {
        const found = await loadSignedIn(request);
        if (found) signedIn.set(request, found);
      });
      const signedInOf = (request: FastifyRequest) => signedIn.get(request);
      const frameOf = (
        request: FastifyRequest,
        reply: FastifyReply,
        title: string,
        extra: Partial<Frame> = {},
      ): Frame => {
        const signedIn = signedInOf(request);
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
      };
      const sendPage = (reply: FastifyReply, body: string, status = 200) =>
        reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

      c.setErrorHandler((error: FastifyError, request, reply) => {
        const fault = isStorageFault(error);
        const status = fault ? 503 : error.validation ? 400 : (error.statusCode ?? 500);
        // A one-time link's token is a secret: it never reaches the log.
        if (status >= 500)
          ctx.log.error(
            `${request.method} ${request.url.replace(/\/invite\/[^/?]+/, '/invite/…')} failed: ${error.stack ?? error.message}`,
          );
        const message = fault
          ? STORAGE_FAULT_MESSAGE
          : status === 403 && error.code?.startsWith('FST_CSRF')
            ? 'This form has expired or did not come from the console. Go back, reload the page and try again.'
            : status >= 500
              ? 'The server failed to handle the request'
              : error.validation
                ? `Invalid form: ${error.message}`
                : error.message;
        // Only a signed-in page has a navigation with forms; an anonymous one stores nothing.
        const signedIn = signedInOf(request);
        let csrfToken: string | undefined;
        try {
          csrfToken = signedIn ? reply.generateCsrf() : undefined;
        } catch {
          csrfToken = undefined;
        }
        return sendPage(
          reply,
          errorPage(
            {
              base,
              title: 'Error',
              csrf: csrfToken,
              org: signedIn && { name: signedIn.org.name, email: signedIn.org.email },
              admin: signedIn && { email: signedIn.admin.email, role: signedIn.admin.role },
            },
            status,
            message,
          ),
          status,
        );
      });
      c.setNotFoundHandler(async (_request, reply) =>
        sendPage(
          reply,
          errorPage({ base, title: 'Not found' }, 404, 'There is no such page in the console'),
          404,
        ),
      );

      c.get('/assets/console.css', async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css),
      );
      c.get('/assets/console.js', async (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js),
      );
      c.get('/assets/tables.js', async (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(tablesJs),
      );

      const home = `${base}/now`;
      c.get('/', async (request, reply) =>
        reply.redirect(signedInOf(request) ? home : `${base}/sign-in`, 303),
      );

      /** Starts a signed-in session for the administrator, on a new session id. */
      const startSession = async (request: FastifyRequest, admin: AdminRow) => {
        // A new session id on sign-in, so that an id planted before cannot ride along.
        await request.session.regenerate();
        request.session.orgId = admin.org_id;
        request.session.adminId = admin.id;
        request.session.email = admin.email;
      };

      // Pages for people who are not signed in: their forms keep the CSRF secret in a signed cookie, so
      // that a visit stores no session until someone signs in.
      await c.register(async (anon) => {
        await anon.register(csrf, {
          sessionPlugin: '@fastify/cookie',
          cookieKey: 'vantro_form',
          cookieOpts: { path: base, httpOnly: true, sameSite: 'strict', signed: true, secure: 'auto' },
        });

        anon.get<{ Querystring: { next?: string } }>(
          '/sign-in',
          {
            config: { rateLimit: { max: SIGN_IN_PAGES_PER_MINUTE, timeWindow: '1 minute' } },
            schema: { querystring: nextQuery },
          },
          async (request, reply) => {
            const next = safeNext(request.query.next, base);
            if (signedInOf(request)) return reply.redirect(next ?? home, 303);
            return sendPage(reply, signInPage(frameOf(request, reply, 'Sign in'), '', next));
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
              sendPage(reply, signInPage(frameOf(request, reply, 'Sign in', { error }), email, next), status);
            // Judged neither way while the account waits, so the answer is the same for every e-mail.
            const wait = throttle.waitFor(email);
            if (wait > 0) {
              reply.header('retry-after', String(Math.ceil(wait / 1000)));
              return refuse(429, THROTTLED);
            }
            const admin = email ? await admins.byEmail(email) : undefined;
            // The hash is checked even for an unknown e-mail, so the answer takes as long either way.
            const good = (await verifyPassword(password, admin?.password_hash)) && admin !== undefined;
            if (!good || !admin) {
              if (throttle.failed(email) && admin) {
                await access.audit(admin.org_id, 'sign-in', 'admin.throttled', {
                  detail: { email: admin.email, address: request.ip },
                });
              }
              return refuse(401, 'The e-mail or the password is wrong.');
            }
            throttle.succeeded(email);
            await startSession(request, admin);
            return reply.redirect(next ?? home, 303);
          },
        );

        registerLinkPages(anon, {
          base,
          admins,
          access,
          frameOf,
          sendPage,
          startSession,
          home,
        });
      });

      // Everything below needs a signed-in administrator, and a CSRF token on every post.
      await c.register(async (admin) => {
        await admin.register(csrf, { sessionPlugin: '@fastify/session' });
        admin.addHook('preHandler', (request, reply, done) => {
          const signedIn = signedInOf(request);
          if (!signedIn) {
            // A page asked for is asked for again after sign-in; a form is not sent twice.
            const next = request.method === 'GET' ? safeNext(request.url, base) : undefined;
            void reply.redirect(`${base}/sign-in${next ? `?next=${encodeURIComponent(next)}` : ''}`, 303);
            return;
          }
          const path = (request.routeOptions.url ?? '').slice(base.length);
          if (
            signedIn.admin.role !== 'owner' &&
            OWNER_PATHS.some((p) => path === p || path.startsWith(`${p}/`))
          ) {
            done(new HttpError(403, OWNER_ONLY));
            return;
          }
          if (request.method === 'POST') admin.csrfProtection(request, reply, done);
          else done();
        });

        admin.post('/sign-out', async (request, reply) => {
          await request.session.destroy();
          return reply.redirect(`${base}/sign-in`, 303);
        });

        const orgOf = (request: FastifyRequest): OrgAccessRow => {
          const org = signedInOf(request)?.org;
          if (!org) throw new HttpError(401, 'Sign in again');
          return org;
        };
        const actorOf = (request: FastifyRequest) => request.session.email ?? 'administrator';
        const clockOf = (org: OrgAccessRow): Clock => ({ timeZone: zoneOf(org), now: ctx.now() });
        const back = (reply: FastifyReply, request: FastifyRequest, path: string, notice?: string) => {
          if (notice) request.session.notice = notice;
          return reply.redirect(`${base}${path}`, 303);
        };
        const deviceNames = async (orgId: string) => {
          const names = new Map((await store.devices(orgId)).map((d) => [d.id, d.name || d.id.slice(0, 8)]));
          return (id: string | null) => (id ? (names.get(id) ?? 'a removed kiosk') : '—');
        };
        const employeeNames = async (orgId: string) => {
          const names = new Map((await access.employees(orgId)).map((e) => [e.id, employeeName(e)]));
          return (id: string | null) => (id ? (names.get(id) ?? '—') : '—');
        };
        const idParams = {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['id'],
        } as const;
        const kit: ConsoleKit = {
          base,
          store,
          access,
          evidence: ctx.evidence,
          writes,
          orgOf,
          actorOf,
          clockOf,
          frameOf,
          sendPage,
          back,
          deviceNames,
          employeeNames,
        };
        registerReview(admin, kit);
        registerFaceRoutes(admin, kit);

        registerAdministrators(admin, {
          base,
          admins,
          access,
          frameOf,
          sendPage,
          orgOf,
          clockOf,
          throttle,
          startSession,
        });

        // Kiosks and registration
        const showKiosks = async (
          request: FastifyRequest,
          reply: FastifyReply,
          extra: Partial<Frame> = {},
          status = 200,
        ) => {
          const org = orgOf(request);
          const devices = await store.devices(org.id);
          const kiosks = await Promise.all(
            devices.map(async (device) => ({
              device,
              online: ctx.presence.isOnline(device.id),
              battery: await store.lastBatteryNotice(device.id),
              // A tablet that was reset registers as a new device; its old record waits to be revoked.
              registeredAgain:
                device.unique_id !== null &&
                devices.some(
                  (d) =>
                    d.id !== device.id &&
                    d.unique_id === device.unique_id &&
                    d.created_at > device.created_at,
                ),
            })),
          );
          const frame = frameOf(request, reply, 'Kiosks', { section: 'kiosks', ...extra });
          return sendPage(
            reply,
            kiosksPage(frame, org, kiosks, clockOf(org), await access.registrationOpen(org.id)),
            status,
          );
        };
        admin.get('/kiosks', async (request, reply) => showKiosks(request, reply));

        admin.post('/registration/open', async (request, reply) => {
          const org = orgOf(request);
          await access.openRegistrationFor(org.id, REGISTRATION_WINDOW_MINUTES, actorOf(request));
          return back(
            reply,
            request,
            '/kiosks',
            `Kiosk registration is open for ${REGISTRATION_WINDOW_MINUTES} minutes.`,
          );
        });

        admin.post('/registration/close', async (request, reply) => {
          await access.closeRegistration(orgOf(request).id, actorOf(request));
          return back(reply, request, '/kiosks', 'Kiosk registration is closed.');
        });

        admin.post<{ Params: { id: string }; Body: FormBody }>(
          '/kiosks/:id/rename',
          { schema: { params: idParams } },
          async (request, reply) => {
            const org = orgOf(request);
            const name = field(request.body, 'name');
            const device = await store.device(request.params.id);
            if (!device || device.org_id !== org.id) throw new HttpError(404, 'Kiosk not found');
            if (!name) return showKiosks(request, reply, { error: 'Enter the kiosk’s name.' }, 400);
            if (await access.kioskNamed(org.id, name, { id: device.id }, pendingSince()))
              return showKiosks(request, reply, { error: kioskNameTaken(name) }, 409);
            if (!(await access.renameDevice(org.id, request.params.id, name, actorOf(request), request.ip)))
              throw new HttpError(404, 'Kiosk not found');
            return back(reply, request, '/kiosks', `Kiosk renamed to “${name}”.`);
          },
        );

        admin.post<{ Params: { id: string } }>(
          '/kiosks/:id/revoke',
          { schema: { params: idParams } },
          async (request, reply) => {
            const org = orgOf(request);
            const device = await store.device(request.params.id);
            if (!device || device.org_id !== org.id) throw new HttpError(404, 'Kiosk not found');
            await ctx.revokeDevice(device.id);
            await access.audit(org.id, actorOf(request), 'kiosk.revoked', {
              deviceId: device.id,
              detail: { address: request.ip },
            });
            return back(
              reply,
              request,
              '/kiosks',
              `${device.name || 'The kiosk'} is revoked: it has to register again.`,
            );
          },
        );

        admin.post('/kiosks/clear-pending', async (request, reply) => {
          const count = await access.clearPendingDevices(orgOf(request).id, actorOf(request), request.ip);
          return back(
            reply,
            request,
            '/kiosks',
            count === 1
              ? 'One kiosk waiting for verification cleared.'
              : `${count} kiosks waiting for verification cleared.`,
          );
        });

        // Employees and faces
        const facesOf = (id: string) => store.faces(id);
        const showEmployees = async (
          request: FastifyRequest<{ Querystring: EmployeeQuery }>,
          reply: FastifyReply,
          extra: Partial<Frame> = {},
          draft?: ReturnType<typeof employeeForm>['draft'],
          status = 200,
        ) => {
          const org = orgOf(request);
          const listing = listEmployees(
            await access.employees(org.id),
            await access.faceCounts(org.id),
            request.query ?? {},
            org.language ?? 'en',
          );
          const frame = frameOf(request, reply, 'Employees', { section: 'employees', ...extra });
          return sendPage(reply, employeeListPage(frame, listing, draft), status);
        };
        const employeeQuery = {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            show: { type: 'string', maxLength: 20 },
            page: { type: 'string', maxLength: 6 },
          },
        } as const;
        admin.get<{ Querystring: EmployeeQuery }>(
          '/employees',
          { schema: { querystring: employeeQuery } },
          async (request, reply) => showEmployees(request, reply),
        );

        admin.post<{ Body: FormBody }>('/employees', async (request, reply) => {
          const org = orgOf(request);
          const form = employeeForm(request.body);
          if (!form.fields) {
            return showEmployees(
              request as FastifyRequest<{ Querystring: EmployeeQuery }>,
              reply,
              { error: form.error },
              form.draft,
              400,
            );
          }
          const id = await access.addEmployee(org.id, form.fields, actorOf(request));
          return back(
            reply,
            request,
            `/employees/${encodeURIComponent(id)}`,
            `${form.fields.firstName} ${form.fields.lastName} added.`,
          );
        });

        const showEmployee = async (
          request: FastifyRequest,
          reply: FastifyReply,
          id: string,
          extra: Partial<Frame> = {},
          draft?: ReturnType<typeof employeeForm>['draft'],
          status = 200,
        ) => {
          const org = orgOf(request);
          const e = await access.employee(org.id, id);
          if (!e) throw new HttpError(404, 'Employee not found');
          const clock = clockOf(org);
          const names = await deviceNames(org.id);
          const audit = auditTable(
            (await access.auditEntries(org.id, { employeeId: e.id })).filter((a) =>
              a.action.startsWith('face.'),
            ),
            names,
            await employeeNames(org.id),
            clock,
            false,
          );
          const frame = frameOf(request, reply, employeeName(e), { section: 'employees', ...extra });
          return sendPage(
            reply,
            employeePage(
              frame,
              e,
              await facesOf(e.id),
              (key) => `${ctx.basePath}/avatars/${encodeURIComponent(key)}`,
              audit,
              org.kiosk_faces_free === 1,
              clock,
              names,
              draft,
            ),
            status,
          );
        };

        admin.get<{ Params: { id: string } }>(
          '/employees/:id',
          { schema: { params: idParams } },
          async (request, reply) => showEmployee(request, reply, request.params.id),
        );

        admin.post<{ Params: { id: string }; Body: FormBody }>(
          '/employees/:id',
          { schema: { params: idParams } },
          async (request, reply) => {
            const org = orgOf(request);
            const form = employeeForm(request.body);
            if (!form.fields)
              return showEmployee(request, reply, request.params.id, { error: form.error }, form.draft, 400);
            if (!(await access.updateEmployee(org.id, request.params.id, form.fields, actorOf(request))))
              throw new HttpError(404, 'Employee not found');
            return back(
              reply,
              request,
              `/employees/${encodeURIComponent(request.params.id)}`,
              'Changes saved.',
            );
          },
        );

        for (const [action, active, notice] of [
          ['deactivate', false, 'Deactivated: kiosks no longer list or recognise this employee.'],
          ['reactivate', true, 'Reactivated.'],
        ] as const) {
          admin.post<{ Params: { id: string } }>(
            `/employees/:id/${action}`,
            { schema: { params: idParams } },
            async (request, reply) => {
              if (!(await access.setActive(orgOf(request).id, request.params.id, active, actorOf(request))))
                throw new HttpError(404, 'Employee not found');
              return back(reply, request, `/employees/${encodeURIComponent(request.params.id)}`, notice);
            },
          );
        }

        admin.post<{ Params: { id: string } }>(
          '/employees/:id/allow-enrolment',
          { schema: { params: idParams } },
          async (request, reply) => {
            if (!(await access.allowEnrolment(orgOf(request).id, request.params.id, true, actorOf(request))))
              throw new HttpError(404, 'Employee not found');
            return back(
              reply,
              request,
              `/employees/${encodeURIComponent(request.params.id)}`,
              'The next enrolment from a kiosk will replace the saved face.',
            );
          },
        );

        admin.post<{ Params: { id: string } }>(
          '/employees/:id/delete-faces',
          { schema: { params: idParams } },
          async (request, reply) => {
            const org = orgOf(request);
            const e = await access.employee(org.id, request.params.id);
            if (!e) throw new HttpError(404, 'Employee not found');
            await writes.deleteFaces(org.id, e.id, actorOf(request));
            return back(
              reply,
              request,
              `/employees/${encodeURIComponent(e.id)}`,
              'Face data deleted. A kiosk can save a new face for this employee.',
            );
          },
        );

        // Timesheets
        const timesheet = async (org: OrgAccessRow, query: { date?: string; span?: string }) => {
          const clock = clockOf(org);
          const today = localDate(clock.now, clock.timeZone);
          if (query.date && yearOutOfRange(query.date)) throw new HttpError(400, DATE_RANGE_MESSAGE);
          const date = query.date && isLocalDate(query.date) ? query.date : today;
          const span = query.span === 'week' ? ('week' as const) : ('day' as const);
          const first = span === 'week' ? mondayOf(date) : date;
          const count = span === 'week' ? 7 : 1;
          const days = Array.from({ length: count }, (_, i) => addDays(first, i));
          const from = startOfDay(first, clock.timeZone);
          const to = startOfDay(addDays(first, count), clock.timeZone);
          const employees = new Map((await access.employees(org.id)).map((e) => [e.id, e]));
          const row = async (s: Parameters<typeof timesheetRow>[0]) =>
            timesheetRow(
              s,
              await access.breaks(s.id),
              employees.get(s.employee_id),
              clock.timeZone,
              clock.now,
            );
          const shifts = await access.shiftsBetween(org.id, from, to);
          const identified = await identifyShifts(
            ctx.evidence,
            org.id,
            shifts.map((s) => s.id),
          );
          const rows = (
            await Promise.all(
              shifts.map(async (s) => ({ ...(await row(s)), identification: identified.get(s.id) })),
            )
          ).sort(
            (a, b) =>
              a.date.localeCompare(b.date) ||
              a.employee.localeCompare(b.employee) ||
              a.checkIn.getTime() - b.checkIn.getTime(),
          );
          const overdue = await Promise.all(
            (
              await access.openShiftsBefore(
                org.id,
                new Date(clock.now.getTime() - OPEN_SHIFT_LIMIT_HOURS * 3_600_000),
              )
            ).map(row),
          );
          return {
            clock,
            view: {
              date,
              span,
              days,
              rows,
              overdue,
              previous: addDays(first, -count),
              next: addDays(first, count),
              today,
            },
            first,
          };
        };
        const timesheetQuery = {
          type: 'object',
          properties: { date: { type: 'string', maxLength: 10 }, span: { type: 'string', maxLength: 4 } },
        } as const;

        admin.get<{ Querystring: { date?: string; span?: string } }>(
          '/timesheets.csv',
          { schema: { querystring: timesheetQuery } },
          async (request, reply) => {
            const org = orgOf(request);
            const { clock, view, first } = await timesheet(org, request.query);
            return reply
              .type('text/csv; charset=utf-8')
              .header('cache-control', 'no-store')
              .header('content-disposition', `attachment; filename="timesheet-${first}-${view.span}.csv"`)
              .send(timesheetCsv(view.rows, clock.timeZone));
          },
        );

        registerTimeRoutes(admin, kit);

        // Audit and settings
        admin.get<{ Querystring: { show?: string; page?: string } }>(
          '/audit',
          {
            schema: {
              querystring: {
                type: 'object',
                properties: {
                  show: { type: 'string', maxLength: 20 },
                  page: { type: 'string', maxLength: 6 },
                },
              },
            },
          },
          async (request, reply) => {
            const org = orgOf(request);
            const show = auditKinds(request.query.show);
            const wanted = pageNumber(request.query.page);
            let found = await access.auditPage(
              org.id,
              show.kinds,
              AUDIT_PAGE_SIZE,
              (wanted - 1) * AUDIT_PAGE_SIZE,
            );
            const pages = Math.max(1, Math.ceil(found.total / AUDIT_PAGE_SIZE));
            // A page past the end shows the last one.
            if (wanted > pages)
              found = await access.auditPage(
                org.id,
                show.kinds,
                AUDIT_PAGE_SIZE,
                (pages - 1) * AUDIT_PAGE_SIZE,
              );
            const table = auditTable(
              found.entries,
              await deviceNames(org.id),
              await employeeNames(org.id),
              clockOf(org),
            );
            return sendPage(
              reply,
              auditListPage(frameOf(request, reply, 'Audit', { section: 'audit' }), table, {
                show: show.key,
                page: Math.min(wanted, pages),
                pages,
                total: found.total,
              }),
            );
          },
        );

        const zones = timeZoneNames();
        admin.get('/settings', async (request, reply) => {
          const org = orgOf(request);
          const frame = frameOf(request, reply, 'Settings', { section: 'settings' });
          return sendPage(
            reply,
            settingsPage(
              frame,
              org,
              zoneOf(org),
              zones,
              serverTimeZone(),
              await ctx.evidence.retentionDays(org.id),
            ),
          );
        });

        admin.post<{ Body: FormBody }>('/settings', async (request, reply) => {
          const org = orgOf(request);
          const typed = field(request.body, 'timeZone', 64);
          const timeZone = canonicalTimeZone(typed);
          const typedLanguage = field(request.body, 'language', 35);
          const language = typedLanguage ? canonicalLanguage(typedLanguage) : null;
          const retention = parseRetention(request.body);
          const error = !timeZone
            ? `“${typed}” is not a time zone name (for example Europe/London)`
            : language === undefined
              ? `“${typedLanguage}” is not a language tag (for example en, fr or sv)`
              : retention.error;
          if (error || !timeZone || language === undefined) {
            const frame = frameOf(request, reply, 'Settings', { section: 'settings', error });
            const days = await ctx.evidence.retentionDays(org.id);
            return sendPage(
              reply,
              settingsPage(frame, { ...org, language: typedLanguage }, typed, zones, serverTimeZone(), days),
              400,
            );
          }
          const free = field(request.body, 'kioskFacesFree') === '1';
          const photoRetentionDays = retention.days ?? (await ctx.evidence.retentionDays(org.id));
          await writes.saveSettings(
            org.id,
            { timeZone, kioskFacesFree: free, language, photoRetentionDays },
            actorOf(request),
          );
          return back(reply, request, '/settings', 'Settings saved.');
        });
      });
    },
    { prefix: base },
  );
}
