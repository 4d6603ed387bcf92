// A shift's page with its correction form, identification and audit; adding a shift by hand; deleting one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error.ts';
import { idParams, type ConsoleKit, type KitOptions } from '../console_kit.ts';
import { field, type FormBody } from '../forms.ts';
import type { Frame } from '../html.ts';
import { evidenceTable } from '../identification.ts';
import { auditTable, when } from '../pages.ts';
import { emptyShiftForm, shiftChangeOf } from '../shift_form.ts';
import {
  formOfShift,
  newShiftPage,
  shiftPage,
  type NewShiftValues,
  type ShiftFormValues,
} from '../shift_pages.ts';
import { timesheetRow } from '../timesheet.ts';
import { localDate } from '../zone.ts';
import { dateQuery, usableDate, type DateQuery } from './dates.ts';

/**
 * Draws a shift's page and the page for adding one, and carries out additions, corrections and
 * deletions. A post is read by shiftChangeOf where there is a form, then handed to access.time,
 * whose outcome decides the answer: success goes to kit.back with a message, while a refusal other
 * than a 404 draws the same page again with the error. That is why showShift and showNewShift
 * serve both the plain visit and the refused post, with optional values and a status.
 */
async function showShift(
  kit: ConsoleKit,
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  extra: Partial<Frame> = {},
  values?: ShiftFormValues,
  status = 200,
) {
  const { access } = kit;
  const org = kit.orgOf(request);
  const shift = await access.shift(org.id, id);
  // Stops here when nothing is found, before the shift's id, employee and times are read below.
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
  // The extra entries are spread last, so a refusal's error reaches the frame and a caller could
  // also replace the section.
  const frame = kit.frameOf(request, reply, `Shift of ${row.employee}`, { section: 'timesheets', ...extra });
  // After a refused correction the form keeps what was typed, while the row above it still shows
  // the stored times. Without values, as on a plain visit or a refused deletion, the form is
  // filled from the stored shift.
  const form = values ?? formOfShift(shift, breaks, clock.timeZone);
  const identification = evidenceTable(
    await kit.evidence.actionsOfShift(shift.id),
    (at) => when(at, clock),
    await kit.deviceNames(org.id),
  );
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
}

async function showNewShift(
  kit: ConsoleKit,
  request: FastifyRequest,
  reply: FastifyReply,
  values: NewShiftValues,
  date: string,
  extra: Partial<Frame> = {},
  status = 200,
) {
  const org = kit.orgOf(request);
  const frame = kit.frameOf(request, reply, 'Add a shift', { section: 'timesheets', ...extra });
  // Employees who are no longer active are not offered for a new shift.
  const employees = (await kit.access.employees(org.id)).filter((e) => e.active);
  return kit.sendPage(reply, newShiftPage(frame, employees, kit.clockOf(org), values, date), status);
}

/** Adding a shift by hand. */
async function newShiftRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  admin.get<DateQuery>('/shifts/new', { schema: { querystring: dateQuery } }, async (request, reply) => {
    const org = kit.orgOf(request);
    const clock = kit.clockOf(org);
    // Today is taken in the organisation's zone, which can differ from the UTC day: 23:30 UTC on 1
    // June is already 2 June in Paris.
    const date = usableDate(request.query.date) ? request.query.date : localDate(clock.now, clock.timeZone);
    return showNewShift(kit, request, reply, emptyShiftForm(date), date);
  });

  admin.post<{ Body: FormBody }>('/shifts/new', async (request, reply) => {
    const org = kit.orgOf(request);
    const clock = kit.clockOf(org);
    const employeeId = field(request.body, 'employeeId');
    // A new shift has no stored breaks, hence the empty list: only the two new-break fields can
    // add one.
    const form = shiftChangeOf(request.body, [], clock.timeZone);
    const values = { ...form.values, employeeId };
    // The first ten characters of 2024-05-08T09:00 give 2024-05-08; a blank clock-in gives an
    // empty string and falls back to today.
    const date = values.checkIn.slice(0, 10) || localDate(clock.now, clock.timeZone);
    const refuse = (error: string, status = 400) =>
      showNewShift(kit, request, reply, values, date, { error }, status);
    // Checked only after the form is read, so that the refusal can show the typed times again.
    if (!employeeId) return refuse('Choose the employee');
    if (!form.change) return refuse(form.error ?? 'The form is incomplete');
    const outcome = await kit.access.time.saveShift(
      org.id,
      { employeeId },
      form.change,
      kit.actorOf(request),
      clock.timeZone,
    );
    // The outcome's own status replaces the default 400. On success its value is the new shift's
    // id, used for the address below.
    if (!outcome.ok) return refuse(outcome.reason, outcome.status);
    return kit.back(reply, request, `/shifts/${encodeURIComponent(outcome.value)}`, 'Shift added.');
  });
}

export async function shiftRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { access } = kit;
  // The router prefers a fixed segment to a parameter, so /shifts/new reaches its own handler
  // rather than /shifts/:id, whichever is registered first.
  await admin.register(newShiftRoutes, { kit });

  admin.get<{ Params: { id: string } }>(
    '/shifts/:id',
    { schema: { params: idParams } },
    async (request, reply) => showShift(kit, request, reply, request.params.id),
  );

  admin.post<{ Params: { id: string }; Body: FormBody }>(
    '/shifts/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      const clock = kit.clockOf(org);
      const shift = await access.shift(org.id, request.params.id);
      if (!shift) throw new HttpError(404, 'Shift not found');
      // The stored breaks tell shiftChangeOf which field names to look for, since each break's
      // fields carry its id.
      const form = shiftChangeOf(request.body, await access.breaks(shift.id), clock.timeZone);
      const refuse = (error: string, status = 400) =>
        showShift(kit, request, reply, shift.id, { error }, form.values, status);
      if (!form.change) return refuse(form.error ?? 'The form is incomplete');
      const outcome = await access.time.saveShift(
        org.id,
        { shiftId: shift.id },
        form.change,
        kit.actorOf(request),
        clock.timeZone,
      );
      if (!outcome.ok) {
        // A 404 ends as an error; other refusals redraw the form with the typed values.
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
        // There are no typed values to keep here, so undefined fills that place and lets the
        // status follow it.
        return showShift(
          kit,
          request,
          reply,
          request.params.id,
          { error: outcome.reason },
          undefined,
          outcome.status,
        );
      }
      // The shift is gone by now, so its day comes from the clock-in the outcome carries. The day
      // is the local one: 02:00 UTC on 2 June leads back to 1 June in New York.
      const date = localDate(new Date(outcome.value.check_in), kit.clockOf(org).timeZone);
      return kit.back(reply, request, `/timesheets?date=${date}&span=day`, 'Shift deleted.');
    },
  );
}
