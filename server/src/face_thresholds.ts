// The distances that decide what a face descriptor means. They are calibrated together by the face bench
// (scripts/bench/faces.ts) and live in one place so that identification, the one-to-one check of a saved
// face and the growing face model never drift apart.

/** One-to-many identification: the nearest employee must be within this distance… */
export const IDENTIFY_THRESHOLD = 0.4;
/** …and every other employee at least this much further away. */
export const IDENTIFY_MARGIN = 0.05;

/**
 * One-to-one: a face saved for an employee who already has a face model joins it when it is within this
 * distance of that model. Looser than identification, since the employee is named, not searched for.
 */
export const VERIFY_THRESHOLD = 0.5;

/** A match this close, with at least this margin, is confident enough to teach the employee's face model. */
export const LEARN_THRESHOLD = 0.35;
export const LEARN_MARGIN = 0.15;

/** A face narrower than this, in the picture the models look at (longer side 1280), is asked to come closer. */
export const MIN_FACE_PIXELS = 60;
