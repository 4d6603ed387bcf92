/*
 * Plays a remote config service in memory: `fetchAndActivate` copies the published values to the
 * active ones, and `getString` looks there before it falls back to the defaults. Every operation
 * but `initialize` passes a readiness check first, so a test can show what happens when start-up
 * failed or never ran.
 */
import type { RemoteConfig } from './types.ts';

/**
 * Remote config in memory. `published` are the values the service holds; they become current on
 * `fetchAndActivate`. `failInitialize` / `failFetch` make those steps fail.
 */
export class FakeRemoteConfig implements RemoteConfig {
  published: Record<string, string>;
  defaults: Record<string, string> = {};
  active: Record<string, string> = {};
  failInitialize: Error | undefined;
  failFetch: Error | undefined;
  initialized = false;
  fetches = 0;

  constructor(published: Record<string, string> = {}, options: { initialized?: boolean } = {}) {
    this.published = published;
    // Ready unless told otherwise, so a test that is not about start-up need not call
    // `initialize`.
    this.initialized = options.initialized ?? true;
  }

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = true;
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.ready();
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    this.ready();
    // Counted before `failFetch` is looked at, so a failed fetch counts too; a call refused by
    // `ready` does not.
    this.fetches += 1;
    if (this.failFetch) throw this.failFetch;
    // Compared as JSON text: going from {} to {"a":"1"} answers true, and a second fetch with
    // nothing new published answers false.
    const changed = JSON.stringify(this.active) !== JSON.stringify(this.published);
    this.active = { ...this.published };
    return changed;
  }

  async getString(key: string): Promise<string> {
    this.ready();
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  private ready(): void {
    if (this.failInitialize) throw this.failInitialize;
    if (!this.initialized) throw new Error('Firebase app has not been initialized');
  }
}
