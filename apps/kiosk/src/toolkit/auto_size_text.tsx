// Text that shrinks its font to fit: from the starting size (never above maxFontSize) down in
// steps of stepGranularity to minFontSize, until no word overflows the width and the text
// stays within maxLines. Where nothing is laid out (no width), the starting size stands.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { MediaQuery } from './media.ts';
import styles from './auto_size_text.module.css';

export interface AutoSizeTextProps {
  text: string;
  /**
   * The starting size: pixels, or a CSS length such as `calc(36 * var(--unit-sp))`, which is
   * turned into pixels where the text is drawn, each time it is fitted.
   */
  fontSize: number | string;
  minFontSize?: number;
  maxFontSize?: number;
  stepGranularity?: number;
  maxLines?: number;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  className?: string;
  as?: 'p' | 'span' | 'div' | 'h1' | 'h2' | 'h3';
}

export function fitFontSize(
  start: number,
  min: number,
  step: number,
  fits: (size: number) => boolean,
): number {
  let size = start;
  while (size - step >= min - 1e-9 && !fits(size)) size -= step;
  return size;
}

/**
 * The starting size as a CSS font-size: the given size held between the limits (in pixels).
 * A CSS length is held there by the browser, which also resolves it.
 */
function startingSize(fontSize: number | string, min: number, max: number): string {
  if (typeof fontSize === 'number') return `${Math.max(min, Math.min(fontSize, max))}px`;
  return Number.isFinite(max) ? `clamp(${min}px, ${fontSize}, ${max}px)` : `max(${min}px, ${fontSize})`;
}

/** A CSS font-size in pixels as the browser computes it on this element (NaN where it cannot). */
function resolvedSize(element: HTMLElement, size: string): number {
  element.style.fontSize = size;
  return parseFloat(getComputedStyle(element).fontSize);
}

export function AutoSizeText({
  text,
  fontSize,
  minFontSize = 12,
  maxFontSize = Number.POSITIVE_INFINITY,
  stepGranularity = 1,
  maxLines,
  lineHeight = 1.2,
  style,
  textAlign,
  className,
  as: Tag = 'p',
}: AutoSizeTextProps) {
  const start = startingSize(fontSize, minFontSize, maxFontSize);
  const inPixels = typeof fontSize === 'number';
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState(start);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      if (element.clientWidth === 0) {
        setSize(start);
        return;
      }
      const previous = {
        fontSize: element.style.fontSize,
        display: element.style.display,
        clamp: element.style.webkitLineClamp,
      };
      // A clamped box reports only its clamped height; measure the whole text.
      element.style.display = 'block';
      element.style.webkitLineClamp = 'none';
      const fits = (candidate: number) => {
        element.style.fontSize = `${candidate}px`;
        if (element.scrollWidth > element.clientWidth + 0.5) return false;
        if (maxLines !== undefined && element.scrollHeight > candidate * lineHeight * maxLines + 0.5)
          return false;
        return true;
      };
      const from = inPixels ? parseFloat(start) : resolvedSize(element, start);
      const best = Number.isFinite(from) ? fitFontSize(from, minFontSize, stepGranularity, fits) : undefined;
      element.style.fontSize = previous.fontSize;
      element.style.display = previous.display;
      element.style.webkitLineClamp = previous.clamp;
      setSize(best === undefined ? start : `${best}px`);
    };
    fit();
    // A web font arriving changes the text's measure.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      let lastWidth = element.clientWidth;
      observer = new ResizeObserver(() => {
        if (element.clientWidth === lastWidth) return;
        lastWidth = element.clientWidth;
        fit();
      });
      observer.observe(element);
    }
    // A size in viewport-based units changes with the viewport even where the box keeps its width.
    const unsubscribe = inPixels ? undefined : MediaQuery.subscribe(fit);
    return () => {
      fonts?.removeEventListener?.('loadingdone', fit);
      observer?.disconnect();
      unsubscribe?.();
    };
  }, [text, start, inPixels, minFontSize, stepGranularity, maxLines, lineHeight]);

  const clamp: CSSProperties | undefined =
    maxLines !== undefined ? { '--max-lines': String(maxLines) } : undefined;
  return (
    <Tag
      ref={ref as never}
      className={[maxLines !== undefined ? styles.clamped : styles.text, className].filter(Boolean).join(' ')}
      style={{ ...style, ...clamp, fontSize: size, lineHeight, textAlign }}
    >
      {text}
    </Tag>
  );
}
