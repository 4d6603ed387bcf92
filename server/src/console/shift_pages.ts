// Correcting a shift: its clock-in and clock-out and all of its breaks in one form, saved together; deleting
// it; and adding a shift an employee forgot to clock.
import type { BreakRow, EmployeeRow, ShiftRow } from '../store.ts';
import { html, page, postForm, type Frame, type Html } from './html.ts';
import { duration } from './pay.ts';
import { spanLabel } from './pay_periods.ts';
import { when, type Clock } from './clock.ts';
import { employeeName, OPEN_SHIFT_LIMIT_HOURS, type TimesheetRow } from './timesheet.ts';
import type { ApprovalRow } from './time_store.ts';
import { localDateTime, type LocalDate } from './zone.ts';

/** What the shift form holds, as typed: datetime-local texts. */
export interface ShiftFormValues {
  /**
   * Each time is wall-clock text without an offset, so it names an instant only together with the
   * clock's time zone. An empty text stands for "no time yet", not for an error.
   */
  checkIn: string;
  checkOut: string;
  /**
   * One entry per stored break. The `id` becomes part of the field names, and `remove` is kept so
   * that a refused save can redraw the tick.
   */
  breaks: { id: string; start: string; end: string; remove: boolean }[];
  newBreakStart: string;
  newBreakEnd: string;
}

/**
 * Turns stored instants into the texts the inputs need. An open shift with one finished break
 * gives an empty `checkOut` and a filled `start` and `end`; the two new-break fields start empty,
 * which reads back as no break to add.
 */
export function formOfShift(shift: ShiftRow, breaks: readonly BreakRow[], timeZone: string): ShiftFormValues {
  // The test must come before `new Date`: `new Date(null)` is the start of 1970, so an open
  // clock-out would show as a time instead of an empty field.
  const at = (d: string | null) => (d ? localDateTime(new Date(d), timeZone) : '');
  return {
    checkIn: at(shift.check_in),
    checkOut: at(shift.check_out),
    breaks: breaks.map((b) => ({ id: b.id, start: at(b.break_start), end: at(b.break_end), remove: false })),
    newBreakStart: '',
    newBreakEnd: '',
  };
}

/**
 * `required` is passed for the clock-in and the starts of stored breaks. Clock-outs and break ends
 * go without it, because empty means still going on there.
 */
function timeField(id: string, name: string, label: string, value: string, required = false): Html {
  return html`<div class="field">
    <label for="${id}">${label}</label
    ><input
      id="${id}"
      name="${name}"
      type="datetime-local"
      value="${value}"
      ${required ? html` required` : ''}
    />
  </div>`;
}

/**
 * Draws the fields for both the correction page and the new-shift page. The names must match what
 * `shiftChangeOf` in time_routes.ts reads back. Break fields are named by the break's id, not its
 * position, so a break added or deleted meanwhile cannot shift one break's times onto another. The
 * visible number is the position from 1, which the refusal messages use as well.
 */
function shiftFields(values: ShiftFormValues, clock: Clock): Html {
  return html`<div class="grid">
      ${timeField('checkIn', 'checkIn', 'Clock-in', values.checkIn, true)}
      ${timeField('checkOut', 'checkOut', 'Clock-out', values.checkOut)}
    </div>
    <h2>Breaks</h2>
    ${values.breaks.map(
      (b, i) =>
        html`<fieldset class="break" data-break="${b.id}">
          <legend>Break ${i + 1}</legend>
          <div class="grid">
            ${timeField(`break-${b.id}-start`, `break-${b.id}-start`, `Break ${i + 1} start`, b.start, true)}
            ${timeField(`break-${b.id}-end`, `break-${b.id}-end`, `Break ${i + 1} end`, b.end)}
          </div>
          <label class="check"
            ><input type="checkbox" name="break-${b.id}-delete" value="1" ${b.remove ? html` checked` : ''} />
            Delete break ${i + 1}</label
          >
        </fieldset>`,
    )}
    <fieldset class="break">
      <legend>Add a break</legend>
      <div class="grid">
        ${timeField('newBreakStart', 'newBreakStart', 'New break start', values.newBreakStart)}
        ${timeField('newBreakEnd', 'newBreakEnd', 'New break end', values.newBreakEnd)}
      </div>
    </fieldset>
    <p class="hint">
      Times in ${clock.timeZone}. Leave a clock-out empty while the shift goes on, and the end of its last
      break while that break goes on. Everything on this form is saved together, or nothing is.
    </p>`;
}

/**
 * The heading and worked time come from the stored row `r`, while the inputs come from `values`,
 * so after a refused save the page shows both what is stored and what was typed. A `lock` adds the
 * warning but leaves the form and the delete button in place, so a change to a locked shift has to
 * be refused when it is posted.
 */
export function shiftPage(
  frame: Frame,
  r: TimesheetRow,
  clock: Clock,
  audit: Html,
  values: ShiftFormValues,
  lock: ApprovalRow | undefined,
  identification: Html,
): string {
  // The id goes into URL paths, where a character such as a slash would otherwise split it.
  const id = encodeURIComponent(r.shiftId);
  return page(
    frame,
    html`<p><a href="${frame.base}/timesheets?date=${r.date}&span=day">← Timesheet of ${r.date}</a></p>
      <section class="card">
        <h1>Shift of ${r.employee}</h1>
        <p>
          Clocked in ${when(r.checkIn, clock)},
          ${r.checkOut ? html`clocked out ${when(r.checkOut, clock)}` : 'not clocked out'}; worked
          ${duration(r.workedMillis)}.${
            r.overdue ? html` <span class="badge warn">Open over ${OPEN_SHIFT_LIMIT_HOURS} h</span>` : ''
          }
        </p>
        ${
          lock
            ? html`<p class="warning" data-testid="locked">
                This shift is in the approved pay period
                ${spanLabel({ first: lock.first_day, end: lock.end_day })}: reopen the period to change it.
              </p>`
            : ''
        }
        ${postForm(frame, `/shifts/${id}`, html`${shiftFields(values, clock)}<button type="submit">Save correction</button>`, { className: 'stack' })}
        <div class="actions">
          ${postForm(
            frame,
            `/shifts/${id}/delete`,
            html`<button type="submit" class="danger">Delete shift</button>`,
            { confirm: `Delete this shift of ${r.employee}? The audit keeps its times.` },
          )}
        </div>
        <h2>How each action was identified</h2>
        ${identification}
        <h2>Audit</h2>
        ${audit}
      </section>`,
  );
}

/**
 * Extending the shift form lets `shiftFields` draw either kind of values.
 */
export interface NewShiftValues extends ShiftFormValues {
  /**
   * Empty until someone is chosen. It then matches no employee, so the "Choose…" option stays
   * selected, and its empty value fails the select's `required`.
   */
  employeeId: string;
}

/**
 * `date` is used for the link back alone; the suggested clock-in is already in `values`. After a
 * refusal the employee is selected again by comparing ids.
 */
export function newShiftPage(
  frame: Frame,
  employees: EmployeeRow[],
  clock: Clock,
  values: NewShiftValues,
  date: LocalDate,
): string {
  return page(
    frame,
    html`<p><a href="${frame.base}/timesheets?date=${date}&span=day">← Timesheet of ${date}</a></p>
      <section class="card">
        <h1>Add a shift</h1>
        ${postForm(
          frame,
          '/shifts/new',
          html`<label for="employeeId">Employee</label>
            <select id="employeeId" name="employeeId" required>
              <option value="">Choose…</option>
              ${employees.map(
                (e) =>
                  html`<option value="${e.id}" ${values.employeeId === e.id ? html` selected` : ''}>
                    ${employeeName(e)}
                  </option>`,
              )}
            </select>
            ${shiftFields(values, clock)}
            <button type="submit">Add shift</button>`,
          { className: 'stack' },
        )}
      </section>`,
  );
}
