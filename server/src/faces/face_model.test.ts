/*
 * Checks the two face model decisions on made-up descriptors, without pictures or models.
 * Distances are written as offsets from the imported thresholds, so the cases follow when those
 * are recalibrated. Each descriptor differs from the others along one axis only, which lets a case
 * state its distances directly.
 */
import { describe, expect, it } from 'vitest';
import { IDENTIFY_MARGIN, LEARN_MARGIN, LEARN_THRESHOLD, VERIFY_THRESHOLD } from './thresholds.ts';
import { checkSavedFace, teaches } from './face_model.ts';

/** A descriptor `at` along the first axis: distances between them are plain differences. */
const at = (x: number) => Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? x : 0));
const face = (employeeId: string, x: number) => ({ employeeId, descriptor: at(x) });
/**
 * The probe sits at zero, so the `x` given to `face` is that employee's distance from it.
 */
const probe = at(0);

describe('teaches', () => {
  // Each refused case breaks one condition only: the third has an unlimited margin, the fourth a
  // distance well inside the bound.
  it.each([
    ['a close match far ahead of the next employee', LEARN_THRESHOLD - 0.01, LEARN_MARGIN + 0.01, true],
    ['a close match alone in the organisation', LEARN_THRESHOLD - 0.01, Infinity, true],
    ['a match beyond the learning distance', LEARN_THRESHOLD + 0.01, Infinity, false],
    ['a close match with a thin margin', LEARN_THRESHOLD - 0.1, LEARN_MARGIN - 0.01, false],
  ])('%s: %s', (_name, distance, margin, expected) => {
    expect(teaches({ distance, margin })).toBe(expected);
  });
});

describe('checkSavedFace', () => {
  // The two lie 0.04 apart, on either side of the bound. With own at `far` and Ada at `near`, the
  // margin is -0.04, so Ada is reported.
  const near = VERIFY_THRESHOLD - 0.02;
  const far = VERIFY_THRESHOLD + 0.02;
  // Each face is saved for Dara.
  it.each<[string, ReturnType<typeof face>[], { own?: number; joins: boolean; other?: string }]>([
    ['an employee with no face yet, nobody near', [face('bruno', far)], { joins: false }],
    ['a face close to the own model', [face('dara', near), face('bruno', 1)], { own: near, joins: true }],
    ['a face far from the own model', [face('dara', far), face('bruno', 1)], { own: far, joins: false }],
    // Saved for Dara, Ada's face would make both unrecognisable.
    ['another employee’s face, for one with no face', [face('ada', near)], { joins: false, other: 'ada' }],
    [
      'another employee’s face, nearer than the own model',
      [face('dara', far), face('ada', near)],
      { own: far, joins: false, other: 'ada' },
    ],
    [
      'a face near both, the own model clearly nearer',
      [face('dara', near - IDENTIFY_MARGIN - 0.05), face('ada', near)],
      { own: near - IDENTIFY_MARGIN - 0.05, joins: true },
    ],
  ])('tells %s', (_name, enrolled, expected) => {
    const check = checkSavedFace(probe, enrolled, 'dara');
    // Descriptors hold 32-bit floats, so a distance such as 0.48 comes back slightly off; both
    // sides are rounded to six decimals before comparing.
    const rounded = (n: number | undefined) => (n === undefined ? undefined : Number(n.toFixed(6)));
    expect({ own: rounded(check.own), joins: check.joins, other: check.other?.employeeId }).toEqual({
      own: rounded(expected.own),
      joins: expected.joins,
      other: expected.other,
    });
  });
});
