// The design-canvas adapter: every size on screen is written for a 1024 × 1366 canvas and
// scaled to the viewport. Width units follow the width, height units the height, text the
// smaller of the two factors.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { MediaQuery, type Orientation, type Size } from './media.ts';

export interface ScreenMetrics {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleText: number;
  readonly orientation: Orientation;
}

export class ScreenUtil {
  static designSize: Size = { width: 1024, height: 1366 };
  private static _metrics: ScreenMetrics | undefined;

  /**
   * Takes a new offered size. While the width is 0 (a window not laid out yet) the previous
   * factors stay. Answers the metrics in force afterwards.
   */
  static configure(size: Size, designSize: Size = ScreenUtil.designSize): ScreenMetrics {
    ScreenUtil.designSize = designSize;
    const previous = ScreenUtil._metrics;
    if (size.width === 0 && previous) return previous;
    if (
      previous &&
      previous.screenWidth === size.width &&
      previous.screenHeight === size.height &&
      previous.scaleWidth === size.width / designSize.width
    ) {
      return previous;
    }
    const scaleWidth = size.width / designSize.width;
    const scaleHeight = size.height / designSize.height;
    const next: ScreenMetrics = {
      screenWidth: size.width,
      screenHeight: size.height,
      scaleWidth,
      scaleHeight,
      scaleText: Math.min(scaleWidth, scaleHeight),
      orientation: size.width > size.height ? 'landscape' : 'portrait',
    };
    // A zero width with nothing before it still needs usable factors.
    if (size.width === 0) return next;
    ScreenUtil._metrics = next;
    return next;
  }

  static get metrics(): ScreenMetrics {
    return ScreenUtil._metrics ?? ScreenUtil.configure(MediaQuery.size());
  }

  static get screenWidth(): number {
    return ScreenUtil.metrics.screenWidth;
  }
  static get screenHeight(): number {
    return ScreenUtil.metrics.screenHeight;
  }
  static get scaleWidth(): number {
    return ScreenUtil.metrics.scaleWidth;
  }
  static get scaleHeight(): number {
    return ScreenUtil.metrics.scaleHeight;
  }
  static get scaleText(): number {
    return ScreenUtil.metrics.scaleText;
  }
  static get orientation(): Orientation {
    return ScreenUtil.metrics.orientation;
  }

  /** Design-width units to pixels. */
  static w(n: number): number {
    return n * ScreenUtil.scaleWidth;
  }
  /** Design-height units to pixels. */
  static h(n: number): number {
    return n * ScreenUtil.scaleHeight;
  }
  /** Scaled text units to pixels. */
  static sp(n: number): number {
    return n * ScreenUtil.scaleText;
  }

  /** Forgets the factors (tests). */
  static reset(): void {
    ScreenUtil._metrics = undefined;
  }
}

/** Changes whenever the factors change, so components reading ScreenUtil draw again. */
export const ScreenMetricsContext = createContext<ScreenMetrics | undefined>(undefined);

/** Subscribes the calling component to the factors and answers them. */
export function useScreenMetrics(): ScreenMetrics {
  return useContext(ScreenMetricsContext) ?? ScreenUtil.metrics;
}

export interface ScreenUtilInitProps {
  designSize?: Size;
  children?: ReactNode;
}

/** Recomputes the factors before its subtree draws, on every resize and rotation. */
export function ScreenUtilInit({
  designSize = { width: 1024, height: 1366 },
  children,
}: ScreenUtilInitProps) {
  const media = useSyncExternalStore(MediaQuery.subscribe, MediaQuery.snapshot, MediaQuery.snapshot);
  const metrics = ScreenUtil.configure(media.size, designSize);
  return <ScreenMetricsContext.Provider value={metrics}>{children}</ScreenMetricsContext.Provider>;
}
