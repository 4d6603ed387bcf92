import { CapacitorPreferences } from '../preferences/capacitor.ts';

/**
 * The store for the device token. A browser has no store safer than its own storage. The app ships no
 * Keychain / Keystore plugin yet, so native builds keep the token in the preference store as well; a
 * secure-storage plugin belongs here, behind the same contract.
 */
export class CapacitorSecureStore extends CapacitorPreferences {}
