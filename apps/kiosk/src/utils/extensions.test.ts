/*
 * Checks that only the first letter is raised, accented ones included; empty text, digits and
 * later capitals stay.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeFirstLetter } from './extensions.ts';

describe('capitalizeFirstLetter', () => {
  it.each([
    ['ada', 'Ada'],
    ['a', 'A'],
    ['', ''],
    ['1st floor', '1st floor'],
    ['éloïse', 'Éloïse'],
    ['mcDonald', 'McDonald'],
  ])('%j gives %j', (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });
});
