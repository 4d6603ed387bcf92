// Which web pages may call the server from a browser: the kiosk's own origins, and those the operator adds.
// Other pages get no CORS headers, so a visitor's browser will not hand them the answers.

/** The native kiosk's web views (iOS, Android over http and https) and the kiosk `npm start` serves. */
export const KIOSK_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

export const ANY_ORIGIN = '*';

/** An origin as a browser sends it: scheme, host and port only, in lower case, without a trailing slash. */
export function normaliseOrigin(origin: string): string {
  const trimmed = origin.trim().replace(/\/+$/, '');
  if (trimmed === ANY_ORIGIN) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`the CORS origin "${origin}" is not an origin such as https://kiosk.example`);
  }
  // Custom schemes (capacitor://) have an opaque origin in the URL parser; rebuild them from their parts.
  const built = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  if (url.pathname.replace(/^\/$/, '') !== '' || url.search || url.hash || url.username) {
    throw new Error(`the CORS origin "${origin}" must not have a path, query or user`);
  }
  return built.toLowerCase();
}

/**
 * The check the CORS plugin and the status channel share: true when `origin` may call. Requests without
 * an Origin header (the native HTTP client, curl) are not browser pages and pass.
 */
export function originPolicy(extra: readonly string[] = []): {
  any: boolean;
  allowed: ReadonlySet<string>;
  allows(origin: string | undefined): boolean;
} {
  const listed = extra.map(normaliseOrigin);
  const any = listed.includes(ANY_ORIGIN);
  const allowed = new Set([...KIOSK_ORIGINS, ...listed.filter((o) => o !== ANY_ORIGIN)]);
  return {
    any,
    allowed,
    allows(origin) {
      if (origin === undefined || any) return true;
      return allowed.has(origin.toLowerCase());
    },
  };
}
