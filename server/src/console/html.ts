// HTML for the console: one escaping helper that every value goes through, a tagged template that escapes
// its values unless they are already markup, and the page frame. No inline script or style, so the pages
// work under a strict content security policy.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup that is safe as it is: only `html` and `raw` make one. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** What a template or a table cell may hold. */
export type Value = Html | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/** A template whose values are escaped, lists joined, and absent values left out. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0];
  values.forEach((v, i) => (out += render(v) + strings[i + 1]));
  return new Html(out);
}

/** Markup one piece after another with a separator between them, such as a line break between cells. */
export function joined(parts: readonly Html[], separator: string): Html {
  return new Html(parts.map((part) => part.text).join(escapeHtml(separator)));
}

export interface Frame {
  /** The console's address, e.g. "/console" or "/api/console". */
  base: string;
  title: string;
  /** The signed-in organisation; absent on the sign-in page. */
  org?: { name: string; email: string };
  /** The signed-in administrator: the owner sees the owner's sections too. */
  admin?: { email: string; role: 'owner' | 'manager' };
  csrf?: string;
  /** Which section the page belongs to. */
  section?:
    | 'now'
    | 'kiosks'
    | 'employees'
    | 'timesheets'
    | 'review'
    | 'audit'
    | 'settings'
    | 'administrators'
    | 'account';
  /** What waits in "Needs review", counted on the navigation. */
  reviewCount?: number;
  notice?: string;
  error?: string;
}

const SECTIONS = [
  ['now', 'Now'],
  ['kiosks', 'Kiosks'],
  ['employees', 'Employees'],
  ['timesheets', 'Timesheets'],
  ['review', 'Needs review'],
  ['audit', 'Audit'],
  ['settings', 'Settings'],
  ['administrators', 'Administrators'],
] as const;
/** Sections only the owner opens. */
const OWNER_SECTIONS: readonly string[] = ['settings', 'administrators'];

/** A form that posts to the console with its CSRF token; `confirm` asks before it is sent. */
export function postForm(
  frame: Pick<Frame, 'base' | 'csrf'>,
  path: string,
  body: Html,
  options: { confirm?: string; className?: string } = {},
): Html {
  return html`<form
    method="post"
    action="${frame.base}${path}"
    class="${options.className ?? 'inline'}"
    ${options.confirm ? html` data-confirm="${options.confirm}"` : ''}
  >
    <input type="hidden" name="_csrf" value="${frame.csrf}" />${body}
  </form>`;
}

export function page(frame: Frame, content: Html): string {
  const nav = frame.org
    ? html`<nav aria-label="Sections">
          ${SECTIONS.filter(([key]) => frame.admin?.role !== 'manager' || !OWNER_SECTIONS.includes(key)).map(
            ([key, label]) =>
              html`<a href="${frame.base}/${key}" ${frame.section === key ? html` aria-current="page"` : ''}
                >${label}${
                  key === 'review' && frame.reviewCount
                    ? html` <span class="count" aria-label="${frame.reviewCount} waiting"
                        >${frame.reviewCount}</span
                      >`
                    : ''
                }</a
              >`,
          )}
        </nav>
        <div class="account">
          <span>${frame.org.name}</span
          ><a href="${frame.base}/account" ${frame.section === 'account' ? html` aria-current="page"` : ''}
            >Your account</a
          >${postForm(frame, '/sign-out', html`<button type="submit" class="link">Sign out</button>`)}
        </div>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${frame.title} · Vantro console</title>
        <link rel="stylesheet" href="${frame.base}/assets/console.css" />
        <script src="${frame.base}/assets/console.js" defer></script>
        <script src="${frame.base}/assets/tables.js" defer></script>
      </head>
      <body>
        <header class="top"><a class="brand" href="${frame.base}/">Vantro console</a>${nav}</header>
        <main>
          ${frame.notice ? html`<p class="notice" role="status">${frame.notice}</p>` : ''}
          ${frame.error ? html`<p class="error" role="alert">${frame.error}</p>` : ''} ${content}
        </main>
      </body>
    </html> `.text;
}
