import { platform } from '../platform/index.ts';
import type { TrackingEvent } from '../platform/error_tracking/types.ts';
import { DeviceService } from './device.service.ts';
import { errorText } from './error.service.ts';

/** Carries the error-tracking event built for one error; only ReportError builds and reads it. */
export class VantroException extends Error {
  override name = 'VantroException';

  constructor(readonly event: TrackingEvent) {
    super(event.exceptions?.[0]?.value ?? '');
  }

  /** The event labelled with this device's id: logger "<id>_logger", release "<id>", one exception entry. */
  static async fromException(error: unknown, _stackTrace?: unknown): Promise<VantroException> {
    // The guarded zone reports on the platform registry: it must work when the kiosk itself does not.
    const device = new DeviceService(platform);
    const logger = `${await device.getUniqueDeviceId()}_logger`;
    const release = await device.getUniqueDeviceId();
    const text = errorText(error);
    return new VantroException({ logger, release, exceptions: [{ type: text, value: text }] });
  }
}
