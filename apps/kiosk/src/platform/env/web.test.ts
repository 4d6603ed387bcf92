/*
 * Exercises the environment parser and its reader. A table runs parseEnv on small texts and
 * compares the whole result, so an extra key fails as well as a missing one. The DotEnv cases then
 * follow a reader from unloaded to loaded, with FakeAssets supplying the file text.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssets } from '../assets/fake.ts';
import { DotEnv, parseEnv } from './web.ts';
import { EmptyEnvFileError, FileNotFoundError, NotInitializedError } from './errors.ts';

describe('parseEnv', () => {
  // Each row gives a title, the file text and the expected pairs. In the row with two definitions
  // of A followed by B=$A, the second A is skipped before it is stored, so B reads 1. In the
  // later-key row the map holds no A while B is expanded, so x$A becomes x.
  it.each([
    ['a plain pair', 'A=1', { A: '1' }],
    ['"export" before the key', 'export A=1', { A: '1' }],
    ['every "export" in the key is dropped', 'exportAexport = 1', { A: '1' }],
    ['a comment after the value', 'A=value # note', { A: 'value' }],
    ['a whole-line comment', '# A=1\nB=2', { B: '2' }],
    ['a line ending in a quote keeps its "#"', 'A="x # y"', { A: 'x # y' }],
    ['a line ending in a quote after blanks', "A='x # y'  ", { A: 'x # y' }],
    ['lines without "=" or key are ignored', 'garbage\n=1\n  \nA=1', { A: '1' }],
    ['only the first "=" splits', 'A=b=c', { A: 'b=c' }],
    ['double quotes are removed and the rest trimmed', 'A=" spaced "', { A: 'spaced' }],
    ['unmatched quotes stay', `A="x'`, { A: `"x'` }],
    ['a reference to an earlier key', 'A=1\nB="$A-${A}"', { A: '1', B: '1-1' }],
    ['an unquoted reference', 'HOST=h\nURL=http://$HOST:80', { HOST: 'h', URL: 'http://h:80' }],
    ['a reference to a later key gives nothing', 'B=x$A\nA=1', { B: 'x', A: '1' }],
    ['a reference to an unknown key gives nothing', 'B=[${NOPE}]', { B: '[]' }],
    ['single quotes stay literal', "A=1\nB='$A ${A}'", { A: '1', B: '$A ${A}' }],
    ['the first definition wins', 'A=1\nA=2', { A: '1' }],
    ['a reference sees the first definition', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['carriage returns are trimmed', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['an empty value is kept', 'SENTRY_DSN=', { SENTRY_DSN: '' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('DotEnv', () => {
  it('fails to read before it is loaded, then answers undefined for absent keys', () => {
    const env = new DotEnv();
    expect(() => env.get('MODE')).toThrow(NotInitializedError);
    env.load('PEOPLE_API_URL=http://127.0.0.1:8080');
    expect(env.get('PEOPLE_API_URL')).toBe('http://127.0.0.1:8080');
    expect(env.get('MODE')).toBeUndefined();
  });

  // Blanks count as empty because load trims the text before its check. Both kinds of failure come
  // before the map is assigned, which is what the isInitialized check relies on.
  it.each([
    ['a missing file', new FakeAssets(), FileNotFoundError],
    ['an empty file', new FakeAssets({ '.env': '' }), EmptyEnvFileError],
    ['a file of blanks', new FakeAssets({ '.env': ' \n\n' }), EmptyEnvFileError],
  ])('fails to load %s and stays unloaded', async (_name, assets, error) => {
    const env = new DotEnv();
    await expect(env.loadFile('.env', assets)).rejects.toBeInstanceOf(error);
    expect(env.isInitialized).toBe(false);
  });

  it('loads the named asset', async () => {
    const env = new DotEnv();
    await env.loadFile('.env', new FakeAssets({ '.env': 'MODE=production' }));
    expect(env.get('MODE')).toBe('production');
  });
});
