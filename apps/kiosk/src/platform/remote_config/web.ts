/*
 * Puts the Firebase Remote Config SDK behind the app's own contract. `initialize` begins a single
 * start, which reads the project options, loads the SDK and makes the config instance, and its
 * promise is kept in `ready`. The other operations await that promise through `use`, so they may
 * be called while the start is still running, but not before it has begun.
 */
import type { Assets } from '../assets/types.ts';
import type { RemoteConfig } from './types.ts';

type RemoteConfigModule = typeof import('firebase/remote-config');
type Instance = import('firebase/remote-config').RemoteConfig;

interface Ready {
  sdk: RemoteConfigModule;
  config: Instance;
}

/** The options of the build's Firebase project, shipped beside the app. */
export const firebaseOptionsPath = 'firebase-options.json';

/** Firebase Remote Config through the JS SDK, loaded on first use so it never delays the first paint. */
export class FirebaseRemoteConfig implements RemoteConfig {
  /**
   * Undefined until `initialize` is called; from then on it holds the one start, whether pending,
   * done or failed.
   */
  private ready: Promise<Ready> | undefined;

  constructor(private readonly assets: () => Assets) {}

  initialize(): Promise<void> {
    // A second call shares the first one's promise, so the app is not initialised twice. A failed
    // start is kept as well and is not tried again.
    this.ready ??= this.start();
    return this.ready.then(() => undefined);
  }

  private async start(): Promise<Ready> {
    const options = JSON.parse(await this.assets().loadString(firebaseOptionsPath)) as Record<string, string>;
    // The two modules load side by side, but only after the options were parsed, so unreadable
    // options fail before any of the SDK is fetched.
    const [{ initializeApp }, sdk] = await Promise.all([
      import('firebase/app'),
      import('firebase/remote-config'),
    ]);
    if (!(await sdk.isSupported()))
      throw new Error('Firebase Remote Config is not supported in this browser');
    const app = initializeApp(options);
    return { sdk, config: sdk.getRemoteConfig(app) };
  }

  private use(): Promise<Ready> {
    if (!this.ready) return Promise.reject(new Error('Firebase app has not been initialized'));
    return this.ready;
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    const { config } = await this.use();
    config.defaultConfig = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    const { sdk, config } = await this.use();
    return sdk.fetchAndActivate(config);
  }

  async getString(key: string): Promise<string> {
    const { sdk, config } = await this.use();
    return sdk.getString(config, key);
  }
}
