// The read-only page at the server's root: each organisation's kiosks and today's shifts and breaks.
import type { Presence } from './presence.ts';
import type { Store } from './store.ts';

/**
 * Needs an entry for each character in the pattern of escapeHtml: one added only there would be
 * replaced by the word "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Quotes are escaped as well as angle brackets, so the result can stand inside a quoted attribute,
 * as the stylesheet's address does, and not only between tags.
 */
export function escapeHtml(value: unknown): string {
  // Only null and undefined become empty text; a battery at 0 still prints "0". One pass over the
  // string means the ampersands it inserts are not escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Cuts the text and converts nothing, so the input has to be an ISO time in UTC already:
 * "2026-03-05T14:07:09.000Z" gives "14:07 UTC". Null and an empty string give a dash.
 */
function time(iso: string | null): string {
  return iso ? `${iso.slice(11, 16)} UTC` : '—';
}

/** Served as a file of its own: the page's security policy allows no inline style. */
export const STATUS_PAGE_CSS = `body{font-family:system-ui,sans-serif;margin:2rem;color:#17191c}
table{border-collapse:collapse;margin-bottom:1rem}
td,th{border:1px solid #dde;padding:.3rem .6rem;text-align:left;vertical-align:top}
small{color:#5c6370;font-weight:400}
.on{color:#2ca62c}.off{color:#999}
`;

export function renderStatusPage(store: Store, presence: Presence, now: Date, stylesheet: string): string {
  // The day starts at midnight UTC whatever the machine's own zone: at 14:07 on 5 March 2026 this
  // is "2026-03-05T00:00:00.000Z".
  const today = `${now.toISOString().slice(0, 10)}T00:00:00.000Z`;
  const sections = store.organizations().map((org) => {
    const devices = store.devices(org.id).map((d) => {
      const battery = store.lastBatteryNotice(d.id);
      const online = presence.isOnline(d.id);
      return `<tr><td>${escapeHtml(d.name || '(no name)')}</td><td><code>${escapeHtml(d.id.slice(0, 8))}…</code></td>
<td class="${online ? 'on' : 'off'}">${online ? 'online' : 'offline'}</td>
<td>${d.token_hash ? 'registered' : 'not verified or revoked'}</td>
<td>${battery ? `${escapeHtml(battery.percentage)} % at ${escapeHtml(battery.at)}` : '—'}</td></tr>`;
    });
    const employees = new Map(store.employees(org.id).map((e) => [e.id, e]));
    const shifts = store.shiftsSince(org.id, today).map((s) => {
      const e = employees.get(s.employee_id);
      // A shift whose employee is not in the list still gets its row, under the bare id.
      const name = e ? `${e.first_name} ${e.last_name}` : s.employee_id;
      const breaks = store
        .breaks(s.id)
        .map((b) => `${time(b.break_start)} – ${b.break_end ? time(b.break_end) : 'on break'}`)
        .join('<br>');
      return `<tr><td>${escapeHtml(name)}</td><td>${escapeHtml(time(s.check_in))}</td>
<td>${s.check_out ? escapeHtml(time(s.check_out)) : 'in progress'}</td><td>${breaks || '—'}</td></tr>`;
    });
    return `<section><h2>${escapeHtml(org.name)} <small>${escapeHtml(org.email)}</small></h2>
<h3>Kiosks</h3>
${devices.length ? `<table><tr><th>Name</th><th>Id (start)</th><th>Channel</th><th>Token</th><th>Last low-battery notice</th></tr>${devices.join('')}</table>` : '<p>No kiosk registered yet.</p>'}
<h3>Today’s shifts</h3>
${shifts.length ? `<table><tr><th>Employee</th><th>Clocked in</th><th>Clocked out</th><th>Breaks</th></tr>${shifts.join('')}</table>` : '<p>No shift today yet.</p>'}
</section>`;
  });
  // The meta tag reloads the page every 15 seconds without a script. An empty list of sections
  // joins to empty text, which is what selects the sentence about no organisation.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="15">
<title>Vantro server</title>
<link rel="stylesheet" href="${escapeHtml(stylesheet)}"></head>
<body><h1>Vantro server</h1><p>Status at ${escapeHtml(now.toISOString())} (times in UTC; the page refreshes itself).</p>
${sections.join('\n') || '<p>No organisation in the database.</p>'}
</body></html>`;
}
