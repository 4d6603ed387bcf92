/// <reference types="vite/client" />

/** The kiosk's version name, from apps/kiosk/package.json, written in at build time. */
declare const __APP_VERSION__: string;
/** The build number, from VANTRO_BUILD_NUMBER at build time ("1" when unset). */
declare const __APP_BUILD__: string;
