// The flash banner: drops in (Web Animations) from four of its own heights above its place with a bounce at
// both ends, and lies on a clear surface that takes every touch while it is shown.
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type RefObject } from 'react';
import { argbToCss } from '@vantro/sorvik-mobile';
import { NotificationType } from '../../utils/enums.ts';
import type { KelvoNotification } from '../../utils/kelvo_notification.ts';
import styles from './overlay_notification.module.css';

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

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/** Bounces at both ends: in over the first half, out over the second. */
function bounceInOut(t: number): number {
  return t < 0.5 ? (1 - bounceOut(1 - t * 2)) * 0.5 : bounceOut(t * 2 - 1) * 0.5 + 0.5;
}

/** The banner's offset in its own heights: four above its place, bouncing in at both ends to its place. */
export function dropOffset(t: number): number {
  return -4 + 4 * bounceInOut(t);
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

  // The colours follow the kind of message; the style sheet draws the box with them.
  const kind = { '--banner-fill': argbToCss(colors.box), '--banner-ink': argbToCss(colors.text) };
  return (
    <div className={styles.safeArea}>
      <div data-testid="flash-surface" className={styles.surface}>
        <div
          ref={banner}
          role={props.type === NotificationType.error ? 'alert' : 'status'}
          className={styles.banner}
          style={kind as CSSProperties}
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
    <div className={styles.layer}>
      {messages.map((entry) => (
        <OverlayNotification key={entry.id} message={entry.message} type={entry.type} />
      ))}
    </div>
  );
}
