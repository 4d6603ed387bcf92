import { CapacitorPreferences } from '../preferences/web.ts';

/**
 * The browser build's store for the device token: a browser has no store safer than its own storage. Tablet
 * builds use `NativeSecureStore` (native.ts) instead.
 */
export class CapacitorSecureStore extends CapacitorPreferences {}
