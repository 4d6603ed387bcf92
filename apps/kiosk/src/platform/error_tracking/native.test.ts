/*
 * Drives the Capacitor error tracker against a local endpoint, from refused and empty DSNs to an
 * event that is sent. Each test makes its own tracker, while the endpoint is shared and lives for
 * the whole file.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { capacitorSentry } from './native.ts';
import { EMPTY_EVENT_ID } from './types.ts';
import { TrackingEndpoint } from '../../../test/tracking_endpoint.ts';

// The Capacitor SDK without its native side (as in a web view before the bridge answers) still reports
// through the browser SDK it wraps.
let endpoint: TrackingEndpoint;

beforeAll(async () => {
  endpoint = await TrackingEndpoint.start();
});

afterAll(() => endpoint.close());

describe('error tracking through the Capacitor SDK', () => {
  // The undefined row is refused by the wrapper before an SDK is loaded; the malformed one starts
  // the SDK first and fails when its client has no parsed DSN.
  it.each<[string | undefined, string]>([
    [undefined, 'DSN is required.'],
    ['not a dsn', 'Invalid Sentry Dsn: not a dsn'],
  ])('refuses the DSN %j', async (dsn, message) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(capacitorSentry().init({ dsn })).rejects.toThrow(message);
    consoleError.mockRestore();
  });

  it('is switched off by an empty DSN', async () => {
    const tracking = capacitorSentry();
    await tracking.init({ dsn: '' });
    expect(await tracking.captureEvent({ logger: 'x_logger' })).toBe(EMPTY_EVENT_ID);
  });

  it('sends an event with its logger and exception to the DSN host', async () => {
    const tracking = capacitorSentry();
    await tracking.init({ dsn: `http://publickey@127.0.0.1:${endpoint.port}/7` });
    const id = await tracking.captureEvent(
      { logger: 'dev-2_logger', exceptions: [{ type: 'Exception: x', value: 'Exception: x' }] },
      new Error('x').stack,
    );
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The flush comes first because the id is known before the envelope has reached the endpoint.
    expect(await tracking.flush(5000)).toBe(true);
    // Matching by event id keeps other requests to the shared endpoint out of the check.
    const envelope = endpoint.bodies.find((text) => text.includes(id));
    expect(envelope).toContain('"logger":"dev-2_logger"');
    expect(envelope).toContain('"type":"Exception: x"');
  });
});
