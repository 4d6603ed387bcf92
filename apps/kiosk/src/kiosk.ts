// The parts a running kiosk is made of. `createKiosk` (main.tsx) builds each exactly once and hands them to
// the screens through `KioskContext`; nothing else reaches for them.
import { createContext, useContext } from 'react';
import type { Cache } from './services/cache.service.ts';
import type { Platform } from './platform/index.ts';
import type { Api } from './services/api.service.ts';
import type { DeviceService } from './services/device.service.ts';
import type { StatusService } from './services/status.service.ts';
import type { Clock, Logger } from './toolkit/clock.ts';
import type { Navigator } from './toolkit/navigator.ts';
import type { KelvoNotification } from './utils/kelvo_notification.ts';

export interface Kiosk {
  readonly platform: Platform;
  readonly api: Api;
  /** The device store. */
  readonly store: Cache;
  readonly device: DeviceService;
  /** The splash screen's status channel service; it lives as long as the kiosk. */
  readonly statusService: StatusService;
  /** A new status channel service for one call (registration, each network change). */
  newStatusService(): StatusService;
  readonly navigator: Navigator;
  readonly flash: KelvoNotification;
  /** The time and timers the screens' logic uses. */
  readonly clock: Clock;
  /** Where the screens' log lines go. */
  readonly logger: Logger;
  /**
   * Starts the battery and network monitors. They run for the life of the kiosk: a splash screen drawn
   * afresh (after a render failure) asks again, and the monitors already running stay the only ones.
   */
  startMonitors(): void;
}

export const KioskContext = createContext<Kiosk | undefined>(undefined);

/** The kiosk the calling component is drawn in. */
export function useKiosk(): Kiosk {
  const kiosk = useContext(KioskContext);
  if (!kiosk) throw new Error('useKiosk() needs a <KioskContext> above it');
  return kiosk;
}
