// Start-up: a cold page becomes a running kiosk, in a fixed order. A failure in loading the environment,
// starting error tracking, allowing the orientations or loading the CA certificate ends start-up with
// nothing on screen; everything after that runs in the guarded zone, whose errors go to ReportError.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SorvikCache, ThemeMode } from '@vantro/sorvik-mobile';
import { MyApp } from './app.tsx';
import { Env, platform } from './platform/index.ts';
import { ReportError } from './services/report_error.ts';
import { navigatorKey } from './toolkit/navigator.tsx';

export { MyApp } from './app.tsx';

export const CA_CERTIFICATE_ASSET = 'assets/ca/kelvo.pem';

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

interface GuardState {
  crashed: boolean;
  generation: number;
}

/**
 * The zone's boundary for render errors: reports the error and draws the app frame afresh (it
 * starts again at the splash screen, which routes by the stored token), so the kiosk never stays blank.
 */
export class ZoneBoundary extends Component<{ children: ReactNode }, GuardState> {
  override state: GuardState = { crashed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<GuardState> {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportToZone(error, info.componentStack ?? stackOf(error));
    this.setState((state) => ({ crashed: false, generation: state.generation + 1 }));
  }

  override render(): ReactNode {
    if (this.state.crashed) return null;
    return (
      <div key={this.state.generation} style={{ display: 'contents' }}>
        {this.props.children}
      </div>
    );
  }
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
export function runGuarded(container: HTMLElement): Root {
  window.addEventListener('error', onWindowError);
  window.addEventListener('unhandledrejection', onUnhandledRejection);
  const uiError = (error: unknown, info: { componentStack?: string }) =>
    platform.errorTracking.captureUiError(error, info.componentStack);
  const root = createRoot(container, {
    onCaughtError: uiError,
    onRecoverableError: uiError,
    onUncaughtError: (error, info) => {
      uiError(error, info);
      reportToZone(error, info.componentStack ?? stackOf(error));
    },
  });
  root.render(
    <ZoneBoundary>
      <MyApp navigatorKey={navigatorKey} />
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
): Promise<Root | undefined> {
  try {
    if (import.meta.env.MODE === 'e2e') {
      const { installPageFakes } = await import('./platform/test_hook/install.ts');
      installPageFakes(window.__vantroTestPlatform);
    }

    // 1. The environment file.
    await Env.loadFile('.env');
    // 2. The design system's reference data; not waited for.
    SorvikCache.initialize(
      () => ThemeMode.light,
      () => undefined,
    );
    // 3. React needs no binding step. 4. Firebase, not waited for: its only user comes three seconds
    // later at the earliest, and a failure surfaces there.
    platform.remoteConfig.initialize().catch((error: unknown) => {
      console.warn('Firebase initialisation failed:', error);
    });
    // 5. Error tracking.
    await platform.errorTracking.init({ dsn: Env.get('SENTRY_DSN') });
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
    console.error('Start-up failed:', error);
    return undefined;
  }
  // 8. The app frame in the guarded zone.
  if (!container) {
    console.error('Start-up failed: the page has no #root element');
    return undefined;
  }
  return runGuarded(container);
}
