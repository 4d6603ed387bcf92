/*
 * Checks which return addresses `safeNext` keeps and which it turns into undefined, given the base
 * path the console is served under. The kept cases compare the normalised path and query, not
 * merely the input.
 */
import { describe, expect, it } from 'vitest';
import { safeNext } from './next_path.ts';

describe('safeNext', () => {
  it.each([
    ['/console/timesheets?date=2026-03-02&span=week', '/console/timesheets?date=2026-03-02&span=week'],
    ['/console/employees/abc', '/console/employees/abc'],
    ['/console/employees/../kiosks', '/console/kiosks'],
    ['/console', '/console'],
  ])('keeps the console page %s', (next, kept) => {
    expect(safeNext(next, '/console')).toBe(kept);
  });

  // Each entry trips a different rule or a variant of one: `/console/../admin` resolves to
  // `/admin`, outside the base, `/consoleX/kiosks` shares the letters but not the slash, and the
  // last is 2009 characters against a limit of 2000.
  it.each([
    'https://elsewhere.test/console/kiosks',
    '//elsewhere.test/console/kiosks',
    '/\\elsewhere.test/console',
    '\\\\elsewhere.test',
    'javascript:alert(1)',
    '/console/../admin',
    '/consoleX/kiosks',
    '/other/console/kiosks',
    '/console/sign-in',
    '/console/sign-in?next=/console/kiosks',
    '/console/sign-out',
    '/console/invite/token',
    '/console/assets/console.css',
    '/console/kiosks\n',
    'console/kiosks',
    '',
    42,
    undefined,
    `/console/${'x'.repeat(2000)}`,
  ])('refuses %s', (next) => {
    expect(safeNext(next, '/console')).toBeUndefined();
  });

  it('follows a console served below a base path', () => {
    expect(safeNext('/api/console/audit?page=2', '/api/console')).toBe('/api/console/audit?page=2');
    expect(safeNext('/console/audit', '/api/console')).toBeUndefined();
  });
});
