export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to whatever handles it (browser, store app). */
  open(url: string): Promise<void>;
}
