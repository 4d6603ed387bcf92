// The first screen: the logo for three seconds, then registration or check-in by the stored token,
// then the background services, started without waiting so the next screen fades in meanwhile.
import { argbToCss } from '@vantro/sorvik-mobile';
import { Cache } from '../core/cache.ts';
import { BatteryService } from '../services/battery.service.ts';
import { ConnectivityServiceImpl } from '../services/connectivity_service_impl.ts';
import { DeviceService } from '../services/device.services.ts';
import { StatusService } from '../services/status_service.ts';
import { platform } from '../platform/index.ts';
import { navigatorKey } from '../toolkit/navigator.tsx';
import { ScreenUtil } from '../toolkit/screen.tsx';
import { State, useScreenState } from '../toolkit/state.ts';

export const SPLASH_BACKGROUND = 0xffeefbee;
export const SPLASH_SECONDS = 3;

// The monitors run for the life of the process. A render error draws the app frame afresh from this
// screen; the monitors already watching the platform's battery and network then stay the only ones,
// so no battery event is reported twice.
const watched = new WeakSet<object>();

function startOnce(handle: object, start: () => void): void {
  if (watched.has(handle)) return;
  watched.add(handle);
  start();
}

export class _SplashScreenState extends State {
  statusService!: StatusService;

  override initState(): void {
    this.statusService = new StatusService();
    // Nothing cancels it: the splash always hands over.
    setTimeout(() => void this.onTimer(), SPLASH_SECONDS * 1000);
  }

  /** Failures here (reading the token, starting a service) reach the guarded zone. */
  async onTimer(): Promise<void> {
    const navigator = navigatorKey.currentState;
    if (navigator) {
      const token = await Cache.getDeviceTokenFromPrefs();
      void navigator.popAndPushNamed(token === undefined ? '/welcome' : '/check-in');
    }
    startOnce(platform.battery, () => void BatteryService.startListerner());
    startOnce(platform.connectivity, () => new ConnectivityServiceImpl());
    void this.statusService.startListerner();
    void DeviceService.runVersionCheck();
  }
}

export function SplashScreen() {
  useScreenState(() => new _SplashScreenState(), {});
  return (
    <div
      data-testid="splash"
      style={{
        width: '100%',
        height: '100%',
        background: argbToCss(SPLASH_BACKGROUND),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src="assets/img/vantro_logo.png"
        alt="Vantro"
        style={{ maxHeight: ScreenUtil.h(80), maxWidth: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}
