import { argbToCss } from '../src/sorvik_system/utilities/colors.ts';

/** The colour as the DOM reports it back once drawn, for comparing with an element's style. */
export function drawn(argb: number): string {
  const probe = document.createElement('span');
  probe.style.color = argbToCss(argb);
  return probe.style.color;
}
