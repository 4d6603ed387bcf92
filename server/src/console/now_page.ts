// Who is working now: everyone clocked in, on a break or not, since when and at which kiosk; and who was
// due (their scheduled start) and has not clocked in 15 minutes later. The page reloads itself through the
// console's script (data-refresh-seconds), since the pages carry no inline script.
import type { EmployeeRow } from '../store.ts';
import type { ConsoleStore } from './console_store.ts';
import { html, page, type Frame } from './html.ts';
import { duration } from './pay.ts';
import { when, type Clock } from './pages.ts';
import { byName, isLate, LATE_AFTER_MINUTES, scheduledAt } from './time_data.ts';
import { employeeName } from './timesheet.ts';
import { localDate, localTime, startOfDay } from './zone.ts';

/**
 * Used both for the `data-refresh-seconds` attribute and for the sentence in `nowPage`, so the
 * page states the interval it hands to the script.
 */
export const NOW_REFRESH_SECONDS = 30;

/**
 * One open shift, not one employee: `shiftId` is what the row links to, and `id` is the
 * employee's. `kiosk` is text ready to show, and a null `breakSince` means no break is open.
 */
export interface Working {
  shiftId: string;
  id: string;
  name: string;
  since: Date;
  kiosk: string;
  breakSince: Date | null;
}

export interface Late {
  id: string;
  name: string;
  scheduled: Date;
}

export interface NowView {
  working: Working[];
  late: Late[];
}

/**
 * Reads the open shifts first, then finds the late among the employees left over: active, not in
 * now, no clock-in today, and past their scheduled start by the allowance in `isLate`. Both lists
 * are measured against the one `clock.now`.
 */
export async function nowView(
  access: ConsoleStore,
  orgId: string,
  clock: Clock,
  kioskName: (deviceId: string | null) => string,
): Promise<NowView> {
  // Keyed by id so that each shift finds its employee without another read; the same map is walked
  // again below for the late list.
  const employees = new Map<string, EmployeeRow>((await access.employees(orgId)).map((e) => [e.id, e]));
  const working: Working[] = [];
  for (const s of await access.time.openShifts(orgId)) {
    // A shift whose employee is not in the map is still listed, with the employee id standing in
    // for the name.
    const e = employees.get(s.employee_id);
    // One read for each open shift, awaited in turn, so the time this takes grows with the number
    // of people clocked in.
    const pause = await access.time.openBreak(s.id);
    working.push({
      shiftId: s.id,
      id: s.employee_id,
      name: e ? employeeName(e) : s.employee_id,
      since: new Date(s.check_in),
      kiosk: s.device_id ? kioskName(s.device_id) : 'added in the console',
      breakSince: pause ? new Date(pause.break_start) : null,
    });
  }
  working.sort(byName);
  // The day is taken in the clock's time zone, and the start of that day bounds the clock-ins
  // below. Using the server's own zone could move the boundary by hours and call people late who
  // had arrived.
  const today = localDate(clock.now, clock.timeZone);
  const arrived = await access.time.firstClockInsSince(orgId, startOfDay(today, clock.timeZone));
  // Needed besides `arrived`: someone who clocked in at 22:00 yesterday and is still working has
  // no clock-in since midnight, yet must not be listed as late.
  const inNow = new Set(working.map((w) => w.id));
  const late: Late[] = [];
  for (const e of employees.values()) {
    // `arrived` also covers those who came today and have already left, who are no longer in
    // `inNow`.
    if (!e.active || inNow.has(e.id) || arrived.has(e.id)) continue;
    const scheduled = scheduledAt(e, today, clock.timeZone);
    if (scheduled && isLate(scheduled, undefined, clock.now))
      late.push({ id: e.id, name: employeeName(e), scheduled });
  }
  // Earliest scheduled start first, which puts the longest overdue on top; equal starts give 0 and
  // fall through to the name.
  late.sort((a, b) => a.scheduled.getTime() - b.scheduled.getTime() || byName(a, b));
  return { working, late };
}

/**
 * Expects the same `clock` that `nowView` was given: the elapsed times here are `clock.now` minus
 * the stored start, so a different instant would not match the choice of who is late. `duration`
 * rounds down, so 7 h 05 min 50 s reads as "7 h 05 min".
 */
export function nowPage(frame: Frame, view: NowView, clock: Clock): string {
  // A subset of the working list, not an addition to it: with 5 open shifts and 2 open breaks the
  // summary says 5 clocked in, 2 of them on a break.
  const onBreak = view.working.filter((w) => w.breakSince).length;
  return page(
    frame,
    html`<div data-refresh-seconds="${NOW_REFRESH_SECONDS}">
      <section class="card">
        <h1>Now</h1>
        <p data-testid="now-summary">
          ${view.working.length} clocked in, ${onBreak} of them on a break; ${view.late.length} late. Updated
          ${localTime(clock.now, clock.timeZone)} (${clock.timeZone}); this page refreshes itself every
          ${NOW_REFRESH_SECONDS} seconds.
        </p>
      </section>
      <section class="card">
        <h2>Working now</h2>
        ${
          view.working.length
            ? html`<div class="scroll">
                <table class="now">
                  <thead>
                    <tr>
                      <th scope="col">Employee</th>
                      <th scope="col">Status</th>
                      <th scope="col">Since</th>
                      <th scope="col">Kiosk</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${view.working.map(
                      (w) =>
                        html`<tr data-employee="${w.id}">
                          <th scope="row">
                            <a href="${frame.base}/shifts/${encodeURIComponent(w.shiftId)}">${w.name}</a>
                          </th>
                          <td>
                            ${
                              w.breakSince
                                ? html`<span class="badge warn">On a break</span> since
                                    ${localTime(w.breakSince, clock.timeZone)}`
                                : html`<span class="badge on">In</span>`
                            }
                          </td>
                          <td>
                            ${when(w.since, clock)}
                            <span class="hint">(${duration(clock.now.getTime() - w.since.getTime())})</span>
                          </td>
                          <td>${w.kiosk}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
            : html`<p>Nobody is clocked in.</p>`
        }
      </section>
      <section class="card">
        <h2>Late</h2>
        <p class="hint">Scheduled to start today and not clocked in ${LATE_AFTER_MINUTES} minutes later.</p>
        ${
          view.late.length
            ? html`<div class="scroll">
                <table class="late">
                  <thead>
                    <tr>
                      <th scope="col">Employee</th>
                      <th scope="col">Scheduled</th>
                      <th scope="col">Late by</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${view.late.map(
                      (l) =>
                        html`<tr data-employee="${l.id}">
                          <th scope="row">
                            <a href="${frame.base}/employees/${encodeURIComponent(l.id)}">${l.name}</a>
                          </th>
                          <td>${localTime(l.scheduled, clock.timeZone)}</td>
                          <td>${duration(clock.now.getTime() - l.scheduled.getTime())}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
            : html`<p>Nobody is late.</p>`
        }
      </section>
    </div>`,
  );
}
