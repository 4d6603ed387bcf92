// A pay period's exports, its approval (which locks its shifts) and its reopening with a reason.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error.ts';
import type { ShiftRow } from '../../store.ts';
import type { ConsoleKit, KitOptions } from '../console_kit.ts';
import { periodCsv, periodXlsx } from '../exports.ts';
import { field, type FormBody } from '../forms.ts';
import { identifyShifts } from '../identification.ts';
import type { Clock } from '../pages.ts';
import { periodOf } from '../pay_periods.ts';
import { spanTime } from '../time_data.ts';
import type { Outcome } from '../time_store.ts';
import { addDays, localDate, localTime, startOfDay } from '../zone.ts';
import { dateQuery, usableDate, type DateQuery } from './dates.ts';

/**
 * Exports, approves and reopens the pay period that holds a given date. Each route starts with
 * periodFor, which turns the date into the period's days and into the two instants that bound it
 * in the organisation's time zone. The exports work from the days, reopening from the instants,
 * and approval takes both. Approval and reopening pass their outcome through settle before they
 * report success.
 */
const describeShift = (clock: Clock, names: (id: string | null) => string) => (s: ShiftRow) =>
  `${names(s.employee_id)}’s shift since ${localDate(new Date(s.check_in), clock.timeZone)} ${localTime(
    new Date(s.check_in),
    clock.timeZone,
  )}`;

/**
 * Leads back to the timesheets at the period just changed, named by its first day.
 */
const periodPath = (first: string) => `/timesheets?date=${first}&span=period`;
/**
 * Turns a refusal into an HTTP error with its reason, and 400 when it gives no status. It must run
 * before kit.back, or a refused change would be announced as done.
 */
const settle = (outcome: Outcome<unknown>) => {
  if (!outcome.ok) throw new HttpError(outcome.status ?? 400, outcome.reason);
};

/** The pay period holding the date asked for (today when none), and its instants. */
async function periodFor(kit: ConsoleKit, request: FastifyRequest<DateQuery>) {
  const org = kit.orgOf(request);
  const clock = kit.clockOf(org);
  const settings = await kit.access.time.paySettings(org.id);
  // Today is taken in the clock's time zone, not the server's: at 23:30 UTC a zone two hours ahead
  // is already on the next day.
  const date = usableDate(request.query.date) ? request.query.date : localDate(clock.now, clock.timeZone);
  const span = periodOf(date, settings);
  // Both bounds are worked out from their own date instead of adding 24-hour days, since a day on
  // which the clocks change lasts 23 or 25 hours.
  const from = startOfDay(span.first, clock.timeZone);
  const to = startOfDay(span.end, clock.timeZone);
  return { org, clock, settings, span, from, to };
}

async function periodExports(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  for (const kind of ['csv', 'xlsx'] as const) {
    admin.get<DateQuery>(
      `/periods/export.${kind}`,
      { schema: { querystring: dateQuery } },
      async (request, reply) => {
        const { org, clock, settings, span } = await periodFor(kit, request);
        // spanTime receives identification as a function of shift ids, so it decides which shifts
        // to ask about. Both formats are built from this same result.
        const time = await spanTime(kit.access, org.id, span, settings, clock.timeZone, clock.now, (ids) =>
          identifyShifts(kit.evidence, org.id, ids),
        );
        // span.end is the day after the last one, hence the -1: a period from the 1st with its end
        // on the 15th is named 1st to 14th.
        const name = `timesheet-${span.first}-${addDays(span.end, -1)}.${kind}`;
        // Set before the formats part, so both are downloaded as attachments and neither is stored
        // by a cache.
        void reply
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="${name}"`);
        if (kind === 'csv')
          return reply.type('text/csv; charset=utf-8').send(periodCsv(time, clock.timeZone));
        return reply
          .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
          .send(await periodXlsx(time, clock.timeZone));
      },
    );
  }
}

export async function periodRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { access } = kit;
  await admin.register(periodExports, { kit });

  admin.post<DateQuery>(
    '/periods/approve',
    { schema: { querystring: dateQuery } },
    async (request, reply) => {
      const { org, clock, span, from, to } = await periodFor(kit, request);
      // describeShift gets the employee names loaded beforehand, which lets approvePeriod put a
      // shift into words without reading anything itself.
      settle(
        await access.time.approvePeriod(
          org.id,
          span,
          from,
          to,
          kit.actorOf(request),
          describeShift(clock, await kit.employeeNames(org.id)),
        ),
      );
      return kit.back(reply, request, periodPath(span.first), 'Pay period approved: its shifts are locked.');
    },
  );

  admin.post<DateQuery & { Body: FormBody }>(
    '/periods/reopen',
    { schema: { querystring: dateQuery } },
    async (request, reply) => {
      const { org, span, from, to } = await periodFor(kit, request);
      const reason = field(request.body, 'reason', 500);
      // Refused before the store is called, so no period is reopened here without a reason.
      if (!reason) throw new HttpError(400, 'Give a reason for reopening the pay period');
      settle(await access.time.reopenPeriod(org.id, from, to, reason, kit.actorOf(request)));
      return kit.back(reply, request, periodPath(span.first), 'Pay period reopened.');
    },
  );
}
