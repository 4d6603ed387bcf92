// The shift form read back into a change of the shift and its breaks, in the organisation's time zone.
import type { BreakRow } from '../store.ts';
import { dateTimeField, field, type FormBody } from './forms.ts';
import type { NewShiftValues, ShiftFormValues } from './shift_pages.ts';
import type { BreakChange, ShiftChange } from './time_store.ts';
import { DATE_RANGE_MESSAGE, instantOf, yearOutOfRange } from './zone.ts';

/** The shift form read back: the values to show again and, when they hold together, the change. */
export function shiftChangeOf(
  body: FormBody | undefined,
  breaks: readonly BreakRow[],
  timeZone: string,
): { values: ShiftFormValues; change?: ShiftChange; error?: string } {
  // Everything is read before anything is checked, so each refusal can hand back the full form.
  // The loop follows the stored breaks and not the body, so fields naming another break's id are
  // ignored.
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
  const fail = (error: string) => ({ values, error });
  const typed = [values.checkIn, values.checkOut, values.newBreakStart, values.newBreakEnd];
  for (const b of values.breaks) typed.push(b.start, b.end);
  if (typed.some(yearOutOfRange)) return fail(DATE_RANGE_MESSAGE);
  const checkIn = instantOf(values.checkIn, timeZone);
  if (!checkIn) return fail('Enter the clock-in as a date and time');
  // Three results are kept apart: null for a blank field, which leaves the shift open, undefined
  // for text that cannot be read, and otherwise the instant.
  const checkOut = values.checkOut ? instantOf(values.checkOut, timeZone) : null;
  if (checkOut === undefined) return fail('The clock-out is not a date and time');
  const changes: BreakChange[] = [];
  for (const [i, b] of values.breaks.entries()) {
    // A break the form did not send (added since the form was read) stays as it is.
    const stored = breaks[i];
    // The body itself is tested, because a field sent blank is not a missing one: a blank end
    // further down means the break is still on.
    if (
      !b.remove &&
      body?.[`break-${b.id}-start`] === undefined &&
      body?.[`break-${b.id}-end`] === undefined
    ) {
      // Taken from the stored row and not from form text, so the times need no conversion through
      // the zone.
      changes.push({
        id: b.id,
        start: new Date(stored.break_start),
        end: stored.break_end ? new Date(stored.break_end) : null,
      });
      continue;
    }
    if (b.remove) {
      // The clock-in only fills the required start. plannedBreaks drops removed breaks before it
      // looks at times, and writeShiftChange deletes by id.
      changes.push({ id: b.id, start: checkIn, end: null, remove: true });
      continue;
    }
    const start = instantOf(b.start, timeZone);
    const end = b.end ? instantOf(b.end, timeZone) : null;
    if (!start || end === undefined) return fail(`Break ${i + 1} needs its times as dates and times`);
    changes.push({ id: b.id, start, end });
  }
  // One filled field is enough to ask for a new break, so an end without a start is refused; two
  // blank ones add nothing.
  if (values.newBreakStart || values.newBreakEnd) {
    const start = instantOf(values.newBreakStart, timeZone);
    const end = values.newBreakEnd ? instantOf(values.newBreakEnd, timeZone) : null;
    if (!start || end === undefined)
      return fail('The new break needs its start (and end) as dates and times');
    changes.push({ start, end });
  }
  // Only the reading is settled here; whether breaks overlap or leave the shift is for
  // plannedBreaks to judge.
  return { values, change: { checkIn, checkOut, breaks: changes } };
}

/**
 * For 2024-05-08 the clock-in starts as 2024-05-08T09:00. The blank clock-out, if left so, is read
 * back as an open shift.
 */
export const emptyShiftForm = (date: string): NewShiftValues => ({
  employeeId: '',
  checkIn: `${date}T09:00`,
  checkOut: '',
  breaks: [],
  newBreakStart: '',
  newBreakEnd: '',
});
