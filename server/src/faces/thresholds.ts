// The distances that decide what a face descriptor means (the mirror-averaged 128-number descriptor of
// the face that counts). They are calibrated together by the face bench (`npm run bench -- faces`, in
// scripts/bench/faces.ts) on different photographs of each person, and live in one place so that
// identification, the one-to-one check of a saved face and the growing face model never drift apart.

/**
 * One-to-many identification: the nearest employee must be within this distance…
 * Chosen by the bench's rule: the most different-photo genuine matches (43 of 50) among the points with
 * no wrong person and strangers within 1 % (0 of 400 accepted), and of equals the lowest; 0.52–0.60 match
 * no more at this margin.
 */
export const IDENTIFY_THRESHOLD = 0.5;
/**
 * …and every other employee at least this much further away. At 0.10 the re-capture set's look-alike
 * strangers pass (14 of 99); at 0.15 none do, for one genuine different-photo match fewer.
 */
export const IDENTIFY_MARGIN = 0.15;

/**
 * One-to-one: a face saved for an employee who already has a face model joins it when it is within this
 * distance of that model. Looser than identification: no margin, and a longer distance, so that a face
 * just too far to be recognised can still be saved. It accepts 16 of 18 photo pairs of one person and no
 * pair of two people photographed apart (their nearest is 0.596; at 0.60 two pairs pass).
 */
export const VERIFY_THRESHOLD = 0.54;

/**
 * A match this close, with at least this margin, is confident enough to teach the employee's face model:
 * it teaches on 18 of 50 different-photo genuine scans and never on a wrong person or a stranger. 0.50
 * would teach on 33, also without a mistake on these few people; 0.45 keeps a gap under the
 * identification threshold, since a wrong face once learned keeps matching.
 */
export const LEARN_THRESHOLD = 0.45;
export const LEARN_MARGIN = 0.2;

/**
 * A face narrower than this, in the picture the models look at (longer side at most 1280), is asked to
 * come closer: the detectors find 15 of 16 faces at 60 px and 1 at 50 px, and the descriptors at 60 px
 * still match as often as at full size.
 */
export const MIN_FACE_PIXELS = 60;
