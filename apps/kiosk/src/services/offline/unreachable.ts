import { ApiException, TimeoutException } from '@vantro/people-api';

// The client's own words for a request that never got an answer: a refused, reset or dropped connection,
// or one given up at the time-out. A TLS failure or a request that could not be built is not among them.
const NO_ANSWER = /^(Socket operation|HTTP connection|I\/O operation) failed: /;

/**
 * Whether the failure means the server could not be reached: no answer came, or a 5xx came. A 4xx is an
 * answer, and never makes the kiosk work offline.
 */
export function isServerUnreachable(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.code >= 500 && error.code <= 599 && error.innerException === undefined) return true;
  const inner: unknown = error.innerException;
  if (inner === undefined || inner === null) return false;
  return inner instanceof TimeoutException || NO_ANSWER.test(error.message ?? '');
}
