import type { AppReload } from './types.ts';

// The browser and the Capacitor WebView alike: reloading the page restarts the web app from index.html.
export class WindowReload implements AppReload {
  reload(): void {
    window.location.reload();
  }
}
