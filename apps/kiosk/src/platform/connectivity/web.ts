import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityResult } from './types.ts';

/**
 * A browser reports no link type on most desktops (and "4g" for any fast link), so an online browser with
 * an unknown or wired link counts as Wi-Fi there. A native build reports its link exactly; anything else
 * counts as no network.
 */
export function toConnectivityResult(status: ConnectionStatus, browser: boolean): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'unknown':
      return browser ? 'wifi' : 'none';
    default:
      return 'none';
  }
}

/** @capacitor/network, on the web (navigator.onLine and the Network Information API) and native builds. */
export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly browser: boolean) {}

  async check(): Promise<ConnectivityResult> {
    return toConnectivityResult(await Network.getStatus(), this.browser);
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(toConnectivityResult(status, this.browser)),
    );
    return () => void handle.then((h) => h.remove());
  }
}
