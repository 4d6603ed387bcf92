// The week as a grid: one row per employee, one column per day, the worked time in each cell with marks for
// an open shift, a late arrival and a correction; the row totals the week and the last row each day.
import type { Clock } from './clock.ts';
import { html, type Html } from './html.ts';
import { duration } from './pay.ts';
import { table, type Column } from './table.ts';
import { daysOf } from './pay_periods.ts';
import { isLate, scheduledAt, type SpanTime } from './time_data.ts';
import type { LocalDate } from './zone.ts';

/**
 * Turns a week of recorded time into a grid of plain numbers and flags, then renders that grid as
 * a table. weekGrid does the arithmetic and weekGridTable only formats the result. The two are
 * tied together by position: index i means the same day in days, in every row's cells and in
 * dayTotals, so the order must not change between them.
 */
export interface GridCell {
  workedMillis: number;
  shifts: number;
  open: boolean;
  late: boolean;
  corrected: boolean;
}

/**
 * Holds one cell for each day of the week, including days without a shift, so the columns can
 * index cells without checking.
 */
export interface GridRow {
  employeeId: string;
  name: string;
  cells: GridCell[];
  workedMillis: number;
}

export interface WeekGrid {
  days: LocalDate[];
  rows: GridRow[];
  dayTotals: number[];
  workedMillis: number;
}

export function weekGrid(time: SpanTime, clock: Clock): WeekGrid {
  const days = daysOf(time.span);
  const rows = time.employees.map((e): GridRow => {
    const cells = days.map((day): GridCell => {
      // A shift is counted whole under its own date, even when it runs past midnight.
      const lines = e.lines.filter((l) => l.date === day);
      // Filtering keeps the order of e.lines, so the first match is the earliest clock-in only if
      // those lines come sorted by clock-in.
      const firstIn = lines[0]?.checkIn;
      return {
        workedMillis: lines.reduce((sum, l) => sum + l.workedMillis, 0),
        shifts: lines.length,
        open: lines.some((l) => l.checkOut === null),
        // Only a day with a clock-in says late: a day off is not a late arrival.
        late:
          firstIn !== undefined &&
          isLate(scheduledAt({ shift_start: e.scheduledStart }, day, clock.timeZone), firstIn, clock.now),
        corrected: lines.some((l) => l.corrected),
      };
    });
    // The week's figure comes from the employee's totals, not from adding up the cells.
    return { employeeId: e.id, name: e.name, cells, workedMillis: e.totals.workedMillis };
  });
  // Each day's total adds up one column: cells of 3,600,000 and 1,800,000 ms give 5,400,000.
  // Without employees each is 0.
  return {
    days,
    rows,
    dayTotals: days.map((_, i) => rows.reduce((sum, r) => sum + r.cells[i].workedMillis, 0)),
    workedMillis: time.totals.workedMillis,
  };
}

const SHORT_DAY = (date: LocalDate) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(new Date(`${date}T12:00:00Z`));

/**
 * The flags are independent, so one cell can carry all three marks; a cell with none gets no
 * wrapper element.
 */
function marks(cell: GridCell): Html {
  if (!cell.open && !cell.late && !cell.corrected) return html``;
  return html`<span class="marks"
    >${cell.open ? html`<span class="mark open">open</span>` : ''}${
      cell.late ? html`<span class="mark late">late</span>` : ''
    }${cell.corrected ? html`<span class="mark corrected">corrected</span>` : ''}</span
  >`;
}

function dayColumn(dayLink: (day: LocalDate) => string, day: LocalDate, i: number): Column<GridRow> {
  return {
    heading: html`<a href="${dayLink(day)}">${SHORT_DAY(day)}</a>`,
    // Tests the number of shifts rather than the time worked, so a shift that has just begun shows
    // its zero duration and a link instead of a dash.
    cell: (r) =>
      r.cells[i].shifts
        ? html`<a href="${dayLink(day)}">${duration(r.cells[i].workedMillis)}</a>${marks(r.cells[i])}`
        : '—',
    cellClass: (r) => (r.cells[i].shifts ? (r.cells[i].open ? 'cell open' : 'cell') : 'cell empty'),
  };
}

export function weekGridTable(base: string, grid: WeekGrid): Html {
  const dayLink = (day: LocalDate) => `${base}/timesheets?date=${day}&span=day`;
  // The footer repeats this layout with a label, one cell per day and the week's total, so a new
  // column needs a footer cell too.
  const columns: Column<GridRow>[] = [
    { heading: 'Employee', rowHeading: true, cell: (r) => r.name },
    ...grid.days.map((day, i) => dayColumn(dayLink, day, i)),
    { heading: 'Week', cell: (r) => duration(r.workedMillis), cellClass: () => 'total' },
  ];
  return table({
    className: 'week-grid',
    columns,
    items: grid.rows,
    rowAttributes: (r) => ({ 'data-employee': r.employeeId }),
    empty: 'No employees yet.',
    foot: html`<tr>
      <th scope="row">Total</th>
      ${grid.dayTotals.map((t) => html`<td class="total">${duration(t)}</td>`)}
      <td class="total">${duration(grid.workedMillis)}</td>
    </tr>`,
  });
}
