import { SentryErrorTracking, type SentrySdk } from './sentry.ts';

/** The Capacitor SDK adds native crash reports and device context, and wraps the browser SDK's init. */
export function capacitorSentry(): SentryErrorTracking {
  return new SentryErrorTracking(async () => {
    const [capacitor, browser] = await Promise.all([import('@sentry/capacitor'), import('@sentry/browser')]);
    return {
      init: (options) => capacitor.init(options, browser.init),
      getClient: capacitor.getClient,
      captureEvent: capacitor.captureEvent,
      captureException: capacitor.captureException,
      flush: capacitor.flush,
      defaultStackParser: browser.defaultStackParser,
    } as SentrySdk;
  });
}
