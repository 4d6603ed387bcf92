// The first screen: the logo for three seconds, then registration or check-in by the stored token,
// then the background services, started without waiting so the next screen fades in meanwhile.
import { useKiosk, type Kiosk } from '../kiosk.ts';
import { loadScreens } from '../routes/deferred_screens.tsx';
import { State, useScreenState } from '../toolkit/state.ts';
import styles from './splash.screen.module.css';
import { VantroModals } from './widgets/modals.tsx';

export const SPLASH_SECONDS = 3;

export class _SplashScreenState extends State {
  constructor(private readonly kiosk: Kiosk) {
    super();
  }

  get statusService() {
    return this.kiosk.statusService;
  }

  override initState(): void {
    // The next screens load meanwhile; a failed load shows when one of them is drawn.
    loadScreens().catch(() => undefined);
    // Nothing cancels it: the splash always hands over.
    this.kiosk.clock.setTimeout(() => void this.onTimer(), SPLASH_SECONDS * 1000);
  }

  /** Failures here (reading the token, starting a service) reach the guarded zone. */
  async onTimer(): Promise<void> {
    const { api, store, navigator } = this.kiosk;
    const token = await store.getDeviceTokenFromPrefs();
    if (token !== undefined) api.apiClient.addDefaultHeader('authorization', `Bearer ${token}`);
    void navigator.popAndPush(token === undefined ? '/welcome' : '/check-in');
    this.kiosk.startMonitors();
    void this.statusService.startListerner();
    void VantroModals.checkForUpdate(this.kiosk);
  }
}

export function SplashScreen() {
  const kiosk = useKiosk();
  useScreenState(() => new _SplashScreenState(kiosk), {});
  return (
    <div data-testid="splash" className={styles.splash}>
      <img src="assets/img/vantro_logo.png" alt="Vantro" className={styles.logo} />
    </div>
  );
}
