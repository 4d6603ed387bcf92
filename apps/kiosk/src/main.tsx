// Start-up: a cold page becomes a running kiosk, in a fixed order. A failure in loading the environment,
// starting error tracking, allowing the orientations or loading the CA certificate ends start-up with
// nothing on screen; everything after that runs in the guarded zone, whose errors go to ReportError.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SorvikCache, ThemeMode } from '@vantro/sorvik-mobile';
import { MyApp } from './app.tsx';
import './tokens.css';
import { Cache } from './services/cache.service.ts';
import type { Kiosk } from './kiosk.ts';
import { platform as defaultRegistry, type Platform } from './platform/index.ts';
import { Routes } from './routes/routes.tsx';
import { Api } from './services/api.service.ts';
import { BatteryService } from './services/battery.service.ts';
import { checkConnected, ConnectivityServiceImpl } from './services/connectivity.service.ts';
import { DeviceService } from './services/device.service.ts';
import { ReportError } from './services/report_error.service.ts';
import { StatusChannel, StatusService } from './services/status.service.ts';
import { consoleLogger, systemClock, type Clock, type Logger } from './toolkit/clock.ts';
import { Navigator } from './toolkit/navigator.ts';
import { KelvoNotification } from './utils/kelvo_notification.ts';

export { MyApp } from './app.tsx';

export const CA_CERTIFICATE_ASSET = 'assets/ca/kelvo.pem';

/**
 * The composition root: builds every long-lived part of the kiosk exactly once, on the platform given.
 * Making them has no side effect; the monitors start when the splash screen hands over.
 */
export interface KioskPorts {
  clock?: Clock;
  logger?: Logger;
}

export function createKiosk(
  platform: Platform,
  { clock = systemClock, logger = consoleLogger }: KioskPorts = {},
): Kiosk {
  const api = new Api(platform.env);
  const store = new Cache(platform);
  const channel = new StatusChannel(platform);
  const isConnected = () => checkConnected(platform.connectivity, logger);
  const newStatusService = () => new StatusService(channel, store, isConnected, logger);
  let monitors: { battery: BatteryService; connectivity: ConnectivityServiceImpl } | undefined;
  return {
    platform,
    api,
    store,
    device: new DeviceService(platform, logger),
    statusService: newStatusService(),
    newStatusService,
    navigator: new Navigator(Routes.onGenerateRoute, clock),
    flash: new KelvoNotification(clock),
    clock,
    logger,
    startMonitors() {
      if (monitors) return;
      const battery = new BatteryService(platform.battery, api, logger);
      void battery.startListerner();
      monitors = {
        battery,
        connectivity: new ConnectivityServiceImpl(platform.connectivity, newStatusService, logger),
      };
    },
  };
}

/** Hands an error to error reporting without waiting; a failing report is only logged, never reported again. */
export function reportToZone(error: unknown, stackTrace?: unknown): void {
  try {
    ReportError.reportError(error, stackTrace).catch((failure: unknown) => {
      console.error('Error report failed:', failure);
    });
  } catch {
    // A failure raised at once by the call is discarded.
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Render failures this close together mean the frame cannot draw itself: stop remounting. */
export const FAILURE_WINDOW_MS = 30_000;
export const FAILURES_BEFORE_RESTART = 3;
export const RESTART_DELAY_MS = 30_000;
export const RESTART_NOTICE = 'Something went wrong. The kiosk restarts in 30 seconds.';

/** Lets each distinct error (by its text form) through once per window, so a repeating fault is one report. */
export class ReportWindow {
  private readonly reported = new Map<string, number>();

  constructor(private readonly windowMs = FAILURE_WINDOW_MS) {}

  admit(error: unknown): boolean {
    const now = Date.now();
    for (const [key, at] of this.reported) if (now - at >= this.windowMs) this.reported.delete(key);
    const key = errorKey(error);
    if (this.reported.has(key)) return false;
    this.reported.set(key, now);
    return true;
  }
}

function errorKey(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

interface GuardState {
  crashed: boolean;
  generation: number;
  restarting: boolean;
}

/**
 * The zone's boundary for render errors: reports the error and draws the app frame afresh (it starts again
 * at the splash screen, which routes by the stored token), so the kiosk never stays blank. A frame that
 * keeps failing is not remounted for ever: after a few failures in a short time the boundary shows a
 * notice and restarts the kiosk a little later.
 */
export interface ZoneBoundaryProps {
  appReload: Platform['appReload'];
  children: ReactNode;
}

export class ZoneBoundary extends Component<ZoneBoundaryProps, GuardState> {
  override state: GuardState = { crashed: false, generation: 0, restarting: false };
  private failures: number[] = [];
  private readonly reports = new ReportWindow();
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): Partial<GuardState> {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (this.reports.admit(error)) reportToZone(error, info.componentStack ?? stackOf(error));
    const now = Date.now();
    this.failures = [...this.failures.filter((at) => now - at < FAILURE_WINDOW_MS), now];
    if (this.failures.length >= FAILURES_BEFORE_RESTART) {
      if (this.restartTimer === undefined) {
        this.restartTimer = setTimeout(() => this.props.appReload.reload(), RESTART_DELAY_MS);
      }
      this.setState({ crashed: false, restarting: true });
      return;
    }
    this.setState((state) => ({ crashed: false, generation: state.generation + 1 }));
  }

  override componentWillUnmount(): void {
    clearTimeout(this.restartTimer);
  }

  override render(): ReactNode {
    if (this.state.restarting) return <RestartNotice />;
    if (this.state.crashed) return null;
    return (
      <div key={this.state.generation} style={{ display: 'contents' }}>
        {this.props.children}
      </div>
    );
  }
}

/** Plain on purpose: it must draw when the kiosk's own components do not. */
function RestartNotice(): ReactNode {
  return (
    <div
      role="alert"
      data-testid="restart-notice"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        boxSizing: 'border-box',
        background: '#EEFBEE',
        color: '#17191C',
        fontFamily: 'Graphik, sans-serif',
        fontSize: 28,
        textAlign: 'center',
      }}
    >
      {RESTART_NOTICE}
    </div>
  );
}

function onWindowError(event: ErrorEvent): void {
  const error: unknown = event.error ?? event.message;
  event.preventDefault();
  reportToZone(error, stackOf(error));
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  const reason: unknown = event.reason;
  event.preventDefault();
  reportToZone(reason, stackOf(reason));
}

/** Listens for errors that escape asynchronous work and renders the app frame inside the boundary. */
export function runGuarded(container: HTMLElement, kiosk: Kiosk): Root {
  const { platform } = kiosk;
  window.addEventListener('error', onWindowError);
  window.addEventListener('unhandledrejection', onUnhandledRejection);
  // A screen that fails on every draw must not send one report per frame.
  const uiReports = new ReportWindow();
  const uiError = (error: unknown, info: { componentStack?: string }) => {
    if (uiReports.admit(error)) platform.errorTracking.captureUiError(error, info.componentStack);
  };
  const root = createRoot(container, {
    onCaughtError: uiError,
    onRecoverableError: uiError,
    onUncaughtError: (error, info) => {
      uiError(error, info);
      reportToZone(error, info.componentStack ?? stackOf(error));
    },
  });
  root.render(
    <ZoneBoundary appReload={platform.appReload}>
      <MyApp kiosk={kiosk} />
    </ZoneBoundary>,
  );
  return root;
}

/** Stops listening (tests). */
export function stopGuarding(): void {
  window.removeEventListener('error', onWindowError);
  window.removeEventListener('unhandledrejection', onUnhandledRejection);
}

/** Runs start-up; answers the root it rendered, or undefined when start-up ended early. */
export async function main(
  container: HTMLElement | null = document.getElementById('root'),
  platform: Platform = defaultRegistry,
): Promise<Root | undefined> {
  const kiosk = createKiosk(platform);
  try {
    if (import.meta.env.MODE === 'e2e') {
      const { installPageFakes } = await import('./platform/test_hook/install.ts');
      installPageFakes(window.__vantroTestPlatform);
    }

    // 1. The environment file.
    await platform.env.loadFile('.env', platform.assets);
    const apiTimeoutMs =
      import.meta.env.MODE === 'e2e' ? window.__vantroTestPlatform?.apiTimeoutMs : undefined;
    if (apiTimeoutMs !== undefined) kiosk.api.apiClient.timeoutMs = apiTimeoutMs;
    // 2. The design system's reference data; not waited for.
    SorvikCache.initialize(
      () => ThemeMode.light,
      () => undefined,
    );
    // 3. React needs no binding step. 4. Firebase, not waited for: its only user comes three seconds
    // later at the earliest, and a failure surfaces there.
    platform.remoteConfig.initialize().catch((error: unknown) => {
      kiosk.logger.warn('Firebase initialisation failed:', error);
    });
    // 5. Error tracking.
    await platform.errorTracking.init({ dsn: platform.env.get('SENTRY_DSN') });
    // 6. Every orientation.
    await platform.orientation.setPreferredOrientations([
      'portraitUp',
      'portraitDown',
      'landscapeLeft',
      'landscapeRight',
    ]);
    // 7. The shipped CA certificate.
    await platform.caTrust.addTrustedCertificates(await platform.assets.loadBytes(CA_CERTIFICATE_ASSET));
  } catch (error) {
    kiosk.logger.error('Start-up failed:', error);
    return undefined;
  }
  // 8. The app frame in the guarded zone.
  if (!container) {
    kiosk.logger.error('Start-up failed: the page has no #root element');
    return undefined;
  }
  return runGuarded(container, kiosk);
}
