/** Remote configuration values (Firebase Remote Config). */
export interface RemoteConfig {
  /**
   * Starts the Firebase app. Start-up calls it without waiting; the other operations wait for it and fail
   * with its error when it failed, or when it was never started.
   */
  initialize(): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches the published values and makes them current; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The current value of a key: the published one, else the default, else "". */
  getString(key: string): Promise<string>;
}
