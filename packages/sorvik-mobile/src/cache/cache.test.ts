/*
 * Checks the states table from its constants through the cache to its JSON form, and the
 * theme-mode callback kept beside it. The cache lives in module variables that outlast a single
 * test, so the setup installs the callback and rebuilds the table each time. The table is compared
 * with counts and names written out here, independently of the data module. The last group
 * exercises the record classes alone, with absent, null and wrongly typed input.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { States, StatesAndLgaResponse } from '../model/states_lga_model.ts';
import { SorvikCache } from './cache.ts';
import { ThemeMode } from './theme_mode.ts';

/**
 * Order matters: the table is compared with this list position by position.
 */
const expectedCounts: Array<[string, number]> = [
  ['Abia', 17],
  ['Adamawa', 21],
  ['Akwa Ibom', 31],
  ['Anambra', 21],
  ['Bauchi', 20],
  ['Bayelsa', 8],
  ['Benue', 23],
  ['Borno', 27],
  ['Cross River', 17],
  ['Delta', 25],
  ['Ebonyi', 13],
  ['Edo', 18],
  ['Ekiti', 16],
  ['Enugu', 17],
  ['Gombe', 11],
  ['Imo', 27],
  ['Jigawa', 27],
  ['Kaduna', 23],
  ['Kano', 44],
  ['Katsina', 34],
  ['Kebbi', 21],
  ['Kogi', 21],
  ['Kwara', 16],
  ['Lagos', 20],
  ['Nasarawa', 13],
  ['Niger', 25],
  ['Ogun', 20],
  ['Ondo', 18],
  ['Osun', 30],
  ['Oyo', 33],
  ['Plateau', 17],
  ['Rivers', 23],
  ['Sokoto', 23],
  ['Taraba', 16],
  ['Yobe', 17],
  ['Zamfara', 13],
  ['FCT', 6],
];

describe('SorvikCache', () => {
  // The callback has to be put back before each test, because one of them switches it to dark.
  beforeEach(async () => {
    SorvikCache.initialize(
      () => ThemeMode.light,
      () => undefined,
    );
    // `initialize` returns nothing to wait on, so a second build is awaited to be sure the table
    // is there.
    await SorvikCache.fetchStates();
  });

  it('initialize starts building the table and does not wait for it', async () => {
    // The cache imported at the top is already filled by the setup. Clearing the module registry
    // makes the next import run the module again, with no callback and no table.
    vi.resetModules();
    const { SorvikCache: fresh } = await import('./cache.ts');
    fresh.initialize(() => ThemeMode.light);
    // The fresh cache also loads its own `ThemeMode`, whose `light` is a different object.
    // Identity with this file's `light` therefore shows that the callback answered, not the
    // fallback.
    expect(fresh.themeModeOf()).toBe(ThemeMode.light);
    // The constants are still on their way when initialize returns.
    expect(fresh.statesAndLga).toBeUndefined();
    // Polls until the dynamic import has finished.
    await vi.waitFor(() => expect(fresh.statesAndLga?.states).toHaveLength(37));
  });

  it('keeps the table: 37 entries in order, with their area counts', () => {
    // With no table, the empty list makes the comparison below fail instead of throwing on
    // undefined.
    const states = SorvikCache.statesAndLga?.states ?? [];
    expect(states.map((entry) => [entry.state, entry.localGovernments?.length])).toEqual(expectedCounts);
    for (const entry of states) {
      expect(entry.country).toBe('Nigeria');
      expect(entry.shortcode).toBe('NG');
      // Names within a state are distinct and never blank.
      expect(new Set(entry.localGovernments).size).toBe(entry.localGovernments?.length);
      // A missing list gives undefined here, which fails as well.
      expect(entry.localGovernments?.every((name) => name.trim() === name && name !== '')).toBe(true);
    }
  });

  // Counts alone would miss a misspelt or swapped name, so three entries are compared name by
  // name, among them the first (Abia, 17) and the last (FCT, 6).
  it.each([
    ['FCT', ['Abaji', 'Abuja Municipal', 'Bwari', 'Gwagwalada', 'Kuje', 'Kwali']],
    [
      'Lagos',
      [
        'Agege',
        'Ajeromi-Ifelodun',
        'Alimosho',
        'Amuwo-Odofin',
        'Apapa',
        'Badagry',
        'Epe',
        'Eti-Osa',
        'Ibeju-Lekki',
        'Ifako-Ijaiye',
        'Ikeja',
        'Ikorodu',
        'Kosofe',
        'Lagos Island',
        'Lagos Mainland',
        'Mushin',
        'Ojo',
        'Oshodi-Isolo',
        'Shomolu',
        'Surulere',
      ],
    ],
    [
      'Abia',
      [
        'Aba North',
        'Aba South',
        'Arochukwu',
        'Bende',
        'Ikwuano',
        'Isiala Ngwa North',
        'Isiala Ngwa South',
        'Isuikwuato',
        'Obi Ngwa',
        'Ohafia',
        'Osisioma Ngwa',
        'Ugwunagbo',
        'Ukwa East',
        'Ukwa West',
        'Umuahia North',
        'Umuahia South',
        'Umu Nneochi',
      ],
    ],
  ])('%s lists its areas in order', (state, areas) => {
    const entry = SorvikCache.statesAndLga?.states?.find((s) => s.state === state);
    expect(entry?.localGovernments).toEqual(areas);
  });

  // `toContain` compares whole items, so a name split at its slash into two entries would fail.
  it.each([
    ['Akwa Ibom', 'Urue-Offong/Oruko'],
    ['Zamfara', 'Birnin Magaji/Kiyaw'],
    ['Bauchi', "Jama'are"],
  ])('%s keeps %s as one name', (state, name) => {
    const entry = SorvikCache.statesAndLga?.states?.find((s) => s.state === state);
    expect(entry?.localGovernments).toContain(name);
  });

  it('fetchStates answers a fresh table and replaces the kept one', async () => {
    // Kept to compare identity and content separately: the new table must be another object that
    // writes the same JSON.
    const before = SorvikCache.statesAndLga;
    const table = await SorvikCache.fetchStates();
    expect(table).not.toBe(before);
    expect(SorvikCache.statesAndLga).toBe(table);
    expect(table.toJson()).toEqual(before?.toJson());
  });

  it('initialize replaces the callback', () => {
    expect(SorvikCache.themeModeOf({})).toBe(ThemeMode.light);
    SorvikCache.initialize(() => ThemeMode.dark);
    expect(SorvikCache.themeModeOf({})).toBe(ThemeMode.dark);
  });
});

describe('states records', () => {
  // An absent and a null list both end up with no key, while an empty list stays an empty list. In
  // the last row the missing shortcode is written as null.
  it.each([
    [{}, {}],
    [{ states: null }, {}],
    [{ states: [] }, { states: [] }],
    [
      { states: [{ country: 'Nigeria', state: 'FCT', localGovernments: ['Kuje'] }] },
      { states: [{ country: 'Nigeria', state: 'FCT', shortcode: null, localGovernments: ['Kuje'] }] },
    ],
  ])('reads %j and writes %j', (input, output) => {
    expect(StatesAndLgaResponse.fromJson(input).toJson()).toEqual(output);
  });

  it('writes all four keys in order, absent ones as null', () => {
    // `toEqual` ignores the order of object keys; turning them into pairs makes the order count.
    expect(Object.entries(States.fromJson({ state: 'Oyo' }).toJson())).toEqual([
      ['country', null],
      ['state', 'Oyo'],
      ['shortcode', null],
      ['localGovernments', null],
    ]);
  });

  // One wrong item, as in `['Kuje', 3]`, is enough to refuse the whole record.
  it.each([[{ state: 5 }], [{ localGovernments: 'Kuje' }], [{ localGovernments: ['Kuje', 3] }]])(
    'refuses a value of the wrong kind: %j',
    (map) => {
      expect(() => States.fromJson(map)).toThrow(TypeError);
    },
  );
});
