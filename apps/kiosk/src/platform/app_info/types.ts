export interface AppVersion {
  /** The version name, e.g. "1.0.3". */
  version: string;
  /** The build number as text, e.g. "12". */
  build: string;
}

export interface AppInfo {
  getInfo(): Promise<AppVersion>;
}
