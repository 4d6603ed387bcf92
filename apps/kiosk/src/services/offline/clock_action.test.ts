/*
 * Checks the pure rules behind offline clocking: which actions a state offers, which state the
 * queued actions lead to, and how an action id is built from 16 bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  CHOICE_LABELS,
  choicesFor,
  newActionId,
  stateWithQueued,
  type ClockActionKind,
  type KnownState,
} from './clock_action.ts';

const labels = (state: KnownState) => choicesFor(state).map((kind) => CHOICE_LABELS[kind]);

describe('the choices offered offline', () => {
  it.each<[KnownState, string[]]>([
    ['out', ['Clock in']],
    ['in', ['Clock out', 'Start break']],
    ['break', ['End break', 'Clock out']],
    [undefined, ['Clock in', 'Clock out', 'Start break', 'End break']],
  ])('for an employee last known %s', (state, expected) => {
    expect(labels(state)).toEqual(expected);
  });

  it.each<[KnownState, ClockActionKind[], KnownState]>([
    ['out', [], 'out'],
    ['out', ['clock-in'], 'in'],
    ['out', ['clock-in', 'break-start'], 'break'],
    ['in', ['break-start', 'break-end'], 'in'],
    ['break', ['clock-out'], 'out'],
    [undefined, ['clock-in'], 'in'],
    [undefined, [], undefined],
  ])('known %s with %j still queued counts as %s', (known, queued, expected) => {
    // The last queued action alone decides: break-start then break-end gives in, whatever was
    // known before. With an empty queue the known state comes back, undefined included.
    expect(stateWithQueued(known, queued)).toBe(expected);
  });
});

describe('newActionId', () => {
  it.each([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits with %s', (_name, fill, expected) => {
    // Byte 6 keeps its low four bits and byte 8 its low six: 0x00 becomes 0x40 and 0x80, 0xff
    // becomes 0x4f and 0xbf.
    expect(newActionId((bytes) => bytes.fill(fill))).toBe(expected);
  });

  it('makes a different random UUID v4 each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newActionId()));
    expect(ids.size).toBe(50);
    // The fixed top bits 10 of byte 8 leave just 8, 9, a or b as the first digit of the fourth
    // group.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
