import type { Event, StackFrame } from '@sentry/browser';
import {
  EMPTY_EVENT_ID,
  type ErrorTracking,
  type ErrorTrackingOptions,
  type TrackingEvent,
} from './types.ts';

interface Integration {
  name: string;
}

/** The part of a Sentry SDK (browser or Capacitor) the wrapper uses. */
export interface SentrySdk {
  init(options: { dsn: string; integrations?: (defaults: Integration[]) => Integration[] }): void;
  getClient(): { getDsn(): unknown } | undefined;
  captureEvent(event: Event): string;
  captureException(error: unknown, hint?: { contexts?: Record<string, Record<string, unknown>> }): string;
  flush(timeout?: number): PromiseLike<boolean>;
  defaultStackParser(stack: string): StackFrame[];
}

// In a page these catch what escapes to the window (and to timer and listener callbacks), which is the
// guarded zone's to report: it sends only in production mode and never sends socket errors.
const ZONE_INTEGRATIONS = new Set(['GlobalHandlers', 'BrowserApiErrors']);

/** The SDK's default integrations less those that would report the guarded zone's errors by themselves. */
export function withoutZoneIntegrations<T extends Integration>(defaults: T[]): T[] {
  return defaults.filter((integration) => !ZONE_INTEGRATIONS.has(integration.name));
}

/**
 * Sentry behind the kiosk's narrow contract. The SDK is loaded by `load` on `init`, so it stays out of
 * the first paint. An absent DSN is an error here (the SDK would quietly stay off); an empty one switches
 * tracking off; an invalid one fails with the SDK's own parse message.
 */
export class SentryErrorTracking implements ErrorTracking {
  private sdk: SentrySdk | undefined;

  constructor(private readonly load: () => Promise<SentrySdk>) {}

  async init(options: ErrorTrackingOptions): Promise<void> {
    const { dsn } = options;
    if (dsn === undefined) throw new Error('DSN is required.');
    if (dsn === '') {
      this.sdk = undefined;
      return;
    }
    const sdk = await this.load();
    sdk.init({ dsn, integrations: withoutZoneIntegrations });
    // The SDK only logs a DSN it cannot parse and runs without a transport; refuse it instead.
    if (!sdk.getClient()?.getDsn()) throw new Error(`Invalid Sentry Dsn: ${dsn}`);
    this.sdk = sdk;
  }

  async captureEvent(event: TrackingEvent, stackTrace?: string): Promise<string> {
    if (!this.sdk) return EMPTY_EVENT_ID;
    const frames = stackTrace ? this.sdk.defaultStackParser(stackTrace) : [];
    const exceptions = (event.exceptions ?? []).map((entry, index) => ({
      type: entry.type,
      value: entry.value,
      // The stack belongs to the error the event is about: the first entry.
      ...(index === 0 && frames.length > 0 ? { stacktrace: { frames } } : {}),
    }));
    return this.sdk.captureEvent({
      ...(event.logger !== undefined ? { logger: event.logger } : {}),
      ...(event.release !== undefined ? { release: event.release } : {}),
      ...(exceptions.length > 0 ? { exception: { values: exceptions } } : {}),
    });
  }

  captureUiError(error: unknown, componentStack?: string): void {
    if (!this.sdk) return;
    this.sdk.captureException(
      error,
      componentStack ? { contexts: { react: { componentStack } } } : undefined,
    );
  }

  async flush(timeoutMs = 2000): Promise<boolean> {
    return this.sdk ? this.sdk.flush(timeoutMs) : true;
  }
}
