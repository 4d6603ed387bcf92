import { OrganizationDTO } from '@vantro/people-api';
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/preferences/types';
import { Api } from '../services/api';
import { navigatorKey } from '../toolkit/navigator';

const DEVICE_ID = 'device_id';
const ORG_ID = 'org_id';
const DEVICE_TOKEN = 'device_token';

// Each operation obtains its store first, as an asynchronous step of its own, so a
// registry swapped in between operations (tests, the journeys' hook) is honoured.
async function preferences(): Promise<KeyValueStore> {
  return platform.preferences;
}

// The device token sits in the platform's secure store where there is one (Keychain / Keystore).
async function secureStore(): Promise<KeyValueStore> {
  return platform.secureStore;
}

/** The device store: what the kiosk remembers about itself, and the reset to an unregistered device. */
export class Cache {
  static #organization: OrganizationDTO | undefined;
  static orgId: string | undefined;
  static deviceId: string | undefined;

  /** The organisation shown in the page frame; an empty record until one is known. */
  static get organization(): OrganizationDTO {
    Cache.#organization ??= new OrganizationDTO();
    return Cache.#organization;
  }

  static set organization(organization: OrganizationDTO) {
    Cache.#organization = organization;
  }

  static async saveOrgId(orgId: string): Promise<void> {
    const store = await preferences();
    Cache.orgId = orgId;
    await store.set(ORG_ID, orgId);
  }

  /** Stores the token only; the REST client's header is the caller's business. */
  static async saveDeviceToken(token: string): Promise<void> {
    const store = await secureStore();
    await store.set(DEVICE_TOKEN, token);
  }

  static async saveDeviceIdFromDb(id: string): Promise<void> {
    const store = await preferences();
    Cache.deviceId = id;
    await store.set(DEVICE_ID, id);
  }

  static async getDeviceIdFromPrefs(): Promise<string | undefined> {
    const store = await preferences();
    Cache.deviceId = (await store.get(DEVICE_ID)) ?? undefined;
    return Cache.deviceId;
  }

  static async getOrgIdFromPrefs(): Promise<string | undefined> {
    const store = await preferences();
    Cache.orgId = (await store.get(ORG_ID)) ?? undefined;
    return Cache.orgId;
  }

  /** Answers the stored token and arms the REST client with it; the empty text counts as a token. */
  static async getDeviceTokenFromPrefs(): Promise<string | undefined> {
    const store = await secureStore();
    const token = await store.get(DEVICE_TOKEN);
    if (token === null) return undefined;
    Api.apiClient.addDefaultHeader('authorization', `Bearer ${token}`);
    return token;
  }

  /**
   * Turns the kiosk back into an unregistered device. Memory is cleared before the first wait, so
   * a caller that does not wait already sees it; the stores' clearing is started and not waited for.
   * `deviceId` and the REST client's header stay: the registration that follows overwrites both.
   */
  static async resetAndLogout(): Promise<void> {
    Cache.orgId = '';
    Cache.organization = new OrganizationDTO();
    const [prefs, secure] = await Promise.all([preferences(), secureStore()]);
    void prefs.clear();
    if (secure !== prefs) void secure.clear();
    const navigator = navigatorKey.currentState;
    if (navigator === undefined) throw new Error('No navigator to return to registration');
    navigator.pushReplacementNamed('/welcome');
  }
}
