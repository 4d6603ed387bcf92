import type { CapacitorConfig } from '@capacitor/cli';

// The tablet apps wrap the web build in `dist`. REST calls go through the native HTTP layer so that the
// CA trust declared in the native projects applies to them as well as to the web view's own connections.
const config: CapacitorConfig = {
  appId: 'com.kelvo.vantro',
  appName: 'Vantro',
  webDir: 'dist',
  // The oldest Android System WebView the kiosk supports: the "chrome" floor of package.json's browserslist
  // (npm run native:check holds the two together). On an older one Capacitor shows the error page instead
  // of a kiosk that would break in ways nobody at the tablet could read.
  android: { minWebViewVersion: 90 },
  server: { errorPath: 'webview_too_old.html' },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
