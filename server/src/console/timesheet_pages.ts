// The timesheet pages: one toolbar for the day, the week grid and the pay period (with the period's exports),
// and the day's list of shifts with their breaks and a link to correct each.
import { html, page, type Frame, type Html } from './html.ts';
import { identificationCell } from './identification.ts';
import { duration } from './pay.ts';
import { spanLabel, type DaySpan } from './pay_periods.ts';
import { when, type Clock } from './clock.ts';
import { table, type Column } from './table.ts';
import type { EmployeeTime, SpanTime, TimeLine } from './time_data.ts';
import { OPEN_SHIFT_LIMIT_HOURS, timeOnDay, type TimesheetRow } from './timesheet.ts';
import { localTime, type LocalDate } from './zone.ts';

/**
 * Builds the HTML of the timesheet screens from values the caller has already worked out; nothing
 * here reads the database or keeps state between calls. dayContent and weekContent each make the
 * body for one kind of view, and timesheetsPage sets such a body under the toolbar, the download
 * links and the overdue warning. Times are stored as instants, so the clock is passed down to the
 * cells that print one, and its zone decides what is shown. The day's table and its totals are
 * both drawn from one SpanTime, so the two cards agree.
 */
export type Span = 'day' | 'week' | 'period';

/**
 * The caller works out the neighbouring dates; the page only links to them, so a step of a day, a
 * week or a pay period must already be in previous and next.
 */
export interface TimesheetNav {
  date: LocalDate;
  span: Span;
  previous: LocalDate;
  next: LocalDate;
  today: LocalDate;
  /** The pay period that holds the date: what the exports hold. */
  period: DaySpan;
  /**
   * Shown as a warning whatever span is chosen; an empty list leaves the warning out altogether.
   */
  overdue: TimesheetRow[];
}

/**
 * The date field accepts any day inside the span, and the label tells the user so. Record<Span,
 * string> makes the compiler ask for a label when a span is added.
 */
const DATE_LABELS: Record<Span, string> = {
  day: 'Day',
  week: 'Any day of the week',
  period: 'Any day of the pay period',
};

/**
 * The date is read as noon UTC and formatted in UTC, so the server's own zone cannot move it to a
 * neighbouring day: 2026-06-01 stays Monday 1 June. Text that is not a date makes format throw a
 * RangeError.
 */
export const LONG_DATE = (date: LocalDate) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${date}T12:00:00Z`));

export function timesheetsPage(frame: Frame, nav: TimesheetNav, clock: Clock, content: Html): string {
  // Builds the same query that the GET form submits, keeping the current span unless another is
  // given, so Earlier, Today and Later stay in the view the user chose.
  const to = (date: LocalDate, span: Span = nav.span) => `${frame.base}/timesheets?date=${date}&span=${span}`;
  // The export is addressed by the first day of the period, not by the chosen date, so each day
  // within one pay period gives the same link.
  const exportOf = (kind: 'csv' | 'xlsx') => `${frame.base}/periods/export.${kind}?date=${nav.period.first}`;
  return page(
    frame,
    html`<section class="card">
        <h1>Timesheets</h1>
        <form method="get" action="${frame.base}/timesheets" class="toolbar">
          <label for="date">${DATE_LABELS[nav.span]}</label
          ><input id="date" name="date" type="date" value="${nav.date}" required />
          <label for="span">Show</label
          ><select id="span" name="span">
            ${(['day', 'week', 'period'] as const).map(
              (s) =>
                html`<option value="${s}" ${nav.span === s ? html` selected` : ''}>
                  ${{ day: 'Day', week: 'Week', period: 'Pay period' }[s]}
                </option>`,
            )}
          </select>
          <button type="submit" class="secondary">Show</button>
          <a href="${to(nav.previous)}">← Earlier</a>
          <a href="${to(nav.today)}">Today</a>
          <a href="${to(nav.next)}">Later →</a>
        </form>
        <p class="toolbar">
          <span>Pay period ${spanLabel(nav.period)}:</span>
          <a class="button" href="${exportOf('csv')}" download>Download CSV</a>
          <a class="button" href="${exportOf('xlsx')}" download>Download Excel</a>
          <a class="button secondary" href="${frame.base}/shifts/new?date=${nav.date}">Add a shift</a>
        </p>
        <p class="hint">
          Times in ${clock.timeZone}. Worked time is the shift less its breaks; an open shift counts until
          now.
        </p>
        ${
          nav.overdue.length
            ? html`<div class="warning" role="alert">
                <strong>Open for more than ${OPEN_SHIFT_LIMIT_HOURS} hours:</strong> ${nav.overdue.map(
                  (r) =>
                    html`<a href="${frame.base}/shifts/${encodeURIComponent(r.shiftId)}"
                      >${r.employee}, since ${when(r.checkIn, clock)}</a
                    > `,
                )}
              </div>`
            : ''
        }
      </section>
      ${content}`,
  );
}

/**
 * A break without an end is still running and shows "on break" in place of its end time. The
 * shift's own date goes along with each time, because a break can fall after midnight.
 */
function breaksCell(r: TimeLine, clock: Clock): Html {
  const breaks = r.breaks.length
    ? r.breaks.map(
        (b) =>
          html`<div>
            ${timeOnDay(b.start, r.date, clock.timeZone)} –
            ${b.end ? timeOnDay(b.end, r.date, clock.timeZone) : 'on break'}
          </div>`,
      )
    : '—';
  // The sum of the breaks is added below them only when it is not zero, since 0 counts as false
  // here.
  return html`${breaks}${r.breakMillis ? html`<div class="hint">${duration(r.breakMillis)}</div>` : ''}`;
}

function shiftColumns(frame: Frame, clock: Clock): Column<TimeLine>[] {
  return [
    { heading: 'Employee', cell: (r) => r.employee },
    { heading: 'Clock-in', cell: (r) => localTime(r.checkIn, clock.timeZone) },
    {
      heading: 'Clock-out',
      // The order of the tests matters: a recorded clock-out wins, and only a shift without one is
      // shown as overdue or in progress.
      cell: (r) =>
        r.checkOut
          ? timeOnDay(r.checkOut, r.date, clock.timeZone)
          : r.overdue
            ? html`<span class="badge warn">Open over ${OPEN_SHIFT_LIMIT_HOURS} h</span>`
            : 'in progress',
    },
    { heading: 'Breaks', cell: (r) => breaksCell(r, clock) },
    {
      heading: 'Worked',
      cell: (r) =>
        html`${duration(r.workedMillis)}${r.corrected ? html`<span class="mark corrected">corrected</span>` : ''}`,
    },
    { heading: 'Identified by', cell: (r) => identificationCell(frame.base, r.employee, r.identification) },
    {
      heading: '',
      // The id becomes one segment of the path, so it is encoded to keep a slash or question mark
      // in it from changing the address.
      cell: (r) => html`<a href="${frame.base}/shifts/${encodeURIComponent(r.shiftId)}">Correct</a>`,
    },
  ];
}

/**
 * The footer row in dayTotals is written by hand with three cells in this order, so a column added
 * or moved here needs the same change there.
 */
const DAY_TOTAL_COLUMNS: Column<EmployeeTime>[] = [
  { heading: 'Employee', cell: (t) => t.name },
  { heading: 'Shifts', cell: (t) => t.lines.length },
  { heading: 'Worked', cell: (t) => duration(t.totals.workedMillis) },
];

/** Each employee's total of the day, or nothing when nobody worked. */
function dayTotals(time: SpanTime): Html | '' {
  const totals = time.employees.filter((e) => e.lines.length > 0);
  if (totals.length === 0) return '';
  // The footer formats the exact sum instead of adding the rounded rows, so it can show more than
  // they do: two employees with 1 h 0 min 40 s each read as one hour apiece, while the total of 2
  // h 1 min 20 s reads as 2 h 1 min.
  return html`<section class="card">
    <h2>Totals</h2>
    <p class="hint">Each total adds the exact times and rounds down to the minute once.</p>
    ${table({
      className: 'day-totals',
      columns: DAY_TOTAL_COLUMNS,
      items: totals,
      scroll: false,
      foot: html`<tr>
        <td>Total</td>
        <td>${time.lines.length}</td>
        <td>${duration(time.totals.workedMillis)}</td>
      </tr>`,
    })}
  </section>`;
}

/** The day's shifts, then each employee's total of the day: the same numbers as the day's column of the week. */
export function dayContent(frame: Frame, time: SpanTime, clock: Clock): Html {
  // Sorting works in place, so it is done on a copy to leave the caller's list in its order. Names
  // come first and clock-in breaks ties, which puts an employee's 08:00 shift above their 13:00
  // one.
  const lines = [...time.lines].sort(
    (a, b) => a.employee.localeCompare(b.employee) || a.checkIn.getTime() - b.checkIn.getTime(),
  );
  // The heading names only the first day of the span while the table lists every line in it, so
  // the caller must pass a span of a single day.
  return html`<section class="card day">
      <h2>${LONG_DATE(time.span.first)}</h2>
      ${table({
        columns: shiftColumns(frame, clock),
        items: lines,
        rowAttributes: (r) => ({ class: r.overdue ? 'overdue' : '', 'data-shift': r.shiftId }),
        empty: 'No shifts.',
      })}
    </section>
    ${dayTotals(time)}`;
}

/**
 * The grid arrives already rendered, and time serves only for the heading. The legend's words and
 * classes repeat those that marks writes in the grid, and its 15 minutes are fixed text, so both
 * must be kept in step by hand.
 */
export function weekContent(grid: Html, time: SpanTime): Html {
  return html`<section class="card">
    <h2>Week ${spanLabel(time.span)}</h2>
    ${grid}
    <p class="hint">
      Marks: <span class="mark open">open</span> a shift still going, counted until now;
      <span class="mark late">late</span> the first clock-in over 15 minutes after the scheduled start;
      <span class="mark corrected">corrected</span> changed in the console. Each day links to its list.
    </p>
  </section>`;
}
