// The pay period: per employee the worked, regular and overtime hours and the gross pay, with totals, and
// its approval: "Approve period" locks its shifts; "Reopen" needs a reason, which the audit keeps.
import type { Frame } from './html.ts';
import { html, postForm, type Html } from './html.ts';
import { duration, moneyText } from './pay.ts';
import { spanLabel, WEEKDAYS, type PaySettings } from './pay_periods.ts';
import { when, type Clock } from './clock.ts';
import type { ApprovalRow } from './time_store.ts';
import type { EmployeeTime, SpanTime } from './time_data.ts';
import { table, type Column } from './table.ts';

/**
 * Puts the overtime settings into one sentence. A limit of null is left out, so weekly 40 without
 * a daily limit gives "Overtime after 40 h a week, paid at 1.5 × the hourly rate; weeks start on
 * Monday."
 */
function rules(settings: PaySettings): string {
  const limits = [
    settings.overtimeWeekHours !== null ? `${settings.overtimeWeekHours} h a week` : '',
    settings.overtimeDayHours !== null ? `${settings.overtimeDayHours} h a day` : '',
  ].filter(Boolean);
  // Without a limit there is no overtime, so the multiplier and the week start are not mentioned
  // either.
  return limits.length
    ? `Overtime after ${limits.join(' or ')}, paid at ${settings.overtimeMultiplier} × the hourly rate; weeks start on ${WEEKDAYS[settings.weekStart]}.`
    : 'No overtime limit is set.';
}

/** Whether the period is approved, by whom and when, with the form that approves or reopens it. */
function approvalState(frame: Frame, time: SpanTime, approval: ApprovalRow | undefined, clock: Clock): Html {
  // Both forms name the period by its first day in the query string, so approving and reopening
  // start from the same date.
  const query = `date=${time.span.first}`;
  if (!approval)
    return html`<p data-testid="period-state">Not approved: its shifts can still be corrected.</p>
      ${postForm(frame, `/periods/approve?${query}`, html`<button type="submit">Approve period</button>`, {
        confirm: `Approve the pay period ${spanLabel(time.span)}? Its shifts will be locked.`,
      })}`;
  // An approval keeps the span it was given for, which can differ from the one on screen, for
  // instance after a change from weekly to two-week periods. The notice then names the approved
  // span, so that nobody takes the whole displayed period to have been approved as such.
  return html`<p class="notice" data-testid="period-state">
      ${
        approval.first_day === time.span.first && approval.end_day === time.span.end
          ? 'Approved'
          : `Approved as the pay period ${spanLabel({ first: approval.first_day, end: approval.end_day })}`
      }
      by ${approval.approved_by} ${when(approval.approved_at, clock)}. Its shifts are locked.
    </p>
    ${postForm(
      frame,
      `/periods/reopen?${query}`,
      html`<div class="field">
          <label for="reason">Reason for reopening</label>
          <textarea id="reason" name="reason" required maxlength="500" rows="2"></textarea>
        </div>
        <button type="submit" class="secondary">Reopen</button>`,
      { className: 'stack' },
    )}`;
}

/**
 * The footer in periodTable writes its cells by hand in this order, so adding or moving a column
 * means changing both. A missing rate shows a dash, which sets it apart from an employee with a
 * rate who earned nothing.
 */
const PERIOD_COLUMNS: Column<EmployeeTime>[] = [
  { heading: 'Employee', rowHeading: true, cell: (e) => e.name },
  {
    heading: 'Worked',
    // One line without a check-out is enough for the mark, which warns that the hours can still
    // grow.
    cell: (e) =>
      html`${duration(e.totals.workedMillis)}${
        e.lines.some((l) => l.checkOut === null) ? html`<span class="mark open">open</span>` : ''
      }`,
  },
  { heading: 'Regular', cell: (e) => duration(e.totals.regularMillis) },
  { heading: 'Overtime', cell: (e) => duration(e.totals.overtimeMillis) },
  { heading: 'Hourly rate', cell: (e) => (e.rate === null ? '—' : moneyText(e.rate)) },
  { heading: 'Gross pay', cell: (e) => (e.rate === null ? '—' : moneyText(e.totals.pay ?? 0)) },
];

/**
 * Leaves out just the employees who are both inactive and without lines. Someone deactivated
 * during the period keeps a row for the time worked, and an active employee without shifts appears
 * with zeros. The footer takes its totals from `time` and does not add up the rows shown.
 */
function periodTable(time: SpanTime): Html {
  return table({
    className: 'period',
    columns: PERIOD_COLUMNS,
    items: time.employees.filter((e) => e.lines.length > 0 || e.active),
    rowAttributes: (e) => ({ 'data-employee': e.id }),
    foot: html`<tr>
      <th scope="row">Total</th>
      <td>${duration(time.totals.workedMillis)}</td>
      <td>${duration(time.totals.regularMillis)}</td>
      <td>${duration(time.totals.overtimeMillis)}</td>
      <td></td>
      <td>${time.totals.pay === null ? '—' : moneyText(time.totals.pay)}</td>
    </tr>`,
  });
}

/**
 * Returns a section and not a whole page, so the caller has to place it in one. `time`, `settings`
 * and `approval` should belong to the same organisation and period, since the heading, the rules
 * and the approval state are each read from a different one.
 */
export function periodContent(
  frame: Frame,
  time: SpanTime,
  settings: PaySettings,
  approval: ApprovalRow | undefined,
  clock: Clock,
): Html {
  return html`<section class="card">
    <h2>Pay period ${spanLabel(time.span)}</h2>
    <p class="hint">
      ${rules(settings)} Times are summed exactly and rounded down to the minute once; pay is rounded to the
      cent once. <a href="${frame.base}/pay-settings">Pay settings</a>
    </p>
    ${periodTable(time)} ${approvalState(frame, time, approval, clock)}
  </section>`;
}
