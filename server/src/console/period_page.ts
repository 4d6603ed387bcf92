// The pay period: per employee the worked, regular and overtime hours and the gross pay, with totals, and
// its approval: "Approve period" locks its shifts; "Reopen" needs a reason, which the audit keeps.
import type { Frame } from './html.ts';
import { html, postForm, type Html } from './html.ts';
import { duration, moneyText } from './pay.ts';
import { spanLabel, WEEKDAYS, type PaySettings } from './pay_periods.ts';
import { when, type Clock } from './pages.ts';
import type { ApprovalRow } from './time_store.ts';
import type { SpanTime } from './time_data.ts';

function rules(settings: PaySettings): string {
  const limits = [
    settings.overtimeWeekHours !== null ? `${settings.overtimeWeekHours} h a week` : '',
    settings.overtimeDayHours !== null ? `${settings.overtimeDayHours} h a day` : '',
  ].filter(Boolean);
  return limits.length
    ? `Overtime after ${limits.join(' or ')}, paid at ${settings.overtimeMultiplier} × the hourly rate; weeks start on ${WEEKDAYS[settings.weekStart]}.`
    : 'No overtime limit is set.';
}

export function periodContent(
  frame: Frame,
  time: SpanTime,
  settings: PaySettings,
  approval: ApprovalRow | undefined,
  clock: Clock,
): Html {
  const query = `date=${time.span.first}`;
  const rows = time.employees.filter((e) => e.lines.length > 0 || e.active);
  const state = approval
    ? html`<p class="notice" data-testid="period-state">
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
        )}`
    : html`<p data-testid="period-state">Not approved: its shifts can still be corrected.</p>
        ${postForm(frame, `/periods/approve?${query}`, html`<button type="submit">Approve period</button>`, {
          confirm: `Approve the pay period ${spanLabel(time.span)}? Its shifts will be locked.`,
        })}`;
  return html`<section class="card">
    <h2>Pay period ${spanLabel(time.span)}</h2>
    <p class="hint">
      ${rules(settings)} Times are summed exactly and rounded down to the minute once; pay is rounded to the
      cent once. <a href="${frame.base}/pay-settings">Pay settings</a>
    </p>
    <div class="scroll">
      <table class="period">
        <thead>
          <tr>
            <th scope="col">Employee</th>
            <th scope="col">Worked</th>
            <th scope="col">Regular</th>
            <th scope="col">Overtime</th>
            <th scope="col">Hourly rate</th>
            <th scope="col">Gross pay</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (e) =>
              html`<tr data-employee="${e.id}">
                <th scope="row">${e.name}</th>
                <td>
                  ${duration(e.totals.workedMillis)}${
                    e.lines.some((l) => l.checkOut === null) ? html`<span class="mark open">open</span>` : ''
                  }
                </td>
                <td>${duration(e.totals.regularMillis)}</td>
                <td>${duration(e.totals.overtimeMillis)}</td>
                <td>${e.rate === null ? '—' : moneyText(e.rate)}</td>
                <td>${e.rate === null ? '—' : moneyText(e.totals.pay ?? 0)}</td>
              </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">Total</th>
            <td>${duration(time.totals.workedMillis)}</td>
            <td>${duration(time.totals.regularMillis)}</td>
            <td>${duration(time.totals.overtimeMillis)}</td>
            <td></td>
            <td>${time.totals.pay === null ? '—' : moneyText(time.totals.pay)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
    ${state}
  </section>`;
}
