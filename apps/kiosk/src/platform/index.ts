// The one registry of platform adapters. Features call `platform.<interface>`; the implementations are
// chosen once, here, for the platform the app runs on. Tests and the browser journeys replace members
// with `installPlatform` and go back with `resetPlatform`.
import { Capacitor } from '@capacitor/core';
import type { ActionStore } from './action_store/types.ts';
import { deferredActionStore } from './action_store/deferred.ts';
import type { AppInfo } from './app_info/types.ts';
import type { AppReload } from './app_reload/types.ts';
import { WindowReload } from './app_reload/web.ts';
import { BuildAppInfo } from './app_info/web.ts';
import { CapacitorAppInfo } from './app_info/native.ts';
import type { Assets } from './assets/types.ts';
import { FetchAssets } from './assets/web.ts';
import type { Battery } from './battery/types.ts';
import { WebBattery } from './battery/web.ts';
import { CapacitorBattery } from './battery/native.ts';
import type { CaTrust } from './ca_trust/types.ts';
import { PemCaTrust } from './ca_trust/web.ts';
import type { Camera } from './camera/types.ts';
import { deferredCamera } from './camera/deferred.ts';
import type { Connectivity } from './connectivity/types.ts';
import { CapacitorConnectivity } from './connectivity/web.ts';
import type { DeviceInfo } from './device_info/types.ts';
import { CapacitorDeviceInfo } from './device_info/web.ts';
import { DotEnv } from './env/web.ts';
import type { EnvReader } from './env/types.ts';
import type { ErrorTracking } from './error_tracking/types.ts';
import { browserSentry } from './error_tracking/web.ts';
import { capacitorSentry } from './error_tracking/native.ts';
import type { Orientation } from './orientation/types.ts';
import { WebOrientation } from './orientation/web.ts';
import { CapacitorOrientation } from './orientation/native.ts';
import type { KeyValueStore } from './preferences/types.ts';
import { CapacitorPreferences } from './preferences/web.ts';
import type { RemoteConfig } from './remote_config/types.ts';
import { FirebaseRemoteConfig } from './remote_config/web.ts';
import type { SecureStore } from './secure_store/types.ts';
import { CapacitorSecureStore } from './secure_store/web.ts';
import { NativeSecureStore } from './secure_store/native.ts';
import type { SocketFactory } from './socket_factory/types.ts';
import { SocketIoFactory } from './socket_factory/web.ts';
import type { UrlLauncher } from './url_launcher/types.ts';
import { WindowUrlLauncher } from './url_launcher/web.ts';
import { CapacitorUrlLauncher } from './url_launcher/native.ts';

/**
 * Each member is typed by an interface, so a native, web or fake implementation can take the same
 * place. A new required member must also be given a value in defaultPlatform, or that function no
 * longer compiles.
 */
export interface Platform {
  /**
   * The default reader throws on get until it is loaded, so start-up must load it before a feature
   * reads a key.
   */
  env: EnvReader;
  /**
   * Env.loadFile falls back to this member when its caller passes no assets.
   */
  assets: Assets;
  preferences: KeyValueStore;
  secureStore: SecureStore;
  deviceInfo: DeviceInfo;
  appInfo: AppInfo;
  remoteConfig: RemoteConfig;
  /**
   * Until init has succeeded with a non-empty DSN, the default trackers send nothing and
   * captureEvent answers EMPTY_EVENT_ID.
   */
  errorTracking: ErrorTracking;
  socketFactory: SocketFactory;
  battery: Battery;
  connectivity: Connectivity;
  urlLauncher: UrlLauncher;
  orientation: Orientation;
  caTrust: CaTrust;
  camera: Camera;
  appReload: AppReload;
  /** Clock actions waiting for the server. */
  actionStore: ActionStore;
}

/** The implementations for the platform the app runs on. Making them has no side effect. */
export function defaultPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  const assets = new FetchAssets();
  // Remote config gets a callback instead of the local assets, so it follows a later
  // installPlatform. The callback must stay lazy: while the first call of this function runs,
  // platform is not yet assigned and reading it would throw. The camera and action store modules
  // are likewise imported inside callbacks, which keeps their code out of the initial load.
  return {
    env: new DotEnv(),
    assets,
    preferences: new CapacitorPreferences(),
    secureStore: native ? new NativeSecureStore() : new CapacitorSecureStore(),
    deviceInfo: new CapacitorDeviceInfo(),
    appInfo: native ? new CapacitorAppInfo() : new BuildAppInfo(),
    remoteConfig: new FirebaseRemoteConfig(() => platform.assets),
    errorTracking: native ? capacitorSentry() : browserSentry(),
    socketFactory: new SocketIoFactory(),
    battery: native ? new CapacitorBattery() : new WebBattery(),
    connectivity: new CapacitorConnectivity(!native),
    urlLauncher: native ? new CapacitorUrlLauncher() : new WindowUrlLauncher(),
    orientation: native ? new CapacitorOrientation() : new WebOrientation(),
    caTrust: new PemCaTrust(),
    camera: deferredCamera(async () => (await import('./camera/web.ts')).webCamera),
    appReload: new WindowReload(),
    actionStore: deferredActionStore(async () =>
      native
        ? new (await import('./action_store/native.ts')).FilesystemActionStore()
        : new (await import('./action_store/web.ts')).IndexedDbActionStore(),
    ),
  };
}

/**
 * Built once when the module is first imported and shared by its importers. Read members at the
 * time of use: a member copied into a variable still points to the old implementation after an
 * install or reset.
 */
export const platform: Platform = defaultPlatform();

/** Replaces the given members of the registry; the others stay as they are. */
export function installPlatform(partial: Partial<Platform>): void {
  for (const [key, value] of Object.entries(partial) as Array<[keyof Platform, Platform[keyof Platform]]>) {
    // A member passed as undefined is skipped, so { battery: undefined } keeps the current
    // battery. The cast is needed because TypeScript cannot tie each key to its own value type
    // inside the loop.
    if (value !== undefined) (platform as unknown as Record<keyof Platform, unknown>)[key] = value;
  }
}

/** Puts fresh default implementations back into every member. */
export function resetPlatform(): void {
  // Members are copied onto the same object, so existing references to platform stay valid. State
  // held by the old adapters is not carried over: env is unloaded again and errorTracking needs a
  // new init.
  Object.assign(platform, defaultPlatform());
}
