// The clock actions kiosks delivered after they were offline that wait in "Needs review": whose face did
// not match (they already count on their shift) and those that did not fit the shifts at their time (they
// count nowhere yet). Accepting confirms the first kind and applies the second, if it fits by then;
// dismissing lets the second kind go and leaves the first on its shift, to be corrected there.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http_error.ts';
import type { OfflineActionRow } from '../offline_actions.ts';
import { html, postForm, type Frame, type Html } from './html.ts';
import { when, type Clock } from './pages.ts';
import { reviewTable } from './review_table.ts';
import type { ConsoleKit } from './console_kit.ts';

/**
 * The `Record` type makes a new kind fail the type check until it has words here; at run time the
 * table falls back to the raw kind.
 */
const KIND_WORDS: Record<OfflineActionRow['kind'], string> = {
  'clock-in': 'Clock-in',
  'clock-out': 'Clock-out',
  'break-start': 'Break start',
  'break-end': 'Break end',
};

/**
 * The leading space belongs to the text, so a null distance leaves no gap before the full stop. A
 * distance of 0.4567 gives " (distance 0.46)".
 */
const distanceText = (d: number | null) => (d === null ? '' : ` (distance ${d.toFixed(2)})`);

/** Why the action waits: what its photo showed, and whether it could be applied. */
export function offlineReason(row: OfflineActionRow, name: (id: string | null) => string): string {
  const employee = name(row.employee_id);
  // The whole object is built before `row.face` picks one entry, so `name` is called with
  // `other_employee_id` even when it is null and has to accept that.
  const face = {
    matched: '',
    mismatch: `Not ${employee}’s saved face${distanceText(row.distance)}.`,
    'other-employee': `The face of ${name(row.other_employee_id)}${distanceText(row.distance)}.`,
    'no-model': `${employee} has no saved face to compare with.`,
    unusable: 'No usable face in the photo.',
    'no-photo': 'Sent without a photo.',
    'unknown-employee': '',
  }[row.face];
  // `shift_id` alone decides whether the action counts. A mismatch at 0.62 with a shift reads "Not
  // Ana’s saved face (distance 0.62). Counted on the shift."
  const applied = row.shift_id ? 'Counted on the shift.' : `Not counted yet: ${row.problem ?? ''}`;
  // The faces with empty text are dropped here, so the result does not start with a space.
  return [face, applied].filter(Boolean).join(' ');
}

/**
 * Carries no base: links add `frame.base` themselves, while `postForm` is handed the path as it
 * is. It must keep the shape of the routes in `registerOfflineReview`, and both parts are encoded
 * because they are single path segments.
 */
export const offlinePath = (row: Pick<OfflineActionRow, 'device_id' | 'id'>) =>
  `/review/offline/${encodeURIComponent(row.device_id)}/${encodeURIComponent(row.id)}`;

/** The review page's section of offline actions. */
export function offlineSection(
  frame: Frame,
  rows: readonly OfflineActionRow[],
  clock: Clock,
  employeeName: (id: string | null) => string,
  deviceName: (id: string | null) => string,
): Html {
  const lines = rows.map((r) => {
    // Without a known employee there is nobody to link to or count the action for, so the row
    // offers Dismiss but not Accept.
    const known = r.face !== 'unknown-employee';
    const name = known ? employeeName(r.employee_id) : 'Unknown employee';
    // Any offset other than 0 shows the kiosk's own time beside `r.at`, so the two can be
    // compared.
    const skew =
      r.clock_offset_ms === 0
        ? ''
        : html` <span class="hint">(kiosk clock ${when(r.device_time, clock)})</span>`;
    return html`<tr data-offline="${r.id}">
      <td>
        ${
          r.has_photo
            ? html`<img
                class="evidence"
                src="${frame.base}${offlinePath(r)}/photo.jpg"
                alt="Photo sent for ${name}"
                width="96"
                height="96"
              />`
            : '—'
        }
      </td>
      <td>
        ${known ? html`<a href="${frame.base}/employees/${encodeURIComponent(r.employee_id)}">${name}</a>` : name}
      </td>
      <td>${KIND_WORDS[r.kind] ?? r.kind}</td>
      <td>${deviceName(r.device_id)}</td>
      <td>${when(r.at, clock)}${skew}</td>
      <td>${offlineReason(r, employeeName)}</td>
      <td>
        ${r.shift_id ? html`<a href="${frame.base}/shifts/${encodeURIComponent(r.shift_id)}">Shift</a>` : ''}
        <div class="actions">
          ${
            known
              ? postForm(
                  frame,
                  `${offlinePath(r)}/accept`,
                  html`<button type="submit">${r.shift_id ? 'Accept' : 'Accept and count it'}</button>`,
                )
              : ''
          }
          ${postForm(frame, `${offlinePath(r)}/dismiss`, html`<button type="submit" class="secondary">Dismiss</button>`)}
        </div>
      </td>
    </tr>`;
  });
  // The seven headings follow the order of the seven cells built above, the last being the unnamed
  // column of links and buttons; a cell added to one needs its match in the other.
  return html`<section class="card">
    <h2>Clock actions sent after a kiosk was offline</h2>
    <p class="hint">
      Accepting confirms the action was the employee’s; one not counted yet is counted then, at its own time,
      if it fits the shifts by then. Dismissing lets an action not counted go; one already counted stays on
      its shift, to be corrected there.
    </p>
    ${reviewTable(['Photo', 'Employee', 'Action', 'Kiosk', 'When', 'Why it waits', ''], lines)}
  </section>`;
}

/** The decisions on offline actions and their photos. */
export function registerOfflineReview(admin: FastifyInstance, kit: ConsoleKit): void {
  const { evidence } = kit;
  // Shared by all three routes, so a request with an overlong device or id is refused by Fastify
  // before a handler runs.
  const params = {
    type: 'object',
    properties: {
      device: { type: 'string', minLength: 1, maxLength: 200 },
      id: { type: 'string', minLength: 1, maxLength: 64 },
    },
    required: ['device', 'id'],
  } as const;
  type Params = { Params: { device: string; id: string } };

  // Registers two routes that differ in the verb of the URL and the resolution passed to the
  // store. The verbs have to match the form addresses in `offlineSection`.
  for (const resolution of ['accepted', 'dismissed'] as const) {
    const verb = resolution === 'accepted' ? 'accept' : 'dismiss';
    admin.post<Params>(
      `/review/offline/:device/:id/${verb}`,
      { schema: { params } },
      async (request, reply) => {
        // The organisation comes from the request's own context, not from the URL, and is passed
        // along with the device and id to the store.
        const org = kit.orgOf(request);
        const actor = kit.actorOf(request);
        const { device, id } = request.params;
        const outcome = await kit.writes.resolveOfflineAction(org.id, device, id, resolution, actor);
        // A decision that could not be made becomes an error response with the store's own status
        // and wording, so the notice below is reached only on success.
        if (!outcome.ok) throw new HttpError(outcome.status, outcome.problem);
        // Dismissal is tested first, because `outcome.counted` matters only for the wording of an
        // acceptance.
        const notice =
          resolution === 'dismissed'
            ? 'The clock action is dismissed.'
            : outcome.counted
              ? 'The clock action is accepted and counted on its shift.'
              : 'The clock action is accepted.';
        return kit.back(reply, request, '/review', notice);
      },
    );
  }

  admin.get<Params>(
    '/review/offline/:device/:id/photo.jpg',
    { schema: { params } },
    async (request, reply) => {
      const orgId = kit.orgOf(request).id;
      const { device, id } = request.params;
      // The retention period is read first and passed to the lookup; a lookup that yields nothing
      // ends as a 404 rather than an empty image.
      const jpeg = await evidence.offline.photo(orgId, device, id, await evidence.retentionDays(orgId));
      if (!jpeg) throw new HttpError(404, 'This photo is not kept');
      // `no-store` keeps browsers and proxies from holding a copy of the photo after it is served.
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(jpeg);
    },
  );
}
