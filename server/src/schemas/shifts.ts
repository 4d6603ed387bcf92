// Shifts and their breaks: the one in progress, clocking in and out, and the break toggle.
import { Type } from 'typebox';
import {
  answers,
  DataAnswer,
  DEVICE_TOKEN,
  Id,
  IdParams,
  Instant,
  NullableNumber,
  NullableRecord,
  NullableText,
  OneOf,
  OrNull,
} from './common.ts';

/**
 * Stands before Shift because Shift reads this value twice while the module loads, for
 * expectedBreak and for the items of breaks.
 */
export const Break = Type.Object({
  id: Type.String(),
  breakStart: Instant,
  breakEnd: NullableText({ format: 'date-time' }),
  status: OneOf(['on', 'done'], { description: '"on" for the break the employee is on now' }),
});

/** Members in the order they are written. */
export const Shift = Type.Object({
  id: Type.String(),
  startTime: NullableText({ description: 'The employee’s planned start, as the organisation wrote it' }),
  endTime: NullableText({ description: 'The employee’s planned end, as the organisation wrote it' }),
  date: Instant,
  checkIn: Instant,
  checkOut: NullableText({ format: 'date-time' }),
  currentProrate: NullableNumber({ description: 'The hourly rate' }),
  amountEarned: NullableNumber({
    description: 'Worked hours (less breaks) times the rate, rounded to the cent',
  }),
  status: OneOf(['in-progress', 'completed']),
  paymentStatus: OneOf(['pending-payment']),
  expectedBreak: NullableRecord(Break),
  breaks: Type.Array(Break),
  isDeleted: Type.Boolean(),
  deletedAt: NullableText({ format: 'date-time' }),
  employee: Type.String({ description: 'The employee’s id' }),
  organization: Type.String({ description: 'The organisation’s id' }),
  createdAt: Instant,
});

/**
 * One wrapped schema shared by clocking in, clocking out and the break toggle; shiftInProgress
 * wraps its own, since only there may the data be null.
 */
const ShiftAnswer = DataAnswer(Shift);
/**
 * For the three routes that name the employee in the path; breakToggle goes by the shiftId of its
 * body alone.
 */
const employeeParams = IdParams('employee');
/** The shift a request names; `breakId`, when sent, must be the break in progress. */
const ShiftBody = Type.Object({ shiftId: Id, breakId: Type.Optional(OrNull(Id)) });

/**
 * Having no open shift is a normal 200 answer with null, so a client has to test the data before
 * reading a member of it.
 */
export const shiftInProgress = {
  tags: ['shifts'],
  summary: 'The employee’s open shift with its breaks, or data null when none is open',
  security: DEVICE_TOKEN,
  params: employeeParams,
  response: answers(200, DataAnswer(NullableRecord(Shift))),
};

/**
 * The only one of the four declared under 201, since it creates a record; the handler's status
 * code has to agree, as Fastify picks the response schema by it.
 */
export const clockIn = {
  tags: ['shifts'],
  summary: 'Opens a shift for the employee (no body)',
  security: DEVICE_TOKEN,
  params: employeeParams,
  response: answers(201, ShiftAnswer),
};

/**
 * The employee comes from the path and the shift from the body. The schema checks each by itself,
 * so it cannot tell whether the two belong together.
 */
export const clockOut = {
  tags: ['shifts'],
  summary: 'Closes the employee’s open shift, also during a break',
  security: DEVICE_TOKEN,
  params: employeeParams,
  body: ShiftBody,
  response: answers(200, ShiftAnswer),
};

/**
 * The request does not say which way to switch, so repeating it is not neutral: a first call
 * starts a break and a second one ends it.
 */
export const breakToggle = {
  tags: ['shifts'],
  summary: 'Starts a break when none is on, else ends the one that is on',
  security: DEVICE_TOKEN,
  body: ShiftBody,
  response: answers(200, ShiftAnswer),
};
