import type { DeviceInfo } from '../platform/device_info/types.ts';
import type { UrlLauncher } from '../platform/url_launcher/types.ts';

const PLAY_STORE_LISTING = 'https://play.google.com/store/apps/details?id=com.kelvo.vantro';
// The App Store addresses apps by a numeric id that is assigned on first submission; until it is
// known, the listing is reached through the store's search for the app's name.
const APP_STORE_LISTING = 'https://apps.apple.com/search?term=Vantro%20by%20Kelvo';

/** The store listing page of this app, one fixed address per platform build. */
export function storeListingAddress(platformName: string): string {
  return platformName === 'ios' ? APP_STORE_LISTING : PLAY_STORE_LISTING;
}

export class Utils {
  /** Opens the app's store listing page when the platform can; does nothing otherwise. */
  static async launchURL(ports: { deviceInfo: DeviceInfo; urlLauncher: UrlLauncher }): Promise<void> {
    const address = storeListingAddress(await ports.deviceInfo.getPlatform());
    if (await ports.urlLauncher.canOpen(address)) await ports.urlLauncher.open(address);
  }
}
