// Text that shrinks its font to fit: from the starting size (never above maxFontSize) down in
// steps of stepGranularity to minFontSize, until no word overflows the width and the text
// stays within maxLines. Where nothing is laid out (no width), the starting size stands.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface AutoSizeTextProps {
  text: string;
  /** The starting size in pixels. */
  fontSize: number;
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
  const start = Math.max(minFontSize, Math.min(fontSize, maxFontSize));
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
      const best = fitFontSize(start, minFontSize, stepGranularity, fits);
      element.style.fontSize = previous.fontSize;
      element.style.display = previous.display;
      element.style.webkitLineClamp = previous.clamp;
      setSize(best);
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
    return () => {
      fonts?.removeEventListener?.('loadingdone', fit);
      observer?.disconnect();
    };
  }, [text, start, minFontSize, stepGranularity, maxLines, lineHeight]);

  const clamp: CSSProperties =
    maxLines !== undefined
      ? {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
        }
      : {};
  return (
    <Tag
      ref={ref as never}
      className={className}
      style={{
        margin: 0,
        ...style,
        ...clamp,
        fontSize: `${size}px`,
        lineHeight,
        textAlign,
        overflowWrap: 'normal',
        wordBreak: 'normal',
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </Tag>
  );
}
