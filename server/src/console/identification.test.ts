import { describe, expect, it } from 'vitest';
import { LEARN_MARGIN, LEARN_THRESHOLD } from '../face_thresholds.ts';
import type { MatchKind } from '../evidence.ts';
import { CORRECTED, identificationWords, NO_FACE_MATCH, STRONG_MATCH, WEAK_MATCH } from './identification.ts';

const action = (
  match_kind: MatchKind | null,
  distance: number | null = null,
  margin: number | null = null,
) => ({
  match_kind,
  distance,
  margin,
});
const strong = action('identified', LEARN_THRESHOLD - 0.05, LEARN_MARGIN + 0.1);
const weak = action('identified', LEARN_THRESHOLD + 0.02, LEARN_MARGIN + 0.1);

describe('identificationWords', () => {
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
  ])('says how %s was identified', (_name, actions, corrected, words) => {
    expect(identificationWords(actions, corrected)).toBe(words);
  });
});
