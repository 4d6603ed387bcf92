/*
 * Runs the browser error tracker against a local endpoint that collects request bodies, so the
 * checks read what was really sent. The cases go from DSNs that are refused or switch tracking off
 * to events that arrive. They share one endpoint, which is started before the first test and
 * closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMPTY_EVENT_ID } from './types.ts';
import { browserSentry } from './web.ts';
import { TrackingEndpoint } from '../../../test/tracking_endpoint.ts';

let endpoint: TrackingEndpoint;

beforeAll(async () => {
  endpoint = await TrackingEndpoint.start();
});

afterAll(() => endpoint.close());

describe('error tracking', () => {
  it('requires a DSN', async () => {
    await expect(browserSentry().init({ dsn: undefined })).rejects.toThrow('DSN is required.');
  });

  it('is switched off by an empty DSN and sends nothing', async () => {
    const tracking = browserSentry();
    await tracking.init({ dsn: '' });
    expect(await tracking.captureEvent({ logger: 'x_logger', exceptions: [{ type: 'E', value: 'E' }] })).toBe(
      EMPTY_EVENT_ID,
    );
    // Holds because no earlier test here has sent anything; a sending test placed above this one
    // could break it.
    expect(endpoint.bodies).toEqual([]);
  });

  it('fails with the SDK parse error on an invalid DSN', async () => {
    // The SDK logs a DSN it cannot parse, and the spy keeps that expected message out of the test
    // output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(browserSentry().init({ dsn: 'not a dsn' })).rejects.toThrow('Invalid Sentry Dsn: not a dsn');
    consoleError.mockRestore();
  });

  it('sends an event with its logger, release, exception and stack frames to the DSN host', async () => {
    const tracking = browserSentry();
    await tracking.init({ dsn: `http://publickey@127.0.0.1:${endpoint.port}/42` });
    const stack = new Error('boom').stack ?? '';
    const id = await tracking.captureEvent(
      {
        logger: 'dev-1_logger',
        release: 'dev-1',
        exceptions: [{ type: 'Exception: boom', value: 'Exception: boom' }],
      },
      stack,
    );
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // captureEvent answers the id without waiting for the request, so the body is looked for after
    // the flush.
    expect(await tracking.flush(5000)).toBe(true);

    const envelope = endpoint.bodies.find((text) => text.includes(id));
    expect(envelope).toBeDefined();
    // The envelope is several lines of JSON with the event on the last; trimming first keeps a
    // trailing newline from yielding an empty last line.
    const event = JSON.parse(envelope!.trim().split('\n').at(-1)!) as {
      logger: string;
      release: string;
      exception: { values: Array<{ type: string; value: string; stacktrace?: { frames: unknown[] } }> };
    };
    expect(event.logger).toBe('dev-1_logger');
    expect(event.release).toBe('dev-1');
    expect(event.exception.values).toHaveLength(1);
    expect(event.exception.values[0]).toMatchObject({ type: 'Exception: boom', value: 'Exception: boom' });
    expect(event.exception.values[0]!.stacktrace?.frames.length).toBeGreaterThan(0);
  });

  // Passes because withoutZoneIntegrations removes GlobalHandlers, the integration that would
  // report a call to window.onerror.
  it('leaves errors that escape to the window to the guarded zone', async () => {
    const tracking = browserSentry();
    await tracking.init({ dsn: `http://publickey@127.0.0.1:${endpoint.port}/43` });
    // What the browser calls for an uncaught error.
    window.onerror?.('escaped', 'app.js', 1, 1, new Error('escaped'));
    // Sent after it: once this one is in, an event for the escaped error would be in too.
    const marker = await tracking.captureEvent({ exceptions: [{ type: 'marker', value: 'marker' }] });
    expect(await tracking.flush(5000)).toBe(true);
    expect(endpoint.bodies.some((text) => text.includes(marker))).toBe(true);
    expect(endpoint.bodies.filter((text) => text.includes('escaped'))).toEqual([]);
  });
});
