// An employee's face model in the console: each face with its photo (while kept), kiosk, time and source,
// each one deletable; and the setting of how long clock-in photos are kept.
import type { FastifyInstance } from 'fastify';
import { MAX_PHOTO_RETENTION_DAYS } from '../evidence.ts';
import { HttpError } from '../http_error.ts';
import type { FaceRow } from '../store.ts';
import { field, type FormBody } from './forms.ts';
import { html, postForm, type Frame, type Html } from './html.ts';
import { when, type Clock } from './pages.ts';
import type { ConsoleKit } from './console_kit.ts';

/**
 * Keyed by the row's source type, so a new source fails to compile until it has words here.
 */
const SOURCE_WORDS: Record<FaceRow['source'], string> = {
  enrolment: 'saved at a kiosk',
  match: 'learned from a match',
};

/** The faces of an employee's model, newest first, each with a button that deletes it. */
export function faceList(
  frame: Frame,
  employeeId: string,
  name: string,
  faces: readonly FaceRow[],
  photoUrl: (key: string) => string,
  clock: Clock,
  deviceName: (id: string | null) => string,
): Html {
  // Faces are drawn in the order received, with no sorting here, so newest first depends on the
  // caller's array. A face whose photo is gone keeps its figure and its delete button, because the
  // entry itself is still in the list.
  return html`<div class="faces">
    ${faces.map(
      (f) =>
        html`<figure data-face="${f.id}">
          ${
            f.has_photo
              ? html`<img
                  src="${photoUrl(f.avatar_key)}"
                  alt="Enrolled face of ${name}"
                  width="160"
                  height="160"
                />`
              : html`<div class="no-photo">Photo no longer kept</div>`
          }
          <figcaption>
            ${when(f.created_at, clock)}${f.device_id ? html` · ${deviceName(f.device_id)}` : ''}
            <br />${SOURCE_WORDS[f.source]}
          </figcaption>
          ${postForm(
            frame,
            `/employees/${encodeURIComponent(employeeId)}/faces/${encodeURIComponent(f.id)}/delete`,
            html`<button type="submit" class="link">Delete this face</button>`,
            { confirm: `Delete this face of ${name}?` },
          )}
        </figure>`,
    )}
  </div>`;
}

/** The field of the settings form. */
export function retentionField(days: number): Html {
  // The min, max and step repeat for the browser what parseRetention checks on the server, and
  // both use the same maximum, so change them together.
  return html`<label for="photoRetentionDays">Keep clock-in photos for N days</label>
    <input
      id="photoRetentionDays"
      name="photoRetentionDays"
      type="number"
      min="0"
      max="${MAX_PHOTO_RETENTION_DAYS}"
      step="1"
      required
      value="${days}"
    />
    <p class="hint">
      The photo of the face match behind each clock action is kept this many days, then deleted; 0 keeps none.
      How each employee was identified stays in the timesheet.
    </p>`;
}

/** The days of the settings form, or an error to show; absent keeps the days as they are. */
export function parseRetention(body: FormBody | undefined): { days?: number; error?: string } {
  // A repeated field or one of more than 10 characters makes field throw a 400, so those cases do
  // not come back as the returned error.
  const text = field(body, 'photoRetentionDays', 10);
  // The caller must compare days with undefined and not test it for truth, since 0 is a valid
  // answer that means keep none.
  if (text === '') return {};
  // The digits test comes before the conversion because Number alone would accept "1e2" as 100 or
  // "1.5". Signs, fractions and exponents are refused, while "007" passes and gives 7.
  if (!/^\d+$/.test(text) || Number(text) > MAX_PHOTO_RETENTION_DAYS) {
    return {
      error: `Keep clock-in photos for a whole number of days, from 0 to ${MAX_PHOTO_RETENTION_DAYS}`,
    };
  }
  return { days: Number(text) };
}

/**
 * Adds the route that the delete buttons of faceList post to; the path here and the one built
 * there must stay in step.
 */
export function registerFaceRoutes(admin: FastifyInstance, kit: ConsoleKit): void {
  // Fastify checks these before the handler runs, so an empty or overlong id is refused without a
  // lookup.
  const params = {
    type: 'object',
    properties: {
      id: { type: 'string', minLength: 1, maxLength: 200 },
      faceId: { type: 'string', minLength: 1, maxLength: 200 },
    },
    required: ['id', 'faceId'],
  } as const;
  admin.post<{ Params: { id: string; faceId: string } }>(
    '/employees/:id/faces/:faceId/delete',
    { schema: { params } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      // The organisation comes from the request and not from the address, so the id is looked up
      // within that organisation, and one it does not find there ends as a 404.
      const employee = await kit.access.employee(org.id, request.params.id);
      if (!employee) throw new HttpError(404, 'Employee not found');
      // The employee's id goes along with the face's, and a falsy result, such as for a face that
      // is already gone, becomes a 404 instead of a success notice.
      if (!(await kit.writes.deleteFace(org.id, employee.id, request.params.faceId, kit.actorOf(request))))
        throw new HttpError(404, 'Face not found');
      return kit.back(
        reply,
        request,
        `/employees/${encodeURIComponent(employee.id)}`,
        'The face is deleted.',
      );
    },
  );
}
