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
import type { Store } from '../store.ts';
import type { ConsoleStore, OrgAccessRow } from './console_store.ts';
import { parseRetention, registerFaceRoutes } from './faces.ts';
import { dateTimeField, employeeForm, field, type FormBody } from './forms.ts';
import { evidenceTable, identifyShifts } from './identification.ts';
import {
  auditTable,
  auditPage,
  employeePage,
  employeesPage,
  errorPage,
  kiosksPage,
  settingsPage,
  shiftPage,
  signInPage,
  timesheetsPage,
  when,
  type Clock,
} from './pages.ts';
import type { Frame } from './html.ts';
import { verifyPassword } from './password.ts';
import { registerReview, type ReviewKit } from './review.ts';
import { SqliteSessionStore } from './session_store.ts';
import { employeeName, OPEN_SHIFT_LIMIT_HOURS, timesheetCsv, timesheetRow } from './timesheet.ts';
import {
  addDays,
  instantOf,
  isLocalDate,
  isTimeZone,
  localDate,
  mondayOf,
  serverTimeZone,
  startOfDay,
  timeZoneNames,
} from './zone.ts';

declare module 'fastify' {
  interface Session {
    orgId?: string;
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
  revokeDevice(deviceId: string): boolean;
  /** Signs the session cookie; generated once and kept in the database when absent. */
  sessionSecret?: string;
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

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url));

export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const base = `${ctx.basePath}${CONSOLE_PATH}`;
  const { access, store } = ctx;
  const css = asset('console.css');
  const js = asset('console.js');

  await app.register(
    async (c) => {
      await c.register(cookie);
      await c.register(session, {
        secret: ctx.sessionSecret ?? access.secret('console-session'),
        cookieName: 'vantro_console',
        // Session lifetimes are wall-clock time, as the session plugin's own cookie expiry is.
        store: new SqliteSessionStore(access.db),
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
      await c.register(csrf, { sessionPlugin: '@fastify/session' });

      const zoneOf = (org: OrgAccessRow) => org.time_zone ?? serverTimeZone();
      const frameOf = (
        request: FastifyRequest,
        reply: FastifyReply,
        title: string,
        extra: Partial<Frame> = {},
      ): Frame => {
        const org = request.session.orgId ? access.organization(request.session.orgId) : undefined;
        const notice = request.session.notice;
        if (notice) request.session.notice = undefined;
        return {
          base,
          title,
          csrf: reply.generateCsrf(),
          org: org ? { name: org.name, email: org.email } : undefined,
          reviewCount: org ? ctx.evidence.reviewCount(org.id) : undefined,
          notice,
          ...extra,
        };
      };
      const sendPage = (reply: FastifyReply, body: string, status = 200) =>
        reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

      c.setErrorHandler((error: FastifyError, request, reply) => {
        const status = error.validation ? 400 : (error.statusCode ?? 500);
        if (status >= 500)
          ctx.log.error(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
        const message =
          status === 403 && error.code?.startsWith('FST_CSRF')
            ? 'This form has expired or did not come from the console. Go back, reload the page and try again.'
            : status >= 500
              ? 'The server failed to handle the request'
              : error.validation
                ? `Invalid form: ${error.message}`
                : error.message;
        let csrfToken: string | undefined;
        try {
          csrfToken = reply.generateCsrf();
        } catch {
          csrfToken = undefined;
        }
        const org = request.session?.orgId ? access.organization(request.session.orgId) : undefined;
        return sendPage(
          reply,
          errorPage(
            { base, title: 'Error', csrf: csrfToken, org: org && { name: org.name, email: org.email } },
            status,
            message,
          ),
          status,
        );
      });
      c.setNotFoundHandler((_request, reply) =>
        sendPage(
          reply,
          errorPage({ base, title: 'Not found' }, 404, 'There is no such page in the console'),
          404,
        ),
      );

      c.get('/assets/console.css', (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css),
      );
      c.get('/assets/console.js', (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js),
      );

      c.get('/', (request, reply) =>
        reply.redirect(request.session.orgId ? `${base}/kiosks` : `${base}/sign-in`, 303),
      );

      // Each visit without a session stores one (for its CSRF secret), so visits are limited too.
      c.get(
        '/sign-in',
        { config: { rateLimit: { max: SIGN_IN_PAGES_PER_MINUTE, timeWindow: '1 minute' } } },
        (request, reply) => {
          if (request.session.orgId && access.organization(request.session.orgId))
            return reply.redirect(`${base}/kiosks`, 303);
          return sendPage(reply, signInPage(frameOf(request, reply, 'Sign in')));
        },
      );

      c.post<{ Body: FormBody }>(
        '/sign-in',
        {
          config: { rateLimit: { max: SIGN_IN_ATTEMPTS_PER_MINUTE, timeWindow: '1 minute' } },
          preHandler: c.csrfProtection,
        },
        async (request, reply) => {
          const email = field(request.body, 'email', 320).toLowerCase();
          const password = typeof request.body?.password === 'string' ? request.body.password : '';
          const org = email ? access.organizationByEmail(email) : undefined;
          // The hash is checked even for an unknown e-mail, so the answer takes as long either way.
          const good = (await verifyPassword(password, org?.admin_password_hash)) && org !== undefined;
          if (!good || !org) {
            const frame = frameOf(request, reply, 'Sign in', {
              error:
                org && !org.admin_password_hash
                  ? 'This organisation has no administrator password yet. Set one on the server with npm run admin -w server -- set-password.'
                  : 'The e-mail or the password is wrong.',
            });
            return sendPage(reply, signInPage(frame, email), 401);
          }
          // A new session id on sign-in, so that an id planted before cannot ride along.
          await request.session.regenerate();
          request.session.orgId = org.id;
          request.session.email = org.email;
          return reply.redirect(`${base}/kiosks`, 303);
        },
      );

      c.post('/sign-out', { preHandler: c.csrfProtection }, async (request, reply) => {
        await request.session.destroy();
        return reply.redirect(`${base}/sign-in`, 303);
      });

      // Everything below needs a signed-in administrator, and a CSRF token on every post.
      await c.register(async (admin) => {
        admin.addHook('preHandler', (request, reply, done) => {
          const org = request.session.orgId ? access.organization(request.session.orgId) : undefined;
          if (!org) {
            void reply.redirect(`${base}/sign-in`, 303);
            return;
          }
          if (request.method === 'POST') c.csrfProtection(request, reply, done);
          else done();
        });

        const orgOf = (request: FastifyRequest): OrgAccessRow => {
          const org = access.organization(request.session.orgId ?? '');
          if (!org) throw new HttpError(401, 'Sign in again');
          return org;
        };
        const actorOf = (request: FastifyRequest) => request.session.email ?? 'administrator';
        const clockOf = (org: OrgAccessRow): Clock => ({ timeZone: zoneOf(org), now: ctx.now() });
        const back = (reply: FastifyReply, request: FastifyRequest, path: string, notice?: string) => {
          if (notice) request.session.notice = notice;
          return reply.redirect(`${base}${path}`, 303);
        };
        const deviceNames = (orgId: string) => {
          const names = new Map(store.devices(orgId).map((d) => [d.id, d.name || d.id.slice(0, 8)]));
          return (id: string | null) => (id ? (names.get(id) ?? 'a removed kiosk') : '—');
        };
        const employeeNames = (orgId: string) => {
          const names = new Map(access.employees(orgId).map((e) => [e.id, employeeName(e)]));
          return (id: string | null) => (id ? (names.get(id) ?? '—') : '—');
        };
        const idParams = {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['id'],
        } as const;
        const kit: ReviewKit = {
          store,
          access,
          evidence: ctx.evidence,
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

        // Kiosks and registration
        admin.get('/kiosks', (request, reply) => {
          const org = orgOf(request);
          const kiosks = store.devices(org.id).map((device) => ({
            device,
            online: ctx.presence.isOnline(device.id),
            battery: store.lastBatteryNotice(device.id),
          }));
          const frame = frameOf(request, reply, 'Kiosks', { section: 'kiosks' });
          return sendPage(
            reply,
            kiosksPage(frame, org, kiosks, clockOf(org), access.registrationOpen(org.id)),
          );
        });

        admin.post('/registration/open', (request, reply) => {
          const org = orgOf(request);
          access.openRegistrationFor(org.id, REGISTRATION_WINDOW_MINUTES, actorOf(request));
          return back(
            reply,
            request,
            '/kiosks',
            `Kiosk registration is open for ${REGISTRATION_WINDOW_MINUTES} minutes.`,
          );
        });

        admin.post('/registration/close', (request, reply) => {
          access.closeRegistration(orgOf(request).id, actorOf(request));
          return back(reply, request, '/kiosks', 'Kiosk registration is closed.');
        });

        admin.post<{ Params: { id: string }; Body: FormBody }>(
          '/kiosks/:id/rename',
          { schema: { params: idParams } },
          (request, reply) => {
            const org = orgOf(request);
            const name = field(request.body, 'name');
            if (!name) throw new HttpError(400, 'Enter the kiosk’s name');
            if (!access.renameDevice(org.id, request.params.id, name, actorOf(request)))
              throw new HttpError(404, 'Kiosk not found');
            return back(reply, request, '/kiosks', `Kiosk renamed to “${name}”.`);
          },
        );

        admin.post<{ Params: { id: string } }>(
          '/kiosks/:id/revoke',
          { schema: { params: idParams } },
          (request, reply) => {
            const org = orgOf(request);
            const device = store.device(request.params.id);
            if (!device || device.org_id !== org.id) throw new HttpError(404, 'Kiosk not found');
            ctx.revokeDevice(device.id);
            access.audit(org.id, actorOf(request), 'kiosk.revoked', { deviceId: device.id });
            return back(
              reply,
              request,
              '/kiosks',
              `${device.name || 'The kiosk'} is revoked: it has to register again.`,
            );
          },
        );

        // Employees and faces
        const facesOf = (id: string) => store.faces(id);
        admin.get('/employees', (request, reply) => {
          const org = orgOf(request);
          const frame = frameOf(request, reply, 'Employees', { section: 'employees' });
          return sendPage(
            reply,
            employeesPage(frame, access.employees(org.id), (id) => facesOf(id).length),
          );
        });

        admin.post<{ Body: FormBody }>('/employees', (request, reply) => {
          const org = orgOf(request);
          const form = employeeForm(request.body);
          if (!form.fields) {
            const frame = frameOf(request, reply, 'Employees', { section: 'employees', error: form.error });
            return sendPage(
              reply,
              employeesPage(frame, access.employees(org.id), (id) => facesOf(id).length, form.draft),
              400,
            );
          }
          const id = access.addEmployee(org.id, form.fields, actorOf(request));
          return back(
            reply,
            request,
            `/employees/${encodeURIComponent(id)}`,
            `${form.fields.firstName} ${form.fields.lastName} added.`,
          );
        });

        const showEmployee = (
          request: FastifyRequest,
          reply: FastifyReply,
          id: string,
          extra: Partial<Frame> = {},
          draft?: ReturnType<typeof employeeForm>['draft'],
          status = 200,
        ) => {
          const org = orgOf(request);
          const e = access.employee(org.id, id);
          if (!e) throw new HttpError(404, 'Employee not found');
          const clock = clockOf(org);
          const names = deviceNames(org.id);
          const audit = auditTable(
            access.auditEntries(org.id, { employeeId: e.id }).filter((a) => a.action.startsWith('face.')),
            names,
            employeeNames(org.id),
            clock,
            false,
          );
          const frame = frameOf(request, reply, employeeName(e), { section: 'employees', ...extra });
          return sendPage(
            reply,
            employeePage(
              frame,
              e,
              facesOf(e.id),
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
          (request, reply) => showEmployee(request, reply, request.params.id),
        );

        admin.post<{ Params: { id: string }; Body: FormBody }>(
          '/employees/:id',
          { schema: { params: idParams } },
          (request, reply) => {
            const org = orgOf(request);
            const form = employeeForm(request.body);
            if (!form.fields)
              return showEmployee(request, reply, request.params.id, { error: form.error }, form.draft, 400);
            if (!access.updateEmployee(org.id, request.params.id, form.fields, actorOf(request)))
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
            (request, reply) => {
              if (!access.setActive(orgOf(request).id, request.params.id, active, actorOf(request)))
                throw new HttpError(404, 'Employee not found');
              return back(reply, request, `/employees/${encodeURIComponent(request.params.id)}`, notice);
            },
          );
        }

        admin.post<{ Params: { id: string } }>(
          '/employees/:id/allow-enrolment',
          { schema: { params: idParams } },
          (request, reply) => {
            if (!access.allowEnrolment(orgOf(request).id, request.params.id, true, actorOf(request)))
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
          (request, reply) => {
            const org = orgOf(request);
            const e = access.employee(org.id, request.params.id);
            if (!e) throw new HttpError(404, 'Employee not found');
            access.db.transaction(() => {
              const count = store.deleteFaces(e.id);
              access.allowEnrolment(org.id, e.id, false, actorOf(request));
              access.audit(org.id, actorOf(request), 'face.deleted', { employeeId: e.id, detail: { count } });
            })();
            return back(
              reply,
              request,
              `/employees/${encodeURIComponent(e.id)}`,
              'Face data deleted. A kiosk can save a new face for this employee.',
            );
          },
        );

        // Timesheets
        const timesheet = (org: OrgAccessRow, query: { date?: string; span?: string }) => {
          const clock = clockOf(org);
          const today = localDate(clock.now, clock.timeZone);
          const date = query.date && isLocalDate(query.date) ? query.date : today;
          const span = query.span === 'week' ? ('week' as const) : ('day' as const);
          const first = span === 'week' ? mondayOf(date) : date;
          const count = span === 'week' ? 7 : 1;
          const days = Array.from({ length: count }, (_, i) => addDays(first, i));
          const from = startOfDay(first, clock.timeZone);
          const to = startOfDay(addDays(first, count), clock.timeZone);
          const employees = new Map(access.employees(org.id).map((e) => [e.id, e]));
          const row = (s: Parameters<typeof timesheetRow>[0]) =>
            timesheetRow(s, access.breaks(s.id), employees.get(s.employee_id), clock.timeZone, clock.now);
          const shifts = access.shiftsBetween(org.id, from, to);
          const identified = identifyShifts(
            ctx.evidence,
            org.id,
            shifts.map((s) => s.id),
          );
          const rows = shifts
            .map((s) => ({ ...row(s), identification: identified.get(s.id) }))
            .sort(
              (a, b) =>
                a.date.localeCompare(b.date) ||
                a.employee.localeCompare(b.employee) ||
                a.checkIn.getTime() - b.checkIn.getTime(),
            );
          const overdue = access
            .openShiftsBefore(org.id, new Date(clock.now.getTime() - OPEN_SHIFT_LIMIT_HOURS * 3_600_000))
            .map(row);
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
          '/timesheets',
          { schema: { querystring: timesheetQuery } },
          (request, reply) => {
            const org = orgOf(request);
            const { clock, view } = timesheet(org, request.query);
            return sendPage(
              reply,
              timesheetsPage(frameOf(request, reply, 'Timesheets', { section: 'timesheets' }), view, clock),
            );
          },
        );

        admin.get<{ Querystring: { date?: string; span?: string } }>(
          '/timesheets.csv',
          { schema: { querystring: timesheetQuery } },
          (request, reply) => {
            const org = orgOf(request);
            const { clock, view, first } = timesheet(org, request.query);
            return reply
              .type('text/csv; charset=utf-8')
              .header('cache-control', 'no-store')
              .header('content-disposition', `attachment; filename="timesheet-${first}-${view.span}.csv"`)
              .send(timesheetCsv(view.rows, clock.timeZone));
          },
        );

        const showShift = (
          request: FastifyRequest,
          reply: FastifyReply,
          id: string,
          extra: Partial<Frame> = {},
          values?: { checkIn: string; checkOut: string },
          status = 200,
        ) => {
          const org = orgOf(request);
          const shift = access.shift(org.id, id);
          if (!shift) throw new HttpError(404, 'Shift not found');
          const clock = clockOf(org);
          const row = timesheetRow(
            shift,
            access.breaks(shift.id),
            access.employee(org.id, shift.employee_id),
            clock.timeZone,
            clock.now,
          );
          const audit = auditTable(
            access.auditEntries(org.id, { shiftId: shift.id }),
            deviceNames(org.id),
            employeeNames(org.id),
            clock,
            false,
          );
          const frame = frameOf(request, reply, `Shift of ${row.employee}`, {
            section: 'timesheets',
            ...extra,
          });
          const identification = evidenceTable(
            ctx.evidence.actionsOfShift(shift.id),
            (at) => when(at, clock),
            deviceNames(org.id),
          );
          return sendPage(reply, shiftPage(frame, row, clock, audit, values, identification), status);
        };

        admin.get<{ Params: { id: string } }>(
          '/shifts/:id',
          { schema: { params: idParams } },
          (request, reply) => showShift(request, reply, request.params.id),
        );

        admin.post<{ Params: { id: string }; Body: FormBody }>(
          '/shifts/:id',
          { schema: { params: idParams } },
          (request, reply) => {
            const org = orgOf(request);
            const zone = zoneOf(org);
            const values = {
              checkIn: dateTimeField(request.body, 'checkIn'),
              checkOut: dateTimeField(request.body, 'checkOut'),
            };
            const checkIn = instantOf(values.checkIn, zone);
            const checkOut = values.checkOut ? instantOf(values.checkOut, zone) : null;
            const refuse = (error: string) =>
              showShift(request, reply, request.params.id, { error }, values, 400);
            if (!checkIn) return refuse('Enter the clock-in as a date and time');
            if (checkOut === undefined) return refuse('The clock-out is not a date and time');
            const result = access.correctShift(
              org.id,
              request.params.id,
              checkIn,
              checkOut,
              actorOf(request),
            );
            if (!result.ok) {
              if (result.reason === 'Shift not found') throw new HttpError(404, result.reason);
              return refuse(result.reason);
            }
            return back(
              reply,
              request,
              `/shifts/${encodeURIComponent(request.params.id)}`,
              'Correction saved.',
            );
          },
        );

        // Audit and settings
        admin.get('/audit', (request, reply) => {
          const org = orgOf(request);
          const table = auditTable(
            access.auditEntries(org.id),
            deviceNames(org.id),
            employeeNames(org.id),
            clockOf(org),
          );
          return sendPage(reply, auditPage(frameOf(request, reply, 'Audit', { section: 'audit' }), table));
        });

        const zones = timeZoneNames();
        admin.get('/settings', (request, reply) => {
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
              ctx.evidence.retentionDays(org.id),
            ),
          );
        });

        admin.post<{ Body: FormBody }>('/settings', (request, reply) => {
          const org = orgOf(request);
          const timeZone = field(request.body, 'timeZone', 64);
          const retention = parseRetention(request.body);
          const invalid = !isTimeZone(timeZone)
            ? `“${timeZone}” is not a time zone name (for example Europe/London)`
            : retention.error;
          if (invalid) {
            const frame = frameOf(request, reply, 'Settings', { section: 'settings', error: invalid });
            const days = ctx.evidence.retentionDays(org.id);
            return sendPage(reply, settingsPage(frame, org, timeZone, zones, serverTimeZone(), days), 400);
          }
          const free = field(request.body, 'kioskFacesFree') === '1';
          const photoRetentionDays = retention.days ?? ctx.evidence.retentionDays(org.id);
          access.db.transaction(() => {
            access.setTimeZone(org.id, timeZone);
            access.setKioskFacesFree(org.id, free);
            ctx.evidence.setRetentionDays(org.id, photoRetentionDays);
            access.audit(org.id, actorOf(request), 'settings.changed', {
              detail: { timeZone, kioskFacesFree: free, photoRetentionDays },
            });
          })();
          return back(reply, request, '/settings', 'Settings saved.');
        });
      });
    },
    { prefix: base },
  );
}
