/*
 * Tests where a reported error ends up: in three console lines outside production, or as an event
 * at a local error-tracking endpoint in production. A test first calls `fresh`, which reloads the
 * modules and installs the platform members, then reports through the classes that call returned.
 * The console spy and the endpoint's envelopes are shared state, renewed before each test that
 * uses them.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { ApiException } from '@vantro/people-api';
import type { Platform } from '../platform/index.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { FakeErrorTracking } from '../platform/error_tracking/fake.ts';
import { browserSentry } from '../platform/error_tracking/web.ts';
import { TrackingEndpoint } from '../../test/tracking_endpoint.ts';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // Recorded for `lines` and silenced, so the reporter's output does not mix with the test run's.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * `mode` is read once per process, so each test loads the reporter, its registry and its error
 * kinds afresh, with the registry members given.
 */
async function fresh(mode: string | undefined, members: Partial<Platform> = {}) {
  // Has to come before the imports below: they would otherwise return the cached modules, with
  // `ReportError` still holding the mode an earlier test read.
  vi.resetModules();
  const { installPlatform } = await import('../platform/index.ts');
  // The given members are spread last, so a caller could replace even the `env` built from `mode`.
  installPlatform({ env: new FakeEnv(mode === undefined ? {} : { MODE: mode }), ...members });
  const { ReportError } = await import('./report_error.service.ts');
  // Loaded after the same reset as the reporter, which recognises `SocketException` by
  // `instanceof`; a class from another load would not match.
  const { Exception, SocketException } = await import('./errors.ts');
  return { ReportError, Exception, SocketException, installPlatform };
}

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('ReportError outside production', () => {
  // The comparison with 'production' is exact, so the capitalised 'Production' counts as
  // development, as does a missing mode.
  it.each([undefined, 'dev', 'Production'])('with MODE %j writes three developer-log lines', async (mode) => {
    const tracking = new FakeErrorTracking();
    const { ReportError, Exception } = await fresh(mode, { errorTracking: tracking });
    await ReportError.reportError(new Exception('Invalid Input'), 'at main (main.ts:1:1)');
    expect(lines()).toEqual([
      'Exception: Invalid Input',
      'at main (main.ts:1:1)',
      'In dev mode. Not sending report to sentry.io.',
    ]);
    expect(tracking.events).toEqual([]);
  });

  it('keeps the mode it read first', async () => {
    const { ReportError, installPlatform } = await fresh('production');
    // This first read is what stores the value; without it the environment installed next would
    // decide the mode.
    expect(ReportError.mode).toBe('production');
    installPlatform({ env: new FakeEnv({ MODE: 'dev' }) });
    expect(ReportError.mode).toBe('production');
  });
});

describe('ReportError in production, against a local error-tracking endpoint', () => {
  let endpoint: TrackingEndpoint;

  beforeAll(async () => {
    endpoint = await TrackingEndpoint.start();
  });

  afterAll(() => endpoint.close());

  // One endpoint serves the whole block, so envelopes from an earlier test are dropped before the
  // next one counts arrivals.
  beforeEach(() => {
    endpoint.envelopes.length = 0;
  });

  async function productionReporter() {
    const tracking = browserSentry();
    // The tracker needs the endpoint's address, which exists only after `beforeAll` has started
    // it.
    await tracking.init({ dsn: endpoint.dsn });
    const loaded = await fresh('production', {
      errorTracking: tracking,
      deviceInfo: new FakeDeviceInfo({ platform: 'android', id: 'a1b2' }),
    });
    return { tracking, ...loaded };
  }

  it('sends an event with the device logger, release and the error as its one exception', async () => {
    const { tracking, ReportError } = await productionReporter();
    // The text begins like a socket failure, but the reporter filters by class, not by message, so
    // this `ApiException` is still sent.
    const error = new ApiException(400, 'Socket operation failed: GET /organization/id');
    await ReportError.reportError(error, new Error('here').stack);
    // Flushing pushes the event out of the client; the wait that follows covers its arrival at the
    // endpoint.
    await tracking.flush(5000);
    await endpoint.until(() => endpoint.events.length === 1);

    const [event] = endpoint.events;
    expect(event).toMatchObject({ logger: 'a1b2_logger', release: 'a1b2' });
    const values = (event!['exception'] as { values: Array<Record<string, unknown>> }).values;
    expect((values[0]!['stacktrace'] as { frames: unknown[] }).frames.length).toBeGreaterThan(0);
    expect(values.map(({ type, value }) => ({ type, value }))).toEqual([
      {
        type: 'ApiException 400: Socket operation failed: GET /organization/id',
        value: 'ApiException 400: Socket operation failed: GET /organization/id',
      },
    ]);
    // The logged id must equal the one the endpoint received, which ties the success line to this
    // very event.
    expect(lines()).toEqual([
      'Caught error, sending report to sentry.io',
      `Success! Event ID: ${String(event!['event_id'])}`,
    ]);
  });

  it('sends nothing for a socket error, after the announcing line', async () => {
    const { tracking, ReportError, Exception, SocketException } = await productionReporter();
    // Returns before any event is built, leaving just the announcing line in the log.
    await ReportError.reportError(new SocketException('Connection refused'), new Error('here').stack);
    // A report sent after it: once that one is in, anything sent before it would be in too.
    await ReportError.reportError(new Exception('marker'), undefined);
    await tracking.flush(5000);
    await endpoint.until(() => endpoint.events.length === 1);
    const values = endpoint.events.map(
      (event) => (event['exception'] as { values: Array<{ value: string }> }).values[0]!.value,
    );
    expect(values).toEqual(['Exception: marker']);
    expect(lines()[0]).toBe('Caught error, sending report to sentry.io');
  });

  it('ends the report when the device has no id on this platform', async () => {
    const { ReportError, Exception, installPlatform } = await productionReporter();
    // Replaces the device info after loading; the reporter looks members up at the time of the
    // report, so it meets this one.
    installPlatform({ deviceInfo: new FakeDeviceInfo({ platform: 'windows' }) });
    // `reportError` catches nothing itself, so a failure while preparing the report rejects its
    // promise and reaches the caller.
    await expect(ReportError.reportError(new Exception('x'), undefined)).rejects.toThrow(
      'Platform not suppored',
    );
  });
});
