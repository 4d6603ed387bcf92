import type { CSSProperties } from 'react';
import { argbToCss } from './colors.ts';

/** The family every text of the design system is set in. */
export const fontFamily = 'Graphik';

/** A text style in logical pixels; `height` is a multiple of the font size. */
export interface TextStyle {
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly fontFamily: string;
}

/** A copy of `style` with the given fields replaced. */
export function copyTextStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...style, ...changes };
}

/** The CSS for a text style. */
export function textStyleToCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    color: argbToCss(style.color),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontFamily: style.fontFamily,
  };
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  return css;
}

let s2: TextStyle | undefined;
let bodyText1: TextStyle | undefined;
let caption: TextStyle | undefined;

/** The three shared text styles, each made once on first use. */
export class SorvikTextStyles {
  private constructor() {}

  static get s2(): TextStyle {
    s2 ??= Object.freeze({ color: 0xff17191c, fontSize: 14, fontWeight: 500, height: 2.0, fontFamily });
    return s2;
  }

  static get bodyText1(): TextStyle {
    bodyText1 ??= Object.freeze({
      color: 0xff3c4049,
      fontSize: 16,
      fontWeight: 400,
      height: 1.5,
      fontFamily,
    });
    return bodyText1;
  }

  static get caption(): TextStyle {
    caption ??= Object.freeze({
      color: 0xff5c6370,
      fontSize: 12,
      fontWeight: 500,
      height: 1.33,
      letterSpacing: 0.02,
      fontFamily,
    });
    return caption;
  }
}
