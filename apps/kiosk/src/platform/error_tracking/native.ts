import { SentryErrorTracking, withoutZoneIntegrations, type SentrySdk } from './sentry.ts';
import type { ErrorTracking } from './types.ts';

/**
 * Starts the Capacitor SDK, which adds native crash reports and device context and wraps the browser SDK.
 * It starts the browser SDK only once its native side has answered, so this waits for that: a client
 * looked for any earlier is not there yet, and a valid DSN would be taken for an invalid one.
 */
async function startCapacitorSdk(dsn: string): Promise<SentrySdk> {
  const [capacitor, browser] = await Promise.all([import('@sentry/capacitor'), import('@sentry/browser')]);
  await new Promise<void>((resolve) => {
    // The guarded zone reports what escapes to the window itself, gated by the run mode.
    capacitor.init({ dsn, integrations: withoutZoneIntegrations }, (browserOptions) => {
      try {
        browser.init(browserOptions);
      } finally {
        resolve();
      }
    });
  });
  return {
    init: () => {}, // done above
    getClient: capacitor.getClient,
    captureEvent: capacitor.captureEvent,
    captureException: capacitor.captureException,
    flush: capacitor.flush,
    defaultStackParser: browser.defaultStackParser,
  } as SentrySdk;
}

export function capacitorSentry(): ErrorTracking {
  let sdk: SentrySdk | undefined;
  const tracking = new SentryErrorTracking(async () => sdk!);
  return {
    async init(options) {
      // An absent or empty DSN is decided by the wrapper without loading anything.
      if (options.dsn) sdk = await startCapacitorSdk(options.dsn);
      await tracking.init(options);
    },
    captureEvent: (event, stackTrace) => tracking.captureEvent(event, stackTrace),
    captureUiError: (error, componentStack) => tracking.captureUiError(error, componentStack),
    flush: (timeoutMs) => tracking.flush(timeoutMs),
  };
}
