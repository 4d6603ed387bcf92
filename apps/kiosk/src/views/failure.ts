import type { Kiosk } from '../kiosk.ts';
import { ErrorService } from '../services/error.service.ts';

/**
 * The text a screen shows for a failure. A failure saying the server no longer accepts this device also
 * turns the kiosk back into an unregistered device and returns to registration; that is not waited for,
 * so the caller's flash message shows while the registration screen replaces the current one.
 */
export function explainFailure(kiosk: Pick<Kiosk, 'store' | 'navigator'>, error: unknown): string {
  const text = ErrorService.parseError(error);
  if (ErrorService.revokesDevice(error)) {
    void kiosk.store.resetAndLogout().then(() => kiosk.navigator.replace('/welcome'));
  }
  return text;
}
