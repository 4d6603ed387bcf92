import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types.ts';

/**
 * The device token at rest on a tablet: the Keychain on iOS, Keystore-encrypted storage on Android. Values are
 * kept JSON-encoded, so an empty token stays an empty text rather than reading back as nothing.
 */
export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;

  constructor(private readonly storage: SecureStoragePlugin = SecureStorage) {}

  // Readable after the first unlock since boot (a kiosk restarts unattended) and never restored to another device.
  private setup(): Promise<void> {
    this.ready ??= this.storage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.setup();
    const value = await this.storage.get(key, false);
    return value === null ? null : String(value);
  }

  async set(key: string, value: string): Promise<void> {
    await this.setup();
    await this.storage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this.setup();
    await this.storage.remove(key);
  }

  /** Removes every value this app keeps in the secure store, and nothing of the preference store. */
  async clear(): Promise<void> {
    await this.setup();
    await this.storage.clear();
  }
}
