// Flash messages: a banner over everything for four seconds, on the app-wide navigator's
// overlay. Insertion waits for the next turn of the event loop, so a message may be asked for
// in the middle of drawing or right after a navigation step.
import { OverlayEntry, navigatorKey } from '../toolkit/navigator.tsx';
import { NotificationType } from './enums.ts';
import { OverlayNotification } from './overlay_notification.tsx';

export class KelvoNotification {
  private constructor() {}

  static showFlashMessage(message: string, type: NotificationType = NotificationType.info): void {
    const entry = new OverlayEntry(() => <OverlayNotification message={message} type={type} />);
    setTimeout(() => {
      const overlay = navigatorKey.currentState?.overlay;
      // No navigator yet (no screen up): the message is dropped.
      if (!overlay) return;
      overlay.insert(entry);
      setTimeout(() => entry.remove(), 4000);
    }, 0);
  }
}
