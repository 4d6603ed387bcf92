/*
 * Checks the words identificationWords gives a shift, from the evidence of its clock actions and
 * the corrected flag. A small builder makes the evidence, and a table of cases feeds one shared
 * test body. The function is called directly on plain objects, so no store or database is needed.
 * Several sample values are offsets from the learning thresholds, so those cases follow when the
 * thresholds are tuned; the others use fixed distances.
 */
import { describe, expect, it } from 'vitest';
import { LEARN_MARGIN, LEARN_THRESHOLD } from '../faces/thresholds.ts';
import type { MatchKind } from '../evidence.ts';
import type { OfflineEvidenceKind } from '../offline_actions.ts';
import {
  CORRECTED,
  identificationWords,
  NO_FACE_MATCH,
  OFFLINE_ACCEPTED,
  OFFLINE_AWAITING_REVIEW,
  OFFLINE_DISMISSED,
  OFFLINE_FACE_MATCHED,
  STRONG_MATCH,
  WEAK_MATCH,
} from './identification.ts';

/**
 * The defaults describe an action with nothing measured and no decision taken, so
 * action('offline-review') alone stands for one still waiting for review.
 */
const action = (
  match_kind: MatchKind | OfflineEvidenceKind | null,
  distance: number | null = null,
  margin: number | null = null,
  review: 'accepted' | 'dismissed' | null = null,
) => ({
  match_kind,
  distance,
  margin,
  review,
});
/**
 * Inside both limits: 0.05 under the distance threshold and 0.1 over the margin.
 */
const strong = action('identified', LEARN_THRESHOLD - 0.05, LEARN_MARGIN + 0.1);
/**
 * Keeps the same ample margin and goes 0.02 past the distance threshold, so distance alone makes
 * it weak.
 */
const weak = action('identified', LEARN_THRESHOLD + 0.02, LEARN_MARGIN + 0.1);

describe('identificationWords', () => {
  // Each row gives a title, the actions, the corrected flag and the expected words. In the mixed
  // shifts the highest rank wins wherever it stands: strong, weak, strong ranks 0, 1, 0 and gives
  // the weak words, while an offline action awaiting review ranks 6 and beats the strong one after
  // it. The last row shows that a correction is decided before any action is looked at.
  it.each<[string, ReturnType<typeof action>[], boolean, string]>([
    ['a close match ahead of everyone', [strong], false, STRONG_MATCH],
    // A null margin is stored for a match with nobody else enrolled.
    ['a close match with nobody else enrolled', [action('identified', 0.2, null)], false, STRONG_MATCH],
    ['a match beyond the learning distance', [weak], false, WEAK_MATCH],
    ['a close match with a thin margin', [action('identified', 0.2, LEARN_MARGIN - 0.01)], false, WEAK_MATCH],
    ['a saved face close to the own model', [action('verified', 0.2, 0.6)], false, STRONG_MATCH],
    ['a first face, with nothing to compare', [action('enrolled')], false, NO_FACE_MATCH],
    ['an action without a scan before it', [action(null)], false, NO_FACE_MATCH],
    ['a shift from before evidence was kept', [], false, NO_FACE_MATCH],
    ['the weakest of the shift’s actions', [strong, weak, strong], false, WEAK_MATCH],
    ['a clock-out with no scan after a strong clock-in', [strong, action(null)], false, NO_FACE_MATCH],
    ['a shift an administrator corrected', [strong], true, CORRECTED],
    [
      'a strong clock-in and a clock-out sent later, its face matched',
      [strong, action('offline-matched', 0.3)],
      false,
      OFFLINE_FACE_MATCHED,
    ],
    [
      'an offline clock-in whose face did not match',
      [action('offline-review', 0.7), strong],
      false,
      OFFLINE_AWAITING_REVIEW,
    ],
    [
      'an offline action accepted in review',
      [action('offline-review', 0.7, null, 'accepted')],
      false,
      OFFLINE_ACCEPTED,
    ],
    [
      'an offline action dismissed in review',
      [action('offline-review', null, null, 'dismissed')],
      false,
      OFFLINE_DISMISSED,
    ],
    ['a corrected shift with an offline action waiting', [action('offline-review')], true, CORRECTED],
  ])('says how %s was identified', (_name, actions, corrected, words) => {
    expect(identificationWords(actions, corrected)).toBe(words);
  });
});
