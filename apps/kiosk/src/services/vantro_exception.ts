import type { TrackingEvent } from '../platform/error_tracking/types';
import { DeviceService } from './device.services';
import { errorText } from './error.service';

/** Carries the error-tracking event built for one error; only ReportError builds and reads it. */
export class VantroException extends Error {
  override name = 'VantroException';

  constructor(readonly event: TrackingEvent) {
    super(event.exceptions?.[0]?.value ?? '');
  }

  /** The event labelled with this device's id: logger "<id>_logger", release "<id>", one exception entry. */
  static async fromException(error: unknown, _stackTrace?: unknown): Promise<VantroException> {
    const logger = `${await DeviceService.getUniqueDeviceId()}_logger`;
    const release = await DeviceService.getUniqueDeviceId();
    const text = errorText(error);
    return new VantroException({ logger, release, exceptions: [{ type: text, value: text }] });
  }
}
