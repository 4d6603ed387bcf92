// Shifts and breaks: the shift in progress of an employee, clocking in and out, and a break started or
// ended. A shift named in a request must be this organisation's, still open, and in an unlocked period.
import type { FastifyInstance } from 'fastify';
import { shiftDto } from '../dto.ts';
import { HttpError } from '../http_error.ts';
import type { KioskInstance } from '../schemas/common.ts';
import { breakToggle, clockIn, clockOut, shiftInProgress } from '../schemas/shifts.ts';
import type { EmployeeRow, ShiftRow } from '../store.ts';
import { deviceOf } from './device_auth.ts';
import { employeeOr404, type KioskContext } from './kiosk_context.ts';

export async function shiftsPlugin(untyped: FastifyInstance, ctx: KioskContext): Promise<void> {
  const app = untyped as KioskInstance;
  const { store, access } = ctx;
  // Covers the routes of this plugin, so their handlers take the organisation from the device and
  // not from anything the client sends.
  app.addHook('onRequest', app.authenticateDevice);

  // Reads the breaks when called, so a handler that writes calls this after its write.
  const shiftAnswer = async (message: string, shift: ShiftRow, employee: EmployeeRow) => ({
    message,
    data: shiftDto(shift, await store.breaks(shift.id), employee, ctx.now()),
  });

  /** The shift named in a request, of this organisation, still open. */
  const openShiftOr4xx = async (orgId: string, shiftId: string): Promise<ShiftRow> => {
    const shift = await store.shift(shiftId);
    // A shift of another organisation gets the same 404 as an unknown id, so a kiosk cannot learn
    // that the id exists.
    if (!shift || shift.org_id !== orgId) throw new HttpError(404, 'Shift not found');
    if (shift.check_out !== null) throw new HttpError(400, 'This shift has already ended');
    // The period tested is the one the shift began in: a shift begun on the 31st and ended on the
    // 1st is checked against the 31st.
    await access.time.refuseLocked(orgId, shift.check_in);
    return shift;
  };

  app.get('/employee/:employee/shiftInProgress', { schema: shiftInProgress }, async (request) => {
    const employee = await employeeOr404(store, deviceOf(request).org_id, request.params.employee);
    const shift = await store.openShift(employee.id);
    if (!shift) return { message: 'No shift in progress', data: null };
    return shiftAnswer('Shift in progress', shift, employee);
  });

  app.post('/employee/:employee/shift/clockin', { schema: clockIn }, async (request, reply) => {
    const device = deviceOf(request);
    const employee = await employeeOr404(store, device.org_id, request.params.employee);
    // There is no shift yet, so the present time is tested, and before the write: a refusal leaves
    // nothing clocked in.
    await access.time.refuseLocked(device.org_id, ctx.now());
    const shift = await ctx.kiosk.clockIn(device, employee);
    if (!shift) throw new HttpError(400, `${employee.first_name} already has a shift in progress`);
    reply.code(201);
    return shiftAnswer('Clocked into shift', shift, employee);
  });

  app.post('/employee/:employee/shift/clockout', { schema: clockOut }, async (request) => {
    const device = deviceOf(request);
    const orgId = device.org_id;
    const employee = await employeeOr404(store, orgId, request.params.employee);
    const shift = await openShiftOr4xx(orgId, request.body.shiftId);
    // openShiftOr4xx compares only the organisation, so without this a colleague's shift id would
    // pass.
    if (shift.employee_id !== employee.id)
      throw new HttpError(400, `This shift is not ${employee.first_name}’s`);
    const closed = await ctx.kiosk.clockOut(device, shift);
    // Another request may end the shift after it was read as open above; an empty result gets the
    // same 400 as that earlier check.
    if (!closed) throw new HttpError(400, 'This shift has already ended');
    return shiftAnswer('Clocked out of shift', closed, employee);
  });

  app.patch('/employee/shift/break', { schema: breakToggle }, async (request) => {
    const device = deviceOf(request);
    const orgId = device.org_id;
    const shift = await openShiftOr4xx(orgId, request.body.shiftId);
    const on = await store.openBreak(shift.id);
    const { breakId } = request.body;
    // With no break open, `on` is undefined and a given breakId is refused. A null or absent
    // breakId skips the check and toggles whichever state was found.
    if (breakId && on?.id !== breakId) throw new HttpError(400, 'That break is not in progress');
    await ctx.kiosk.toggleBreak(device, shift, on !== undefined);
    // `on` still holds the state from before the toggle, so a break found there means it has now
    // ended.
    return shiftAnswer(
      on ? 'Break ended' : 'Break started',
      shift,
      await employeeOr404(store, orgId, shift.employee_id),
    );
  });
}
