/*
 * These tests run the naming function on real folders of empty style sheets, since names depend on
 * sheet paths and request order, not on CSS content. One test builds all the names twice and
 * compares the runs. The other asks one function repeatedly, then passes a sheet outside the
 * scanned list.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shortClassNames } from './class_names.ts';

/**
 * `join` normalises the trailing '..', so the sheet's parent folder is created before the file.
 */
function sources(paths: string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'class-names-'));
  for (const path of paths) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), '');
  }
  return root;
}

describe('built class names', () => {
  // `tokens.css` is no module sheet and takes no letter; the others get a, b and c in path order.
  const sheets = ['views/b.module.css', 'a.module.css', 'views/widgets/c.module.css', 'tokens.css'];

  it('are short, start with a letter, never repeat across sheets and are the same on every build', () => {
    const root = sources(sheets);
    const build = () => {
      const name = shortClassNames(root);
      const locals = Array.from({ length: 70 }, (_, i) => `class${i}`);
      // The order the bundler transforms the sheets in must not matter.
      return ['views/widgets/c.module.css', 'a.module.css', 'views/b.module.css'].flatMap((sheet) =>
        locals.map((local) => [sheet, local, name(local, join(root, sheet) + '?used')] as const),
      );
    };
    const first = build();
    const names = first.map(([, , name]) => name);
    expect(new Set(names).size).toBe(names.length);
    // 70 classes exceed the 64 characters of one position, so the 65th becomes 'ba' behind its
    // sheet letter: three characters.
    for (const name of names) expect(name).toMatch(/^[a-zA-Z][a-zA-Z0-9_-]{1,2}$/);
    expect(first.find(([sheet, local]) => sheet === 'a.module.css' && local === 'class0')?.[2]).toBe('aa');
    expect(build()).toEqual(first);
  });

  it('give a class the same name each time it is asked for, and refuse a sheet they were not told of', () => {
    const root = sources(sheets);
    const name = shortClassNames(root);
    const sheet = join(root, 'views/b.module.css');
    expect(name('page', sheet)).toBe(name('page', sheet));
    expect(name('dialog', sheet)).not.toBe(name('page', sheet));
    expect(() => name('page', join(root, 'elsewhere.module.css'))).toThrow(/not a style sheet/);
  });
});
