// The flash banner: drops in (Web Animations) from four of its own heights above its place with a bounce at
// both ends, and lies on a clear surface that takes every touch while it is shown.
import { useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { argbToCss, fontFamily } from '@vantro/sorvik-mobile';
import { Curves } from '../../toolkit/animation.ts';
import { NotificationType } from '../../utils/enums.ts';
import type { KelvoNotification } from '../../utils/kelvo_notification.ts';

export interface OverlayNotificationProps {
  message: string;
  type: NotificationType;
}

/** Box and text colours by kind. */
export function notificationColors(type: NotificationType): { box: number; text: number } {
  if (type === NotificationType.error) return { box: 0xfff44336, text: 0xffffffff };
  if (type === NotificationType.warning) return { box: 0xffffff00, text: 0xff000000 };
  return { box: 0xff001540, text: 0xffffffff };
}

export const DROP_MS = 750;
const DROP_STEPS = 40;

/** The banner's offset in its own heights: four above its place, bouncing in at both ends to its place. */
export function dropOffset(t: number): number {
  return -4 + 4 * Curves.bounceInOut(t);
}

/** The drop as Web Animations keyframes, sampled finely enough that the bounces keep their shape. */
export const DROP_KEYFRAMES: Keyframe[] = Array.from({ length: DROP_STEPS + 1 }, (_, step) => ({
  offset: step / DROP_STEPS,
  transform: `translate(0%, ${dropOffset(step / DROP_STEPS) * 100}%)`,
}));

/** Runs the drop on the element; where the engine has no Web Animations the banner simply stands in place. */
function useDrop(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return;
    const drop = element.animate(DROP_KEYFRAMES, { duration: DROP_MS, fill: 'backwards' });
    return () => drop.cancel();
  }, [ref]);
}

export function OverlayNotification(props: OverlayNotificationProps) {
  const banner = useRef<HTMLDivElement>(null);
  useDrop(banner);
  const colors = notificationColors(props.type);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="flash-surface"
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          pointerEvents: 'auto',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          paddingTop: 32,
          boxSizing: 'border-box',
        }}
      >
        <div
          ref={banner}
          role={props.type === NotificationType.error ? 'alert' : 'status'}
          style={{
            maxWidth: '100%',
            boxSizing: 'border-box',
            borderRadius: 16,
            padding: 10,
            background: argbToCss(colors.box),
            color: argbToCss(colors.text),
            fontFamily,
            fontWeight: 700,
            fontSize: 14,
            lineHeight: 1.43,
            overflowWrap: 'break-word',
          }}
        >
          {props.message}
        </div>
      </div>
    </div>
  );
}

/** The banners on screen, above everything; the layer itself lets touches through. */
export function FlashLayer({ flash }: { flash: KelvoNotification }) {
  const messages = useSyncExternalStore(flash.subscribe, flash.snapshot, flash.snapshot);
  useLayoutEffect(() => flash.attach(), [flash]);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 2, pointerEvents: 'none' }}>
      {messages.map((entry) => (
        <OverlayNotification key={entry.id} message={entry.message} type={entry.type} />
      ))}
    </div>
  );
}
