// The timesheets: a day, a week grid or a pay period, with the shifts left open too long, and the day or
// week as CSV.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error.ts';
import type { ConsoleKit, KitOptions } from '../console_kit.ts';
import type { OrgAccessRow } from '../console_store.ts';
import type { Html } from '../html.ts';
import { identifyShifts } from '../identification.ts';
import { periodOf, weekOf, type DaySpan } from '../pay_periods.ts';
import { periodContent } from '../period_page.ts';
import { spanTime } from '../time_data.ts';
import { dayContent, timesheetsPage, weekContent, type Span, type TimesheetNav } from '../timesheet_pages.ts';
import { OPEN_SHIFT_LIMIT_HOURS, timesheetCsv, timesheetRow } from '../timesheet.ts';
import { weekGrid, weekGridTable } from '../week_grid.ts';
import {
  addDays,
  DATE_RANGE_MESSAGE,
  isLocalDate,
  localDate,
  mondayOf,
  startOfDay,
  yearOutOfRange,
} from '../zone.ts';
import { dateQuery, usableDate, type DateQuery } from './dates.ts';

/** Shifts still open longer than a shift lasts, started before now less that limit. */
const overdueSince = (now: Date) => new Date(now.getTime() - OPEN_SHIFT_LIMIT_HOURS * 3_600_000);

/** Which days the page shows, and the way to the ones before and after. */
async function nav(kit: ConsoleKit, org: OrgAccessRow, query: DateQuery['Querystring']) {
  const { access } = kit;
  const clock = kit.clockOf(org);
  const settings = await access.time.paySettings(org.id);
  const today = localDate(clock.now, clock.timeZone);
  // A missing or unusable date shows today in the organisation's zone instead of an error.
  const date = usableDate(query.date) ? query.date : today;
  // Whatever is not week or period, a missing span included, counts as a day.
  const span: Span = query.span === 'week' || query.span === 'period' ? query.span : 'day';
  // Worked out for every span, because the view carries the period even when a day or a week is
  // shown.
  const period = periodOf(date, settings);
  // The end is the first day after the span, not its last day: the day 2024-05-08 ends at
  // 2024-05-09.
  const shown: DaySpan =
    span === 'day'
      ? { first: date, end: addDays(date, 1) }
      : span === 'week'
        ? weekOf(date, settings.weekStart)
        : period;
  // Measured from now and not from the days shown, so a shift left open too long turns up
  // whichever date is being viewed. Promise.all keeps the rows in the order the shifts were read.
  const overdue = await Promise.all(
    (await access.openShiftsBefore(org.id, overdueSince(clock.now))).map(async (s) =>
      timesheetRow(
        s,
        await access.breaks(s.id),
        await access.employee(org.id, s.employee_id),
        clock.timeZone,
        clock.now,
      ),
    ),
  );
  // Stepping lands on a day inside the neighbouring span, which then finds its own bounds. With
  // first 2024-05-06 and end 2024-05-13, previous is 2024-05-05 and next is 2024-05-13.
  const view: TimesheetNav = {
    date,
    span,
    previous: span === 'day' ? addDays(date, -1) : addDays(shown.first, -1),
    next: shown.end,
    today,
    period,
    overdue,
  };
  return { clock, settings, shown, view };
}

/** The day or the week of the CSV export, one row per shift. */
async function timesheet(kit: ConsoleKit, org: OrgAccessRow, query: { date?: string; span?: string }) {
  const { access } = kit;
  const clock = kit.clockOf(org);
  const today = localDate(clock.now, clock.timeZone);
  // A year out of range is refused, whereas text that is not a date falls back to today on the
  // next line.
  if (query.date && yearOutOfRange(query.date)) throw new HttpError(400, DATE_RANGE_MESSAGE);
  const date = query.date && isLocalDate(query.date) ? query.date : today;
  const span = query.span === 'week' ? ('week' as const) : ('day' as const);
  // A week in the file starts on Monday: for Wednesday 2024-05-08 first is 2024-05-06, and the
  // seven days run up to the start of 2024-05-13.
  const first = span === 'week' ? mondayOf(date) : date;
  const count = span === 'week' ? 7 : 1;
  // Both bounds are starts of local days, each worked out by itself, so a day on which the clocks
  // change keeps its 23 or 25 hours.
  const from = startOfDay(first, clock.timeZone);
  const to = startOfDay(addDays(first, count), clock.timeZone);
  // Read once and looked up by id, so that the rows need no employee query each. An id that is not
  // in the map passes undefined to timesheetRow.
  const employees = new Map((await access.employees(org.id)).map((e) => [e.id, e]));
  const row = async (s: Parameters<typeof timesheetRow>[0]) =>
    timesheetRow(s, await access.breaks(s.id), employees.get(s.employee_id), clock.timeZone, clock.now);
  const shifts = await access.shiftsBetween(org.id, from, to);
  // One call covers all the shifts; a shift absent from the result gets an undefined
  // identification.
  const identified = await identifyShifts(
    kit.evidence,
    org.id,
    shifts.map((s) => s.id),
  );
  // Sorted by day, then by name, then by clock-in, so two shifts of one employee on the same day
  // stand in time order.
  const rows = (
    await Promise.all(shifts.map(async (s) => ({ ...(await row(s)), identification: identified.get(s.id) })))
  ).sort(
    (a, b) =>
      a.date.localeCompare(b.date) ||
      a.employee.localeCompare(b.employee) ||
      a.checkIn.getTime() - b.checkIn.getTime(),
  );
  return { clock, rows, span, first };
}

/**
 * Four characters are enough for day and week, so span=period fails validation before the handler
 * runs.
 */
const timesheetQuery = {
  type: 'object',
  properties: { date: { type: 'string', maxLength: 10 }, span: { type: 'string', maxLength: 4 } },
} as const;

export async function timesheetRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { access, base } = kit;
  admin.get<DateQuery>('/timesheets', { schema: { querystring: dateQuery } }, async (request, reply) => {
    const org = kit.orgOf(request);
    const { clock, settings, shown, view } = await nav(kit, org, request.query);
    // Binds the evidence and the organisation, leaving spanTime to supply just the shift ids.
    const identify = (shiftIds: readonly string[]) => identifyShifts(kit.evidence, org.id, shiftIds);
    const time = await spanTime(access, org.id, shown, settings, clock.timeZone, clock.now, identify);
    const frame = kit.frameOf(request, reply, 'Timesheets', { section: 'timesheets' });
    let content: Html;
    // nav has narrowed the span to three values, so the last branch is the period. It alone reads
    // an approval, for the exact range that spanTime answered.
    if (view.span === 'day') content = dayContent(frame, time, clock);
    else if (view.span === 'week') content = weekContent(weekGridTable(base, weekGrid(time, clock)), time);
    else
      content = periodContent(
        frame,
        time,
        settings,
        await access.time.approval(org.id, time.from, time.to),
        clock,
      );
    return kit.sendPage(reply, timesheetsPage(frame, view, clock, content));
  });

  admin.get<{ Querystring: { date?: string; span?: string } }>(
    '/timesheets.csv',
    { schema: { querystring: timesheetQuery } },
    async (request, reply) => {
      const { clock, rows, span, first } = await timesheet(kit, kit.orgOf(request), request.query);
      // no-store keeps the employees' hours out of caches. The name uses the first day covered, so
      // a week asked for by 2024-05-08 is saved as timesheet-2024-05-06-week.csv.
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="timesheet-${first}-${span}.csv"`)
        .send(timesheetCsv(rows, clock.timeZone));
    },
  );
}
