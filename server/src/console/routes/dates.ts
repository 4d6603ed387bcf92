// The date and span a time page is asked for, shared by the timesheets, the pay periods and the shifts.
import { HttpError } from '../../http_error.ts';
import { DATE_RANGE_MESSAGE, isLocalDate, yearOutOfRange } from '../zone.ts';

export const dateQuery = {
  type: 'object',
  properties: { date: { type: 'string', maxLength: 10 }, span: { type: 'string', maxLength: 6 } },
} as const;

export type DateQuery = { Querystring: { date?: string; span?: string } };

// A date that is no date shows today; a real date far outside any payroll is refused with the sentence,
// rather than carried to the edges of the calendar.
export const usableDate = (text: string | undefined): text is string => {
  if (text === undefined) return false;
  if (yearOutOfRange(text)) throw new HttpError(400, DATE_RANGE_MESSAGE);
  return isLocalDate(text);
};
