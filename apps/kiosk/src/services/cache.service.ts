import { OrganizationDTO } from '@vantro/people-api';
import type { KeyValueStore } from '../platform/preferences/types.ts';
import type { SecureStore } from '../platform/secure_store/types.ts';

const DEVICE_ID = 'device_id';
const ORG_ID = 'org_id';
const DEVICE_TOKEN = 'device_token';

/** Where the device store keeps its keys; read at each operation, so a store swapped in between is honoured. */
export interface CacheStores {
  readonly preferences: KeyValueStore;
  /** The device token sits in the platform's secure store where there is one (Keychain / Keystore). */
  readonly secureStore: SecureStore;
}

/** The device store: what the kiosk remembers about itself, and the reset to an unregistered device. */
export class Cache {
  #organization: OrganizationDTO | undefined;
  orgId: string | undefined;
  deviceId: string | undefined;

  constructor(private readonly stores: CacheStores) {}

  /** The organisation shown in the page frame; an empty record until one is known. */
  get organization(): OrganizationDTO {
    this.#organization ??= new OrganizationDTO();
    return this.#organization;
  }

  set organization(organization: OrganizationDTO) {
    this.#organization = organization;
  }

  // Each operation obtains its store first, as an asynchronous step of its own.
  private async preferences(): Promise<KeyValueStore> {
    return this.stores.preferences;
  }

  private async secureStore(): Promise<KeyValueStore> {
    return this.stores.secureStore;
  }

  async saveOrgId(orgId: string): Promise<void> {
    const store = await this.preferences();
    this.orgId = orgId;
    await store.set(ORG_ID, orgId);
  }

  /** Stores the token only; the REST client's header is the caller's business. */
  async saveDeviceToken(token: string): Promise<void> {
    const store = await this.secureStore();
    await store.set(DEVICE_TOKEN, token);
  }

  async saveDeviceIdFromDb(id: string): Promise<void> {
    const store = await this.preferences();
    this.deviceId = id;
    await store.set(DEVICE_ID, id);
  }

  async getDeviceIdFromPrefs(): Promise<string | undefined> {
    const store = await this.preferences();
    this.deviceId = (await store.get(DEVICE_ID)) ?? undefined;
    return this.deviceId;
  }

  async getOrgIdFromPrefs(): Promise<string | undefined> {
    const store = await this.preferences();
    this.orgId = (await store.get(ORG_ID)) ?? undefined;
    return this.orgId;
  }

  /** Answers the stored token; the empty text counts as a token. Arming the REST client is the caller's. */
  async getDeviceTokenFromPrefs(): Promise<string | undefined> {
    const store = await this.secureStore();
    return (await store.get(DEVICE_TOKEN)) ?? undefined;
  }

  /**
   * Turns the kiosk back into an unregistered device. Memory is cleared before the first wait, so
   * a caller that does not wait already sees it; the stores' clearing is started and not waited for.
   * `deviceId` and the REST client's header stay: the registration that follows overwrites both.
   * Settles once the stores' clearing has started; returning to registration is the caller's.
   */
  async resetAndLogout(): Promise<void> {
    this.orgId = '';
    this.organization = new OrganizationDTO();
    const [prefs, secure] = await Promise.all([this.preferences(), this.secureStore()]);
    void prefs.clear();
    if (secure !== prefs) void secure.clear();
  }
}
