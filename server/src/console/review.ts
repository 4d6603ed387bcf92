// "Needs review": the faces kiosks were refused to save (too far from the employee's own face model, or
// another employee's face) and the clock actions that no face match stood behind. The administrator accepts
// a refused face (it joins the employee's model) or dismisses it, and accepts or dismisses a clock action
// (its time stays as recorded; a wrong one is corrected on its shift). Photos are shown to signed-in
// administrators only.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AttemptRow, ClockAction, ClockEvidenceRow, Resolution } from '../evidence.ts';
import { HttpError } from '../http_error.ts';
import type { ConsoleKit } from './console_kit.ts';
import { html, page, postForm, type Frame, type Html } from './html.ts';
import { matchPhotoPath } from './identification.ts';
import { offlineSection, registerOfflineReview } from './offline_review.ts';
import { reviewTable } from './review_table.ts';
import { when, type Clock } from './pages.ts';

/**
 * The Record type makes the compiler ask for a word for each ClockAction. The table still falls
 * back to the raw value, for a stored action that has no entry here.
 */
const ACTION_WORDS: Record<ClockAction, string> = {
  'clock-in': 'Clock-in',
  'clock-out': 'Clock-out',
  'break-start': 'Break start',
  'break-end': 'Break end',
};

/**
 * Starts with a space so that it can be appended straight to a sentence: 0.4567 gives " (distance
 * 0.46)", and null adds nothing.
 */
const distanceText = (d: number | null) => (d === null ? '' : ` (distance ${d.toFixed(2)})`);

/**
 * 'other-employee' is the one reason told apart; any other value reads as too far from the
 * employee's own face. The two cases use different distances: to the other employee's face, or to
 * the employee's own.
 */
function attemptReason(a: AttemptRow, name: (id: string | null) => string): string {
  if (a.reason === 'other-employee') {
    return `Already the face of ${name(a.other_employee_id)}${distanceText(a.other_distance)}`;
  }
  return `Too far from ${name(a.employee_id)}’s saved face${distanceText(a.distance)}`;
}

/**
 * The two forms post to `path` with /accept or /dismiss added, the addresses that the loop in
 * registerReview sets up; the words have to agree in both places. Dismissing asks for no
 * confirmation.
 */
function decisionForms(frame: Frame, path: string, acceptLabel: string, confirm?: string): Html {
  return html`<div class="actions">
    ${postForm(frame, `${path}/accept`, html`<button type="submit">${acceptLabel}</button>`, { confirm })}
    ${postForm(frame, `${path}/dismiss`, html`<button type="submit" class="secondary">Dismiss</button>`)}
  </div>`;
}

/**
 * Builds the markup without waiting on anything: names and photo addresses come from plain
 * functions, so the caller must have loaded what they need beforehand. `offline` is a finished
 * section placed last, or nothing.
 */
export function reviewPage(
  frame: Frame,
  attempts: AttemptRow[],
  actions: ClockEvidenceRow[],
  clock: Clock,
  employeeName: (id: string | null) => string,
  deviceName: (id: string | null) => string,
  actionPhoto: (row: ClockEvidenceRow) => string | undefined,
  offline: Html | '' = '',
): string {
  // The photo is linked only when the row says it has one; otherwise a dash takes its place and
  // the browser makes no request that would end in a 404.
  const faces = attempts.map((a) => {
    const name = employeeName(a.employee_id);
    return html`<tr data-attempt="${a.id}">
      <td>
        ${
          a.has_photo
            ? html`<img
                class="evidence"
                src="${frame.base}/review/faces/${encodeURIComponent(a.id)}/photo.jpg"
                alt="Face saved for ${name}"
                width="96"
                height="96"
              />`
            : '—'
        }
      </td>
      <td><a href="${frame.base}/employees/${encodeURIComponent(a.employee_id)}">${name}</a></td>
      <td>${deviceName(a.device_id)}</td>
      <td>${when(a.at, clock)}</td>
      <td>${attemptReason(a, employeeName)}</td>
      <td>
        ${decisionForms(
          frame,
          `/review/faces/${encodeURIComponent(a.id)}`,
          `Accept as ${name}`,
          `Add this face to ${name}’s saved faces? Kiosks will then recognise it as ${name}.`,
        )}
      </td>
    </tr>`;
  });
  // Unlike a refused face, a clock action has no photo flag of its own; `actionPhoto` decides, and
  // undefined gives the dash. The link to the shift sits beside the decision because accepting or
  // dismissing does not change the recorded time.
  const clocks = actions.map((c) => {
    const name = employeeName(c.employee_id);
    const photo = actionPhoto(c);
    return html`<tr data-action="${c.id}">
      <td>
        ${photo ? html`<img class="evidence" src="${photo}" alt="Photo saved for ${name}" width="96" height="96" />` : '—'}
      </td>
      <td><a href="${frame.base}/employees/${encodeURIComponent(c.employee_id)}">${name}</a></td>
      <td>${ACTION_WORDS[c.action] ?? c.action}</td>
      <td>${deviceName(c.device_id)}</td>
      <td>${when(c.at, clock)}</td>
      <td>
        <a href="${frame.base}/shifts/${encodeURIComponent(c.shift_id)}">Shift</a>
        ${decisionForms(frame, `/review/actions/${c.id}`, 'Accept')}
      </td>
    </tr>`;
  });
  return page(
    frame,
    html`<section class="card">
        <h1>Needs review</h1>
        <p class="hint">
          Accepting a face adds it to the employee’s saved faces; dismissing it lets it go. Accepting a clock
          action confirms it was the employee; correct its time on the shift if it was not.
        </p>
      </section>
      <section class="card">
        <h2>Faces a kiosk could not save</h2>
        ${reviewTable(['Photo', 'Saved for', 'Kiosk', 'When', 'Why it was refused', ''], faces)}
      </section>
      <section class="card">
        <h2>Clock actions without a face match</h2>
        ${reviewTable(['Photo', 'Employee', 'Action', 'Kiosk', 'When', ''], clocks)}
      </section>
      ${offline}`,
  );
}

/**
 * A missing photo becomes a 404 and not an empty image. With `private, no-store`, neither the
 * browser nor a proxy on the way should keep a copy of the face.
 */
const sendJpeg = (reply: FastifyReply, jpeg: Buffer | undefined) => {
  if (!jpeg) throw new HttpError(404, 'This photo is not kept');
  return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(jpeg);
};

/** The review page, its decisions and the photos it and the timesheets show. */
export function registerReview(admin: FastifyInstance, kit: ConsoleKit): void {
  const { evidence } = kit;
  // Fastify checks these before the handler runs, so a handler sees an id of 1 to 200 characters.
  const idParams = {
    type: 'object',
    properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
    required: ['id'],
  } as const;
  // Clock actions have numeric ids. Fifteen digits at most stay below 2^53, so the Number() in the
  // handler converts them exactly; a longer id could be rounded to that of another action.
  const actionParams = {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
    required: ['id'],
  } as const;

  admin.get('/review', async (request, reply) => {
    const org = kit.orgOf(request);
    const frame = kit.frameOf(request, reply, 'Needs review', { section: 'review' });
    // Loaded once and used twice, for the photo lookup below and for the page, so both work on the
    // same rows.
    const actions = await evidence.unreviewedActions(org.id);
    // The matches whose photo is still kept, looked up before the page is drawn.
    const kept = new Set<string>();
    // reviewPage asks for photo addresses through a plain function, which cannot wait for a
    // lookup, so each one is made here first. An action can have a match whose photo is gone; it
    // is left out of the set and shown with a dash.
    for (const row of actions)
      if (row.match_id && (await evidence.matchPhoto(org.id, row.match_id))) kept.add(row.match_id);
    const employeeNames = await kit.employeeNames(org.id);
    const deviceNames = await kit.deviceNames(org.id);
    return kit.sendPage(
      reply,
      reviewPage(
        frame,
        await evidence.openAttempts(org.id),
        actions,
        kit.clockOf(org),
        employeeNames,
        deviceNames,
        (row) =>
          row.match_id && kept.has(row.match_id) ? matchPhotoPath(frame.base, row.match_id) : undefined,
        offlineSection(
          frame,
          await evidence.offline.openReviews(org.id),
          kit.clockOf(org),
          employeeNames,
          deviceNames,
        ),
      ),
    );
  });
  registerOfflineReview(admin, kit);

  // Registers an accept and a dismiss route for faces and for clock actions, four in all. `as
  // const` with `satisfies` checks both words against Resolution and keeps their literal types,
  // which the write calls below receive.
  for (const resolution of ['accepted', 'dismissed'] as const satisfies readonly Resolution[]) {
    const verb = resolution === 'accepted' ? 'accept' : 'dismiss';
    admin.post<{ Params: { id: string } }>(
      `/review/faces/:id/${verb}`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const org = kit.orgOf(request);
        const actor = kit.actorOf(request);
        const name = await kit.employeeNames(org.id);
        // The result says whether the face was still waiting. Nothing returned means there was no
        // open attempt to close, as when the form is sent a second time, and the answer is a 404
        // in place of a notice claiming success. Otherwise it names the employee for the notice.
        const closed = await kit.writes.resolveFaceAttempt(org.id, request.params.id, resolution, actor);
        if (!closed) throw new HttpError(404, 'This face is no longer waiting for review');
        const notice =
          resolution === 'accepted'
            ? `The face is saved for ${name(closed.employeeId)}.`
            : 'The face is dismissed.';
        return kit.back(reply, request, '/review', notice);
      },
    );

    admin.post<{ Params: { id: string } }>(
      `/review/actions/:id/${verb}`,
      { schema: { params: actionParams } },
      async (request, reply) => {
        const org = kit.orgOf(request);
        const actor = kit.actorOf(request);
        // Follows the same rule as for faces: a false result becomes a 404. The id comes as text
        // from the path, and its pattern has already limited it to digits, so the conversion
        // cannot give NaN.
        if (!(await kit.writes.resolveClockAction(org.id, Number(request.params.id), resolution, actor)))
          throw new HttpError(404, 'This clock action is no longer waiting for review');
        return kit.back(
          reply,
          request,
          '/review',
          resolution === 'accepted' ? 'The clock action is accepted.' : 'The clock action is dismissed.',
        );
      },
    );
  }

  // The photo of a refused face, by the id of the attempt; reviewPage builds this address. The
  // organisation comes from the request and not from the path, so the lookup gets both.
  admin.get<{ Params: { id: string } }>(
    '/review/faces/:id/photo.jpg',
    { schema: { params: idParams } },
    async (request, reply) =>
      sendJpeg(reply, await evidence.attemptPhoto(kit.orgOf(request).id, request.params.id)),
  );

  // The photo of a match, by the match's id and not by that of the clock action. It ends in the
  // same 404 when the photo is no longer kept, which can happen between drawing a page and loading
  // its images.
  admin.get<{ Params: { id: string } }>(
    '/evidence/:id/photo.jpg',
    { schema: { params: idParams } },
    async (request, reply) =>
      sendJpeg(reply, await evidence.matchPhoto(kit.orgOf(request).id, request.params.id)),
  );
}
