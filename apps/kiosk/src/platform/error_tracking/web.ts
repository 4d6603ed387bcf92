/*
 * Wraps the browser SDK, imported dynamically when init needs it.
 */
import { SentryErrorTracking, type SentrySdk } from './sentry.ts';

export function browserSentry(): SentryErrorTracking {
  return new SentryErrorTracking(async () => (await import('@sentry/browser')) as unknown as SentrySdk);
}
