// Who is working now: everyone clocked in, on a break or not, since when and at which kiosk; and who was
// due (their scheduled start) and has not clocked in 15 minutes later. The page reloads itself through the
// console's script (data-refresh-seconds), since the pages carry no inline script.
import type { EmployeeRow } from '../store.ts';
import type { ConsoleStore } from './console_store.ts';
import { html, page, type Frame, type Html } from './html.ts';
import { duration } from './pay.ts';
import { when, type Clock } from './clock.ts';
import { table, type Column } from './table.ts';
import { byName, isLate, LATE_AFTER_MINUTES, scheduledAt } from './time_data.ts';
import { employeeName } from './timesheet.ts';
import { localDate, localTime, startOfDay } from './zone.ts';

export const NOW_REFRESH_SECONDS = 30;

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

export async function nowView(
  access: ConsoleStore,
  orgId: string,
  clock: Clock,
  kioskName: (deviceId: string | null) => string,
): Promise<NowView> {
  const employees = new Map<string, EmployeeRow>((await access.employees(orgId)).map((e) => [e.id, e]));
  const working: Working[] = [];
  for (const s of await access.time.openShifts(orgId)) {
    const e = employees.get(s.employee_id);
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
  const today = localDate(clock.now, clock.timeZone);
  const arrived = await access.time.firstClockInsSince(orgId, startOfDay(today, clock.timeZone));
  const inNow = new Set(working.map((w) => w.id));
  const late: Late[] = [];
  for (const e of employees.values()) {
    if (!e.active || inNow.has(e.id) || arrived.has(e.id)) continue;
    const scheduled = scheduledAt(e, today, clock.timeZone);
    if (scheduled && isLate(scheduled, undefined, clock.now))
      late.push({ id: e.id, name: employeeName(e), scheduled });
  }
  late.sort((a, b) => a.scheduled.getTime() - b.scheduled.getTime() || byName(a, b));
  return { working, late };
}

function workingTable(frame: Frame, working: readonly Working[], clock: Clock): Html {
  const columns: Column<Working>[] = [
    {
      heading: 'Employee',
      rowHeading: true,
      cell: (w) => html`<a href="${frame.base}/shifts/${encodeURIComponent(w.shiftId)}">${w.name}</a>`,
    },
    {
      heading: 'Status',
      cell: (w) =>
        w.breakSince
          ? html`<span class="badge warn">On a break</span> since ${localTime(w.breakSince, clock.timeZone)}`
          : html`<span class="badge on">In</span>`,
    },
    {
      heading: 'Since',
      cell: (w) =>
        html`${when(w.since, clock)}
          <span class="hint">(${duration(clock.now.getTime() - w.since.getTime())})</span>`,
    },
    { heading: 'Kiosk', cell: (w) => w.kiosk },
  ];
  return table({
    className: 'now',
    columns,
    items: working,
    rowAttributes: (w) => ({ 'data-employee': w.id }),
    empty: 'Nobody is clocked in.',
  });
}

function lateTable(frame: Frame, late: readonly Late[], clock: Clock): Html {
  const columns: Column<Late>[] = [
    {
      heading: 'Employee',
      rowHeading: true,
      cell: (l) => html`<a href="${frame.base}/employees/${encodeURIComponent(l.id)}">${l.name}</a>`,
    },
    { heading: 'Scheduled', cell: (l) => localTime(l.scheduled, clock.timeZone) },
    { heading: 'Late by', cell: (l) => duration(clock.now.getTime() - l.scheduled.getTime()) },
  ];
  return table({
    className: 'late',
    columns,
    items: late,
    rowAttributes: (l) => ({ 'data-employee': l.id }),
    empty: 'Nobody is late.',
  });
}

export function nowPage(frame: Frame, view: NowView, clock: Clock): string {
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
        ${workingTable(frame, view.working, clock)}
      </section>
      <section class="card">
        <h2>Late</h2>
        <p class="hint">Scheduled to start today and not clocked in ${LATE_AFTER_MINUTES} minutes later.</p>
        ${lateTable(frame, view.late, clock)}
      </section>
    </div>`,
  );
}
