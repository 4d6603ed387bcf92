/*
 * Runs the real seed file and small hand-built seeds through the same checks, as loadSeedFile
 * hands what it parsed to validateSeed. The refused seeds with an organisation start from a valid
 * one and spoil one thing, so the message pattern shows which check stopped them. The tests need
 * no order, since validateSeed starts its sets of used e-mails and ids afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, loadSeedFile, validateSeed } from './seed.ts';

/**
 * `fields` is spread last, so it replaces a default; `email: undefined` overrides the address and
 * counts as missing.
 */
const org = (fields: object = {}, employees: object[] = [{ firstName: 'A', lastName: 'B' }]) => ({
  name: 'Org',
  email: 'org@vantro.test',
  employees,
  ...fields,
});

describe('the seed', () => {
  it('shipped with the server holds the demo organisation and its employees', () => {
    const seed = loadSeedFile(DEFAULT_SEED_FILE);
    expect(seed.organizations.map((o) => o.email)).toEqual(['demo@vantro.test']);
    expect(seed.organizations[0].employees.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['no organisations list', {}, /"organizations" list/],
    [
      'an organisation without e-mail',
      { organizations: [org({ email: undefined })] },
      /organizations\[0\]\.email is required/,
    ],
    ['an e-mail without domain', { organizations: [org({ email: 'org@local' })] }, /not an e-mail address/],
    ['one e-mail twice', { organizations: [org(), org({ email: 'ORG@vantro.test' })] }, /used twice/],
    [
      'an employee without last name',
      { organizations: [org({}, [{ firstName: 'A' }])] },
      /employees\[0\]\.lastName is required/,
    ],
    [
      'a negative pay rate',
      { organizations: [org({}, [{ firstName: 'A', lastName: 'B', hourlyRate: -1 }])] },
      /hourlyRate/,
    ],
    ['a number as a name', { organizations: [org({ name: 7 })] }, /name must be a text/],
    [
      'an employee id past 100 characters',
      { organizations: [org({}, [{ id: 'e'.repeat(101), firstName: 'A', lastName: 'B' }])] },
      /employees\[0\]\.id must be 1 to 100 letters/,
    ],
    [
      'an employee id a path would have to escape',
      { organizations: [org({}, [{ id: 'ana/okafor', firstName: 'A', lastName: 'B' }])] },
      /employees\[0\]\.id must be 1 to 100 letters/,
    ],
    ['an organisation id with a space', { organizations: [org({ id: 'my org' })] }, /organizations\[0\]\.id/],
  ])('refuses %s', (_name, seed, message) => {
    expect(() => validateSeed(seed)).toThrow(message);
  });

  it('takes ids of up to 100 letters, digits and - . _ ~', () => {
    // 96 letters and 4 signs make exactly 100 characters, the longest id allowed; the 101-letter
    // row above covers the other side.
    const id = `${'e'.repeat(96)}-._~`;
    expect(validateSeed({ organizations: [org({}, [{ id, firstName: 'A', lastName: 'B' }])] })).toBeTruthy();
  });
});
