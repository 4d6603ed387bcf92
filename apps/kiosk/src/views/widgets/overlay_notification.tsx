// The flash banner: drops in from four of its own heights above its place with a bounce at
// both ends, and lies on a clear surface that takes every touch while it is shown.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { argbToCss, fontFamily } from '@vantro/sorvik-mobile';
import { AnimationController, Curves } from '../../toolkit/animation.ts';
import { State, useScreenState } from '../../toolkit/state.ts';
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

export class _OverlayNotificationState extends State<OverlayNotificationProps> {
  controller: AnimationController | undefined;
  /** The banner's offset in fractions of its own size; held at (0, -4) until the animation starts. */
  offset = { dx: 0, dy: -4 };
  private _stop: (() => void) | undefined;

  override initState(): void {
    this.controller = new AnimationController({ duration: 750 });
    this._stop = this.controller.addListener((value) => {
      this.setStateIfMounted(() => (this.offset = { dx: 0, dy: -4 + 4 * Curves.bounceInOut(value) }));
    });
    void this.controller.forward();
  }

  override dispose(): void {
    this._stop?.();
    this.controller?.dispose();
  }
}

export function OverlayNotification(props: OverlayNotificationProps) {
  const state = useScreenState(() => new _OverlayNotificationState(), props);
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
            transform: `translate(${state.offset.dx * 100}%, ${state.offset.dy * 100}%)`,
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
