// What a descriptor means for an employee's face model: whether a match is confident enough to teach the
// model, and whether a face a kiosk saves for a named employee joins that employee's model, is too far
// from it, or belongs to somebody else. Pure decisions over the thresholds; the routes act on them.
import { IDENTIFY_MARGIN, LEARN_MARGIN, LEARN_THRESHOLD, VERIFY_THRESHOLD } from './thresholds.ts';
import { employeeDistances, type EmployeeDistance, type FaceMatch } from './matcher.ts';
import type { EnrolledFace } from '../store.ts';

/** A match clearly within the threshold and clearly ahead of the next employee: its scan joins the model. */
export function teaches(match: Pick<FaceMatch, 'distance' | 'margin'>): boolean {
  return match.distance <= LEARN_THRESHOLD && match.margin >= LEARN_MARGIN;
}

export interface SavedFaceCheck {
  /** The distance from the employee's own model; undefined while the employee has no descriptor. */
  own: number | undefined;
  /** How much further the nearest other employee is than the own model (Infinity when nobody else is enrolled). */
  margin: number | undefined;
  /** Another employee the face already matches, one to one: saving it would make both unrecognisable. */
  other: EmployeeDistance | undefined;
  /** Close enough to the own model to join it. */
  joins: boolean;
}

/** Compares a face a kiosk saves for `employeeId` with that employee's model and everybody else's. */
export function checkSavedFace(
  probe: Float32Array,
  enrolled: readonly EnrolledFace[],
  employeeId: string,
): SavedFaceCheck {
  const distances = employeeDistances(probe, enrolled);
  const own = distances.find((d) => d.employeeId === employeeId)?.distance;
  const nearestOther = distances.find((d) => d.employeeId !== employeeId);
  const margin = own === undefined ? undefined : (nearestOther?.distance ?? Infinity) - own;
  // Another employee within the one-to-one bound counts, unless the own model is clearly nearer.
  const other =
    nearestOther &&
    nearestOther.distance <= VERIFY_THRESHOLD &&
    !(margin !== undefined && margin >= IDENTIFY_MARGIN)
      ? nearestOther
      : undefined;
  return { own, margin, other, joins: own !== undefined && own <= VERIFY_THRESHOLD };
}
