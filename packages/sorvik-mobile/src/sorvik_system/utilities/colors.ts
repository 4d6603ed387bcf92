// Colours travel through the design system as 32-bit ARGB numbers (0xAARRGGBB), the form the
// design tokens are written in; they become CSS only at the point where they are drawn.

/** The fully transparent colour. */
export const transparent = 0x00000000;

/** White, the default label colour of a button. */
export const white = 0xffffffff;

/** Turns a 32-bit ARGB number into a CSS `rgba()` colour. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  // Four decimals keep every one of the 256 alpha steps distinct.
  const alpha = Math.round((a / 255) * 10000) / 10000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
