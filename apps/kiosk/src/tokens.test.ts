// @vitest-environment node
import { readFileSync } from 'node:fs';
import { argbToCss } from '@vantro/sorvik-mobile';
import { expect, it } from 'vitest';
import { ColorConstants } from './utils/color_constants.ts';

/**
 * Each capital becomes a hyphen and its lowercase letter, so `pageTitle` gives `page-title`; other
 * characters stay.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

it('tokens.css holds exactly the colours of the ARGB table, each as the kiosk draws it', () => {
  const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
  const tokens = Object.fromEntries(
    [...css.matchAll(/--color-([a-z-]+):\s*([^;]+);/g)].map((match) => [match[1], match[2]!.trim()]),
  );
  const table = Object.fromEntries(
    Object.entries(ColorConstants).map(([name, argb]) => [kebab(name), argbToCss(argb as number)]),
  );
  // Equality runs both ways: a colour missing from either side fails, as does one whose value text
  // differs from what `argbToCss` returns.
  expect(tokens).toEqual(table);
});
