// The console's time pages: Now, the timesheets (day, week grid, pay period), shift corrections, period
// approval and the period's exports, and the pay settings. Registered inside the signed-in part of the
// console, so every route here has an administrator and every post a CSRF token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.ts';
import type { BreakRow, ShiftRow } from '../store.ts';
import type { ConsoleKit } from './console_kit.ts';
import type { OrgAccessRow } from './console_store.ts';
import { periodCsv, periodXlsx } from './exports.ts';
import { dateTimeField, field, type FormBody } from './forms.ts';
import type { Frame, Html } from './html.ts';
import { evidenceTable, identifyShifts } from './identification.ts';
import { nowPage, nowView } from './now_page.ts';
import { auditTable, when, type Clock } from './pages.ts';
import { periodContent } from './period_page.ts';
import { periodOf, weekOf, type DaySpan } from './pay_periods.ts';
import { draftOf, paySettingsForm, paySettingsPage } from './pay_settings_page.ts';
import {
  formOfShift,
  newShiftPage,
  shiftPage,
  type NewShiftValues,
  type ShiftFormValues,
} from './shift_pages.ts';
import { spanTime } from './time_data.ts';
import type { BreakChange, Outcome, ShiftChange } from './time_store.ts';
import { dayContent, timesheetsPage, weekContent, type Span, type TimesheetNav } from './timesheet_pages.ts';
import { OPEN_SHIFT_LIMIT_HOURS, timesheetRow } from './timesheet.ts';
import { weekGrid, weekGridTable } from './week_grid.ts';
import {
  addDays,
  DATE_RANGE_MESSAGE,
  instantOf,
  isLocalDate,
  localDate,
  localTime,
  startOfDay,
  yearOutOfRange,
} from './zone.ts';

/**
 * Fastify checks the id's length before the handler runs and answers 400 when it does not fit.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['id'],
} as const;
/**
 * Both parts are optional and limited in length alone; whether the date is a real one is left to
 * `usableDate`, and an unknown span is read as a day.
 */
const dateQuery = {
  type: 'object',
  properties: { date: { type: 'string', maxLength: 10 }, span: { type: 'string', maxLength: 6 } },
} as const;

type DateQuery = { Querystring: { date?: string; span?: string } };

// A date that is no date shows today; a real date far outside any payroll is refused with the sentence,
// rather than carried to the edges of the calendar.
const usableDate = (text: string | undefined): text is string => {
  // As a type predicate, a true answer lets the caller use the query's date as a string without a
  // further test.
  if (text === undefined) return false;
  if (yearOutOfRange(text)) throw new HttpError(400, DATE_RANGE_MESSAGE);
  return isLocalDate(text);
};

/** The shift form read back: the values to show again and, when they hold together, the change. */
function shiftChangeOf(
  body: FormBody | undefined,
  breaks: readonly BreakRow[],
  timeZone: string,
): { values: ShiftFormValues; change?: ShiftChange; error?: string } {
  // All fields are collected before the first check, so each refusal can hand back everything that
  // was typed. The breaks come from the stored list, not from the body, so a posted field for a
  // break of another shift is not read.
  const values: ShiftFormValues = {
    checkIn: dateTimeField(body, 'checkIn'),
    checkOut: dateTimeField(body, 'checkOut'),
    breaks: breaks.map((b) => ({
      id: b.id,
      start: dateTimeField(body, `break-${b.id}-start`),
      end: dateTimeField(body, `break-${b.id}-end`),
      remove: field(body, `break-${b.id}-delete`) === '1',
    })),
    newBreakStart: dateTimeField(body, 'newBreakStart'),
    newBreakEnd: dateTimeField(body, 'newBreakEnd'),
  };
  // A result without `change` is a refusal; callers then redraw the form from `values`.
  const fail = (error: string) => ({ values, error });
  const typed = [values.checkIn, values.checkOut, values.newBreakStart, values.newBreakEnd];
  for (const b of values.breaks) typed.push(b.start, b.end);
  if (typed.some(yearOutOfRange)) return fail(DATE_RANGE_MESSAGE);
  const checkIn = instantOf(values.checkIn, timeZone);
  if (!checkIn) return fail('Enter the clock-in as a date and time');
  // Three results are kept apart: null for a field left empty (the shift is still open), undefined
  // for a text that is no time, and otherwise the instant. Merging the first two would reopen a
  // shift because of a typing error.
  const checkOut = values.checkOut ? instantOf(values.checkOut, timeZone) : null;
  if (checkOut === undefined) return fail('The clock-out is not a date and time');
  const changes: BreakChange[] = [];
  // `values.breaks` was mapped from `breaks`, so the same index gives the same break in both.
  for (const [i, b] of values.breaks.entries()) {
    // A break the form did not send (added since the form was read) stays as it is.
    const stored = breaks[i];
    // The raw body is tested because `values` holds texts, where a field that was not sent cannot
    // be told from one sent empty. Both fields must be absent, and a ticked deletion takes
    // precedence.
    if (
      !b.remove &&
      body?.[`break-${b.id}-start`] === undefined &&
      body?.[`break-${b.id}-end`] === undefined
    ) {
      // The stored instants are passed on as they are, without a trip through the form's local
      // texts.
      changes.push({
        id: b.id,
        start: new Date(stored.break_start),
        end: stored.break_end ? new Date(stored.break_end) : null,
      });
      continue;
    }
    if (b.remove) {
      // The break's own times are not converted once it is to be deleted, so an unreadable time in
      // it does not block the save; the clock-in merely fills the `start` field.
      changes.push({ id: b.id, start: checkIn, end: null, remove: true });
      continue;
    }
    const start = instantOf(b.start, timeZone);
    const end = b.end ? instantOf(b.end, timeZone) : null;
    if (!start || end === undefined) return fail(`Break ${i + 1} needs its times as dates and times`);
    changes.push({ id: b.id, start, end });
  }
  // Either field is enough to enter here, so an end typed without a start meets the check below
  // instead of being dropped silently.
  if (values.newBreakStart || values.newBreakEnd) {
    const start = instantOf(values.newBreakStart, timeZone);
    const end = values.newBreakEnd ? instantOf(values.newBreakEnd, timeZone) : null;
    if (!start || end === undefined)
      return fail('The new break needs its start (and end) as dates and times');
    // The missing `id` sets a new break apart from the stored ones.
    changes.push({ start, end });
  }
  return { values, change: { checkIn, checkOut, breaks: changes } };
}

/**
 * Suggests a clock-in at 09:00 on the day the administrator came from. The clock-out starts empty,
 * so a form sent without one describes a shift that is still open.
 */
const emptyShiftForm = (date: string): NewShiftValues => ({
  employeeId: '',
  checkIn: `${date}T09:00`,
  checkOut: '',
  breaks: [],
  newBreakStart: '',
  newBreakEnd: '',
});

export function registerTimeRoutes(admin: FastifyInstance, kit: ConsoleKit): void {
  const { access, base } = kit;
  // Binds the organisation first; `spanTime` later calls the inner function with the ids of the
  // shifts it has read.
  const identify = (orgId: string) => (shiftIds: readonly string[]) =>
    identifyShifts(kit.evidence, orgId, shiftIds);
  const settingsOf = (org: OrgAccessRow) => access.time.paySettings(org.id);
  // Binds the clock and the names, leaving a function from a shift to its words, which is what
  // `approvePeriod` is given.
  const describeShift = (clock: Clock, names: (id: string | null) => string) => (s: ShiftRow) =>
    `${names(s.employee_id)}’s shift since ${localDate(new Date(s.check_in), clock.timeZone)} ${localTime(
      new Date(s.check_in),
      clock.timeZone,
    )}`;

  admin.get('/now', async (request, reply) => {
    const org = kit.orgOf(request);
    const clock = kit.clockOf(org);
    const view = await nowView(access, org.id, clock, await kit.deviceNames(org.id));
    return kit.sendPage(reply, nowPage(kit.frameOf(request, reply, 'Now', { section: 'now' }), view, clock));
  });

  // Timesheets
  const nav = async (org: OrgAccessRow, query: DateQuery['Querystring']) => {
    const clock = kit.clockOf(org);
    const settings = await settingsOf(org);
    const today = localDate(clock.now, clock.timeZone);
    const date = usableDate(query.date) ? query.date : today;
    // Any other text, or none, falls back to the day view rather than to an error.
    const span: Span = query.span === 'week' || query.span === 'period' ? query.span : 'day';
    const period = periodOf(date, settings);
    // Spans are half-open: `end` is the first day after. A day view of the 5th therefore has
    // `first` on the 5th and `end` on the 6th.
    const shown: DaySpan =
      span === 'day'
        ? { first: date, end: addDays(date, 1) }
        : span === 'week'
          ? weekOf(date, settings.weekStart)
          : period;
    // The overdue shifts do not depend on the span shown: they are open shifts from before now
    // minus the limit in hours. Their breaks and employees are loaded side by side, the order is
    // kept, and one failed read fails the page.
    const overdue = await Promise.all(
      (
        await access.openShiftsBefore(
          org.id,
          new Date(clock.now.getTime() - OPEN_SHIFT_LIMIT_HOURS * 3_600_000),
        )
      ).map(async (s) =>
        timesheetRow(
          s,
          await access.breaks(s.id),
          await access.employee(org.id, s.employee_id),
          clock.timeZone,
          clock.now,
        ),
      ),
    );
    // Stepping back from a week or period goes to the day before its start, which lies in the one
    // before; stepping forward uses the exclusive end. A week from the 4th to the 11th leads to
    // the 3rd and the 11th.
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
  };

  admin.get<DateQuery>('/timesheets', { schema: { querystring: dateQuery } }, async (request, reply) => {
    const org = kit.orgOf(request);
    const { clock, settings, shown, view } = await nav(org, request.query);
    const time = await spanTime(access, org.id, shown, settings, clock.timeZone, clock.now, identify(org.id));
    const frame = kit.frameOf(request, reply, 'Timesheets', { section: 'timesheets' });
    let content: Html;
    // The approval is read just for the period view, the one that needs it.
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

  // Any date inside a period finds it, and without a date it is the current one. `from` and `to`
  // are the starts of local days in the organisation's zone, with `to` exclusive, so a clock
  // change within the period does not move its edges.
  const periodFor = async (request: FastifyRequest<DateQuery>) => {
    const org = kit.orgOf(request);
    const clock = kit.clockOf(org);
    const settings = await settingsOf(org);
    const date = usableDate(request.query.date) ? request.query.date : localDate(clock.now, clock.timeZone);
    const span = periodOf(date, settings);
    const from = startOfDay(span.first, clock.timeZone);
    const to = startOfDay(span.end, clock.timeZone);
    return { org, clock, settings, span, from, to };
  };

  // Both formats take their figures from the same `spanTime` call; they part at the last step,
  // where the file is written.
  for (const kind of ['csv', 'xlsx'] as const) {
    admin.get<DateQuery>(
      `/periods/export.${kind}`,
      { schema: { querystring: dateQuery } },
      async (request, reply) => {
        const { org, clock, settings, span } = await periodFor(request);
        const time = await spanTime(
          access,
          org.id,
          span,
          settings,
          clock.timeZone,
          clock.now,
          identify(org.id),
        );
        // The end is exclusive, so the name takes the day before it: a period from the 1st with
        // its end on the 15th is named up to the 14th.
        const name = `timesheet-${span.first}-${addDays(span.end, -1)}.${kind}`;
        // The headers have to be set before either `send` below. `no-store` asks browsers and
        // caches to keep no copy of the response.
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

  const periodPath = (first: string) => `/timesheets?date=${first}&span=period`;
  // Turns a refusal from the store into an HTTP error, with 400 when it names no status. Approving
  // and reopening use it because they have no typed form to show again.
  const settle = (outcome: Outcome<unknown>) => {
    if (!outcome.ok) throw new HttpError(outcome.status ?? 400, outcome.reason);
  };

  admin.post<DateQuery>(
    '/periods/approve',
    { schema: { querystring: dateQuery } },
    async (request, reply) => {
      const { org, clock, span, from, to } = await periodFor(request);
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
      const { org, span, from, to } = await periodFor(request);
      const reason = field(request.body, 'reason', 500);
      // Checked before the store is asked, so nothing is reopened without a reason; the audit's
      // line for a reopened period quotes it.
      if (!reason) throw new HttpError(400, 'Give a reason for reopening the pay period');
      settle(await access.time.reopenPeriod(org.id, from, to, reason, kit.actorOf(request)));
      return kit.back(reply, request, periodPath(span.first), 'Pay period reopened.');
    },
  );

  // Pay settings
  admin.get('/pay-settings', async (request, reply) => {
    const org = kit.orgOf(request);
    const frame = kit.frameOf(request, reply, 'Pay settings', { section: 'timesheets' });
    return kit.sendPage(reply, paySettingsPage(frame, draftOf(await settingsOf(org))));
  });

  admin.post<{ Body: FormBody }>('/pay-settings', async (request, reply) => {
    const org = kit.orgOf(request);
    const form = paySettingsForm(request.body);
    // Nothing is saved on a refusal: the page is drawn again with the draft as typed, the error
    // and status 400.
    if (!form.settings) {
      const frame = kit.frameOf(request, reply, 'Pay settings', { section: 'timesheets', error: form.error });
      return kit.sendPage(reply, paySettingsPage(frame, form.draft), 400);
    }
    await access.time.setPaySettings(org.id, form.settings, kit.actorOf(request));
    return kit.back(reply, request, '/pay-settings', 'Pay settings saved.');
  });

  // Shifts
  const showShift = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    extra: Partial<Frame> = {},
    values?: ShiftFormValues,
    status = 200,
  ) => {
    const org = kit.orgOf(request);
    // The shift is looked up within the organisation first. The breaks and the identification
    // below are read by shift id alone, so they rely on this lookup and on the 404 after it.
    const shift = await access.shift(org.id, id);
    if (!shift) throw new HttpError(404, 'Shift not found');
    const clock = kit.clockOf(org);
    const breaks = await access.breaks(shift.id);
    const row = timesheetRow(
      shift,
      breaks,
      await access.employee(org.id, shift.employee_id),
      clock.timeZone,
      clock.now,
    );
    const audit = auditTable(
      await access.auditEntries(org.id, { shiftId: shift.id }),
      await kit.deviceNames(org.id),
      await kit.employeeNames(org.id),
      clock,
      false,
    );
    // `extra` is spread last, which is how a refused save or deletion puts its error on the page.
    const frame = kit.frameOf(request, reply, `Shift of ${row.employee}`, {
      section: 'timesheets',
      ...extra,
    });
    // Typed values win over the stored ones, so a refusal does not throw away the administrator's
    // input; without them the form shows what is stored.
    const form = values ?? formOfShift(shift, breaks, clock.timeZone);
    const identification = evidenceTable(
      await kit.evidence.actionsOfShift(shift.id),
      (at) => when(at, clock),
      await kit.deviceNames(org.id),
    );
    // The lock is looked up by the clock-in alone, so a shift that runs past the end of a period
    // belongs to the one it began in.
    return kit.sendPage(
      reply,
      shiftPage(
        frame,
        row,
        clock,
        audit,
        form,
        await access.time.lockAt(org.id, shift.check_in),
        identification,
      ),
      status,
    );
  };

  const showNewShift = async (
    request: FastifyRequest,
    reply: FastifyReply,
    values: NewShiftValues,
    date: string,
    extra: Partial<Frame> = {},
    status = 200,
  ) => {
    const org = kit.orgOf(request);
    const frame = kit.frameOf(request, reply, 'Add a shift', { section: 'timesheets', ...extra });
    // A new shift can be given to active employees only, as far as this list goes.
    const employees = (await access.employees(org.id)).filter((e) => e.active);
    return kit.sendPage(reply, newShiftPage(frame, employees, kit.clockOf(org), values, date), status);
  };

  // Fastify's router prefers a fixed path to one with a parameter, so `new` is not taken for a
  // shift id by `/shifts/:id`, whatever the order of registration.
  admin.get<DateQuery>('/shifts/new', { schema: { querystring: dateQuery } }, async (request, reply) => {
    const org = kit.orgOf(request);
    const clock = kit.clockOf(org);
    const date = usableDate(request.query.date) ? request.query.date : localDate(clock.now, clock.timeZone);
    return showNewShift(request, reply, emptyShiftForm(date), date);
  });

  admin.post<{ Body: FormBody }>('/shifts/new', async (request, reply) => {
    const org = kit.orgOf(request);
    const clock = kit.clockOf(org);
    const employeeId = field(request.body, 'employeeId');
    // A new shift has no stored breaks, so the empty list leaves just the "Add a break" fields to
    // be read.
    const form = shiftChangeOf(request.body, [], clock.timeZone);
    const values = { ...form.values, employeeId };
    // The first ten characters of a datetime-local text are its date, so the link back follows the
    // clock-in as typed; an empty clock-in falls back to today.
    const date = values.checkIn.slice(0, 10) || localDate(clock.now, clock.timeZone);
    const refuse = (error: string, status = 400) =>
      showNewShift(request, reply, values, date, { error }, status);
    if (!employeeId) return refuse('Choose the employee');
    if (!form.change) return refuse(form.error ?? 'The form is incomplete');
    // `employeeId` asks for a new shift, where the correction below passes `shiftId`. The value of
    // a successful outcome is the new shift's id, which the redirect uses.
    const outcome = await access.time.saveShift(
      org.id,
      { employeeId },
      form.change,
      kit.actorOf(request),
      clock.timeZone,
    );
    // An outcome without a status passes undefined, which makes the default of 400 apply.
    if (!outcome.ok) return refuse(outcome.reason, outcome.status);
    return kit.back(reply, request, `/shifts/${encodeURIComponent(outcome.value)}`, 'Shift added.');
  });

  admin.get<{ Params: { id: string } }>(
    '/shifts/:id',
    { schema: { params: idParams } },
    async (request, reply) => showShift(request, reply, request.params.id),
  );

  admin.post<{ Params: { id: string }; Body: FormBody }>(
    '/shifts/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      const clock = kit.clockOf(org);
      const shift = await access.shift(org.id, request.params.id);
      if (!shift) throw new HttpError(404, 'Shift not found');
      // The breaks are read afresh here, so one added since the form was opened is in the list and
      // is carried over unchanged.
      const form = shiftChangeOf(request.body, await access.breaks(shift.id), clock.timeZone);
      const refuse = (error: string, status = 400) =>
        showShift(request, reply, shift.id, { error }, form.values, status);
      if (!form.change) return refuse(form.error ?? 'The form is incomplete');
      const outcome = await access.time.saveShift(
        org.id,
        { shiftId: shift.id },
        form.change,
        kit.actorOf(request),
        clock.timeZone,
      );
      if (!outcome.ok) {
        // The shift can disappear between the read above and the save. It could not be redrawn
        // then, so the answer is a plain 404 instead of the form.
        if (outcome.status === 404) throw new HttpError(404, outcome.reason);
        return refuse(outcome.reason, outcome.status);
      }
      return kit.back(reply, request, `/shifts/${encodeURIComponent(shift.id)}`, 'Correction saved.');
    },
  );

  admin.post<{ Params: { id: string } }>(
    '/shifts/:id/delete',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      const outcome = await access.time.deleteShift(org.id, request.params.id, kit.actorOf(request));
      if (!outcome.ok) {
        if (outcome.status === 404) throw new HttpError(404, outcome.reason);
        // A deletion has no typed values, so undefined makes the page show the stored times beside
        // the reason.
        return showShift(
          request,
          reply,
          request.params.id,
          { error: outcome.reason },
          undefined,
          outcome.status,
        );
      }
      // The shift's own page is gone, so the redirect goes to the day of its clock-in, taken from
      // the deleted row that the outcome returns.
      const date = localDate(new Date(outcome.value.check_in), kit.clockOf(org).timeZone);
      return kit.back(reply, request, `/timesheets?date=${date}&span=day`, 'Shift deleted.');
    },
  );
}
