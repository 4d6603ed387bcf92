/*
 * Keeps captured events and UI errors in arrays, in call order, so that tests can read them back.
 * Capturing works without a prior init.
 */
import type { ErrorTracking, ErrorTrackingOptions, TrackingEvent } from './types.ts';

export interface CapturedEvent {
  id: string;
  event: TrackingEvent;
  stackTrace: string | undefined;
}

/** Records what would be sent. `failInit` makes `init` fail with that error. */
export class FakeErrorTracking implements ErrorTracking {
  options: ErrorTrackingOptions | undefined;
  readonly events: CapturedEvent[] = [];
  readonly uiErrors: Array<{ error: unknown; componentStack: string | undefined }> = [];
  failInit: Error | undefined;
  private nextId = 1;

  async init(options: ErrorTrackingOptions): Promise<void> {
    // Thrown before options is set, so a failed init leaves the earlier options in place.
    if (this.failInit) throw this.failInit;
    this.options = options;
  }

  async captureEvent(event: TrackingEvent, stackTrace?: string): Promise<string> {
    // The counter is padded to 32 hex digits and starts at 1, so an id never equals
    // EMPTY_EVENT_ID.
    const id = (this.nextId++).toString(16).padStart(32, '0');
    this.events.push({ id, event, stackTrace });
    return id;
  }

  captureUiError(error: unknown, componentStack?: string): void {
    this.uiErrors.push({ error, componentStack });
  }

  async flush(): Promise<boolean> {
    return true;
  }
}
