// Flash messages: a banner over everything for four seconds. Showing waits for the next turn of the event
// loop, so a message may be asked for in the middle of drawing or right after a navigation step.
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { NotificationType } from './enums.ts';

export const FLASH_MS = 4000;

export interface FlashMessage {
  readonly id: number;
  readonly message: string;
  readonly type: NotificationType;
}

let nextId = 1;

export class KelvoNotification {
  private shown: readonly FlashMessage[] = [];
  private listeners = new Set<() => void>();
  private views = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  /** The banners on screen, oldest first. */
  get messages(): readonly FlashMessage[] {
    return this.shown;
  }

  showFlashMessage(message: string, type: NotificationType = NotificationType.info): void {
    const flash: FlashMessage = { id: nextId++, message, type };
    this.clock.setTimeout(() => {
      // Nothing draws the banners yet (no screen up): the message is dropped.
      if (this.views === 0) return;
      this.set([...this.shown, flash]);
      this.clock.setTimeout(() => this.set(this.shown.filter((entry) => entry !== flash)), FLASH_MS);
    }, 0);
  }

  /** Called by the view that draws the banners while it is on screen. */
  attach(): () => void {
    this.views++;
    return () => {
      this.views--;
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly FlashMessage[] => this.shown;

  private set(messages: readonly FlashMessage[]): void {
    this.shown = messages;
    for (const listener of [...this.listeners]) listener();
  }
}
