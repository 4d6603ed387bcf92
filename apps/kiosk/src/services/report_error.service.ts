import { platform } from '../platform/index.ts';
import { errorText } from './error.service.ts';
import { SocketException } from './errors.ts';
import { VantroException } from './vantro_exception.ts';

function stackText(stackTrace: unknown): string {
  return stackTrace === undefined || stackTrace === null ? '' : errorText(stackTrace);
}

/** Where errors that escape into the guarded zone go: the error tracker in production, the developer log otherwise. */
export class ReportError {
  static #mode: { value: string | undefined } | undefined;

  /** The environment's `MODE`, read on first use and kept for the process. */
  static get mode(): string | undefined {
    ReportError.#mode ??= { value: platform.env.get('MODE') };
    return ReportError.#mode.value;
  }

  static async reportError(error: unknown, stackTrace?: unknown): Promise<void> {
    if (ReportError.mode === 'production') {
      console.log('Caught error, sending report to sentry.io');
      // Network trouble on the device is not the maker's fault, and would flood the tracker.
      if (error instanceof SocketException) return;
      const { event } = await VantroException.fromException(error, stackTrace);
      const eventId = await platform.errorTracking.captureEvent(event, stackText(stackTrace));
      console.log(`Success! Event ID: ${eventId}`);
      return;
    }
    console.log(errorText(error));
    console.log(stackText(stackTrace));
    console.log('In dev mode. Not sending report to sentry.io.');
  }
}
