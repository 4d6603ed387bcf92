// Where sign-in goes back to: the console page first asked for, and only a page of the console itself, so
// that a crafted sign-in link can never send an administrator to another site or to a form's address.

/** Console paths that are never a page to come back to. */
const NOT_PAGES = ['/sign-in', '/sign-out', '/invite/', '/assets/'];

/** The path and query to return to, or undefined when `next` is not one of the console's own pages. */
export function safeNext(next: unknown, base: string): string | undefined {
  if (typeof next !== 'string' || next.length === 0 || next.length > 2000) return undefined;
  // Only an absolute path: no scheme, no host ("//elsewhere"), no backslashes or controls that a
  // browser may read as either.
  if (!next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return undefined;
  if ([...next].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return undefined;
  let url: URL;
  try {
    url = new URL(next, 'http://console.invalid');
  } catch {
    return undefined;
  }
  if (url.origin !== 'http://console.invalid') return undefined;
  const path = url.pathname;
  if (path !== base && !path.startsWith(`${base}/`)) return undefined;
  const inside = path.slice(base.length);
  if (NOT_PAGES.some((p) => inside === p || inside.startsWith(p.endsWith('/') ? p : `${p}/`))) {
    return undefined;
  }
  return `${path}${url.search}`;
}
