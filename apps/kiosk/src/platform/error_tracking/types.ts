/** One exception entry of an event. */
export interface TrackedException {
  type: string;
  value: string;
}

/** The fields of an error-tracking event that the kiosk sets; the client fills the rest. */
export interface TrackingEvent {
  logger?: string;
  release?: string;
  exceptions?: TrackedException[];
}

export interface ErrorTrackingOptions {
  /** `undefined`: fails with "DSN is required."; "": tracking off; otherwise must be a valid DSN. */
  dsn: string | undefined;
}

/** The id a client answers when nothing is sent (tracking off). */
export const EMPTY_EVENT_ID = '00000000000000000000000000000000';

export interface ErrorTracking {
  init(options: ErrorTrackingOptions): Promise<void>;
  /** Sends an event with the stack trace of its error; answers the event id. */
  captureEvent(event: TrackingEvent, stackTrace?: string): Promise<string>;
  /** Captures an error the UI reported but handled itself (React's caught, recoverable and uncaught errors). */
  captureUiError(error: unknown, componentStack?: string): void;
  /** Waits until queued events are sent or the time-out passes; true when all were sent. */
  flush(timeoutMs?: number): Promise<boolean>;
}
