/*
 * Runs start-up and the guarded zone against fake platform parts, checking the order of the steps,
 * which failures end start-up and what becomes of errors thrown later. The logging fakes write to
 * one shared list as `main` calls them, so the list shows the real call order. `main` works on the
 * platform registry by default, so a test installs its parts first and calls `main` afterwards.
 * The boundary tests skip `main`: they load the environment themselves and render `ZoneBoundary`
 * directly. Timers and the clock are faked, which lets the 30-second windows and delays be tested
 * to the millisecond.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { SorvikCache } from '@vantro/sorvik-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { createKiosk, main, RESTART_NOTICE, stopGuarding, ZoneBoundary } from './main.tsx';
import { FakeAppReload } from './platform/app_reload/fake.ts';
import { FakeAssets } from './platform/assets/fake.ts';
import { FakeConnectivity } from './platform/connectivity/fake.ts';
import { PemCaTrust } from './platform/ca_trust/web.ts';
import { FakeErrorTracking } from './platform/error_tracking/fake.ts';
import type { ErrorTrackingOptions } from './platform/error_tracking/types.ts';
import { browserSentry } from './platform/error_tracking/web.ts';
import { installPlatform, platform } from './platform/index.ts';
import { FakeOrientation } from './platform/orientation/fake.ts';
import type { DeviceOrientation } from './platform/orientation/types.ts';
import { FakeRemoteConfig } from './platform/remote_config/fake.ts';
import { endScreenTest } from '../test/screen_lifecycle.ts';

/**
 * The certificate the kiosk really ships, so the successful runs also prove that this file parses.
 */
const shippedPem = readFileSync(join(import.meta.dirname, '../public/assets/ca/kelvo.pem'), 'utf8');

const goodEnv = 'PEOPLE_API_URL=http://127.0.0.1:9\nSENTRY_DSN=\nMODE=development\n';
/**
 * Shared by all the logging fakes below; `beforeEach` empties it in place, since the fakes hold on
 * to this same array.
 */
const steps: string[] = [];

/**
 * Notes the path before delegating, so a load that then fails still shows up in the list.
 */
class LoggingAssets extends FakeAssets {
  override async loadString(path: string): Promise<string> {
    steps.push(`load ${path}`);
    return super.loadString(path);
  }
  override async loadBytes(path: string): Promise<Uint8Array> {
    steps.push(`load ${path}`);
    return super.loadBytes(path);
  }
}

class LoggingTracking extends FakeErrorTracking {
  override async init(options: ErrorTrackingOptions): Promise<void> {
    steps.push('error tracking');
    await super.init(options);
  }
}

class LoggingOrientation extends FakeOrientation {
  override async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    steps.push('orientations');
    await super.setPreferredOrientations(orientations);
  }
}

class LoggingRemoteConfig extends FakeRemoteConfig {
  override async initialize(): Promise<void> {
    // Runs synchronously within the call, before the first await, so the entry lands ahead of
    // error tracking even though `main` does not wait for this promise.
    steps.push('firebase');
    // Never settles within the test: start-up must not wait for it.
    await new Promise(() => {});
  }
}

/**
 * Extends the real PEM reader rather than a fake, so the case with a malformed certificate meets
 * the genuine parse error.
 */
class LoggingCaTrust extends PemCaTrust {
  override async addTrustedCertificates(pem: Uint8Array): Promise<number> {
    steps.push('ca trust');
    return super.addTrustedCertificates(pem);
  }
}

let container: HTMLElement;
/**
 * Stays undefined when start-up ended early or the test never ran `main`, hence the check before
 * unmounting.
 */
let root: Root | undefined;

function install(files: Record<string, string>) {
  // Replaces only these five parts. A test that needs another fake calls `installPlatform` again
  // after this, and the later call wins for the parts it names.
  installPlatform({
    assets: new LoggingAssets(files),
    errorTracking: new LoggingTracking(),
    orientation: new LoggingOrientation(),
    remoteConfig: new LoggingRemoteConfig(),
    caTrust: new LoggingCaTrust(),
  });
}

beforeEach(() => {
  // This fakes `Date` as well as the timers, so the `Date.now()` readings in `ReportWindow` and
  // `ZoneBoundary` move along with the advanced time.
  vi.useFakeTimers();
  steps.length = 0;
  container = document.body.appendChild(document.createElement('div'));
});

afterEach(() => {
  if (root) act(() => root!.unmount());
  root = undefined;
  container.remove();
  // The window listeners added by `runGuarded` outlive the React root, so unmounting alone would
  // leave them handling errors in the next test.
  stopGuarding();
  endScreenTest();
});

describe('main', () => {
  it('runs the steps in order and shows the splash screen in the guarded zone', async () => {
    install({ '.env': goodEnv, 'assets/ca/kelvo.pem': shippedPem });
    // `act` flushes the first render before it resolves; without it the splash screen might not be
    // in the container yet when it is looked up.
    root = await act(() => main(container));
    expect(root).toBeDefined();
    expect(steps).toEqual([
      'load .env',
      'firebase',
      'error tracking',
      'orientations',
      'load assets/ca/kelvo.pem',
      'ca trust',
    ]);
    expect((platform.errorTracking as FakeErrorTracking).options).toEqual({ dsn: '' });
    expect((platform.orientation as FakeOrientation).allowed).toEqual([
      'portraitUp',
      'portraitDown',
      'landscapeLeft',
      'landscapeRight',
    ]);
    // Calls the callback that `main` passed to `SorvikCache.initialize`, which answers
    // `ThemeMode.light`.
    expect(SorvikCache.themeModeCallback?.()).toMatchObject({ name: 'light' });
    expect(container.querySelector('[data-testid="splash"]')).not.toBeNull();
  });

  // Each row holds the case name, the asset files, a step that adjusts the installed platform, and
  // the error text expected in the log.
  it.each<[string, Record<string, string>, () => void, RegExp]>([
    ['the environment file is missing', { 'assets/ca/kelvo.pem': shippedPem }, () => {}, /FileNotFoundError/],
    [
      'the environment file is empty',
      { '.env': '', 'assets/ca/kelvo.pem': shippedPem },
      () => {},
      /EmptyEnvFileError/,
    ],
    [
      'SENTRY_DSN is absent',
      { '.env': 'MODE=development', 'assets/ca/kelvo.pem': shippedPem },
      () => installPlatform({ errorTracking: browserSentry() }),
      /DSN is required\./,
    ],
    [
      'SENTRY_DSN is not a DSN',
      { '.env': 'SENTRY_DSN=nonsense', 'assets/ca/kelvo.pem': shippedPem },
      () => installPlatform({ errorTracking: browserSentry() }),
      /Invalid Sentry Dsn: nonsense/,
    ],
    [
      'the orientations are refused',
      { '.env': goodEnv, 'assets/ca/kelvo.pem': shippedPem },
      () => ((platform.orientation as FakeOrientation).failWith = new Error('orientation refused')),
      /orientation refused/,
    ],
    ['the CA certificate is missing', { '.env': goodEnv }, () => {}, /Unable to load asset/],
    [
      'the CA certificate is not PEM',
      { '.env': goodEnv, 'assets/ca/kelvo.pem': 'not a certificate' },
      () => {},
      /No certificate found/,
    ],
  ])('ends start-up with no screen when %s', async (_name, files, arrange, message) => {
    install(files);
    // Must follow `install`, which would otherwise overwrite the Sentry implementation or the
    // orientation fake that this step changes.
    arrange();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    root = await act(() => main(container));
    expect(root).toBeUndefined();
    expect(container.innerHTML).toBe('');
    // The message and the error are separate arguments. `String(error)` puts the error's name
    // before its message, which is how a pattern such as `FileNotFoundError` can match.
    const logged = consoleError.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(logged).toMatch(/Start-up failed/);
    expect(logged).toMatch(message);
  });

  it('goes on when Firebase fails to start', async () => {
    install({ '.env': goodEnv, 'assets/ca/kelvo.pem': shippedPem });
    // Takes the place of the fake that never settles, so here the promise rejects and the catch in
    // `main` turns it into a warning.
    const remoteConfig = new FakeRemoteConfig();
    remoteConfig.failInitialize = new Error('no firebase options');
    installPlatform({ remoteConfig });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    root = await act(() => main(container));
    expect(container.querySelector('[data-testid="splash"]')).not.toBeNull();
  });
});

describe('createKiosk', () => {
  it('hands its logger to the monitors and the status channel, so their lines reach it and not the console', async () => {
    const connectivity = new FakeConnectivity('wifi');
    installPlatform({ connectivity });
    const lines: string[] = [];
    const collect = (...values: unknown[]) => void lines.push(values.map(String).join(' '));
    const consoleLog = vi.spyOn(console, 'log');
    const kiosk = createKiosk(platform, { logger: { log: collect, warn: collect, error: collect } });
    kiosk.startMonitors();
    connectivity.set('none');
    await vi.waitFor(() => expect(lines).toContain('disconnected'));
    // The exact list is compared, so a line that is missing, extra or out of order fails the test.
    expect(lines).toEqual([
      'initializing api',
      'Connectivity status changed to ConnectivityResult.none',
      'disconnected',
      'ConnectivityStatus.Offline',
    ]);
    expect(consoleLog).not.toHaveBeenCalled();
  });
});

describe('guarded zone', () => {
  function devLog(): string[] {
    const log: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(
      (...args: unknown[]) => void log.push(args.map(String).join(' ')),
    );
    return log;
  }

  it('reports errors and rejections that escape asynchronous work', async () => {
    install({ '.env': goodEnv, 'assets/ca/kelvo.pem': shippedPem });
    root = await act(() => main(container));
    // Installed after start-up so that only lines from the two errors below are collected.
    const log = devLog();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('timer blew up') }));
    // A plain event with a `reason` attached is enough, because the handler reads only that and
    // calls `preventDefault`.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error('promise blew up') });
    window.dispatchEvent(rejection);
    // Reports are not awaited by the handlers, so the test polls until there is one line for each
    // of the two events.
    await vi.waitFor(() => expect(log.filter((line) => /In dev mode/.test(line))).toHaveLength(2));
    expect(log.join('\n')).toMatch(/timer blew up[\s\S]*promise blew up/);
  });

  it('reports a render error and draws the frame again', async () => {
    install({ '.env': goodEnv });
    // `main` does not run here, so the environment it would have loaded has to be loaded by hand.
    await platform.env.loadFile('.env', platform.assets);
    const log = devLog();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fault lasts until the error has been reported; the boundary then draws the frame afresh.
    const isReported = () => log.some((line) => line.includes('first draw failed'));
    function Flaky() {
      // Tied to the log rather than to a first-call flag, because React may retry a failed render
      // by itself. A fault that vanished on that retry would never reach `componentDidCatch`. The
      // boundary reports before it raises `generation`, so the remounted component finds the text
      // logged and draws.
      if (!isReported()) throw new Error('first draw failed');
      return <p>drawn</p>;
    }
    render(
      <ZoneBoundary appReload={platform.appReload}>
        <Flaky />
      </ZoneBoundary>,
    );
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(log.join('\n')).toMatch(/first draw failed[\s\S]*In dev mode/);
  });

  describe('a frame that keeps failing', () => {
    /** Draws, then fails `afterMs` later on every mount; each failure's text is `message(n)`. */
    function failingLater(afterMs: number, message: (n: number) => string) {
      // Kept outside the component so the count survives remounts. React may render a failing
      // component more than once, so numbers can be skipped; the tests rely only on the texts
      // being different.
      let failures = 0;
      return function Screen() {
        const [broken, setBroken] = useState(false);
        useEffect(() => {
          const timer = setTimeout(() => setBroken(true), afterMs);
          return () => clearTimeout(timer);
        }, []);
        if (broken) throw new Error(message(++failures));
        return <p>screen</p>;
      };
    }

    async function setUp() {
      install({ '.env': goodEnv });
      await platform.env.loadFile('.env', platform.assets);
      const reload = new FakeAppReload();
      // Has to happen before rendering, since the tests pass `platform.appReload` to the boundary
      // as a prop at that point.
      installPlatform({ appReload: reload });
      const log = devLog();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const reports = () => log.filter((line) => line.startsWith('Error: ')).length;
      return { reload, reports };
    }

    it('that throws on every draw shows the notice at once, reports once, and reloads after 30 s', async () => {
      const { reload, reports } = await setUp();
      function AlwaysThrows(): never {
        throw new Error('cannot draw');
      }
      // All three failures happen inside this one call at the same fake time: generations 0, 1 and
      // 2 each throw, and the third failure reaches `FAILURES_BEFORE_RESTART`. All three share the
      // key `Error: cannot draw`, so only the first is reported.
      render(
        <ZoneBoundary appReload={platform.appReload}>
          <AlwaysThrows />
        </ZoneBoundary>,
      );
      expect(screen.getByRole('alert').textContent).toBe(RESTART_NOTICE);
      await act(() => vi.advanceTimersByTimeAsync(29_999));
      expect(reports()).toBe(1);
      expect(reload.reloads).toBe(0);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(reload.reloads).toBe(1);
    });

    it.each([
      { name: 'the same error', message: () => 'late failure', reported: 1 },
      { name: 'a different error each time', message: (n: number) => `late failure ${n}`, reported: 3 },
    ])(
      'that fails a few seconds after each start stops on the third failure; $name is reported $reported time(s)',
      async ({ message, reported }) => {
        const { reload, reports } = await setUp();
        const Screen = failingLater(3_000, message);
        render(
          <ZoneBoundary appReload={platform.appReload}>
            <Screen />
          </ZoneBoundary>,
        );
        // Failures fall at 3 s and 6 s. Each step needs its own `act`, because React's work is
        // flushed when `act` ends and only then does the remounted screen start its next timer; a
        // single 9 s advance would produce one failure.
        for (let start = 1; start <= 2; start++) {
          await act(() => vi.advanceTimersByTimeAsync(3_000));
          expect(screen.getByText('screen')).toBeTruthy(); // remounted
        }
        // At 9 s the earlier failures are 6 s and 3 s old, both inside the 30 s window, so this
        // one is the third and the boundary stops remounting.
        await act(() => vi.advanceTimersByTimeAsync(3_000));
        expect(screen.getByText(RESTART_NOTICE)).toBeTruthy();
        expect(screen.queryByText('screen')).toBeNull();
        expect(reports()).toBe(reported);
        await act(() => vi.advanceTimersByTimeAsync(30_000));
        expect(reload.reloads).toBe(1);
      },
    );

    it('that fails now and then keeps remounting and reports the same error again once its window has passed', async () => {
      const { reload, reports } = await setUp();
      // Failures 20 s apart never add up to three: at 40 s the list holds 20 and 40, and at 60 s
      // the first is 40 s old and dropped, leaving 40 and 60.
      const Screen = failingLater(20_000, () => 'rare failure');
      render(
        <ZoneBoundary appReload={platform.appReload}>
          <Screen />
        </ZoneBoundary>,
      );
      await act(() => vi.advanceTimersByTimeAsync(20_000)); // failure at 20 s: reported
      await act(() => vi.advanceTimersByTimeAsync(20_000)); // at 40 s: the same error within 30 s
      expect(reports()).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(20_000)); // at 60 s: its window has passed
      // The window counts from the last admitted report at 20 s; the refused one at 40 s did not
      // extend it, or 60 s would still be too early.
      expect(reports()).toBe(2);
      expect(screen.getByText('screen')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // Longer than `RESTART_DELAY_MS`, so a restart scheduled by any of the failures above would
      // have fired by now.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(reload.reloads).toBe(0);
    });
  });
});
