// How the employee of a timesheet row was identified, in words: from the face matches behind the shift's
// clock actions (the weakest of them counts), or "corrected" once an administrator changed its times. A
// shift with an action a kiosk delivered after it was offline says so, and whether that action's face
// matched or waits for review.
import type { ClockEvidenceRow, Evidence } from '../evidence.ts';
import { teaches } from '../face_model.ts';
import { OFFLINE_MATCHED, OFFLINE_REVIEW } from '../offline_actions.ts';
import { html, type Html } from './html.ts';

export const STRONG_MATCH = 'face, strong match';
export const WEAK_MATCH = 'face, weak match';
export const NO_FACE_MATCH = 'no face match';
export const CORRECTED = 'corrected';
export const OFFLINE_FACE_MATCHED = 'offline, face matched';
export const OFFLINE_AWAITING_REVIEW = 'offline, awaiting review';
export const OFFLINE_ACCEPTED = 'offline, accepted in review';
export const OFFLINE_DISMISSED = 'offline, dismissed in review';

export type IdentificationWords =
  | typeof STRONG_MATCH
  | typeof WEAK_MATCH
  | typeof NO_FACE_MATCH
  | typeof OFFLINE_FACE_MATCHED
  | typeof OFFLINE_ACCEPTED
  | typeof OFFLINE_DISMISSED
  | typeof OFFLINE_AWAITING_REVIEW
  | typeof CORRECTED;

export interface Identification {
  words: IdentificationWords;
  /** The match behind the clock-in whose photo is still kept, if any. */
  photoMatchId?: string;
  /** Or the console path of the photo an offline clock-in came with, while it is kept. */
  photoPath?: string;
}

type ActionEvidence = Pick<ClockEvidenceRow, 'match_kind' | 'distance' | 'margin'> &
  Partial<Pick<ClockEvidenceRow, 'review'>>;

/** The words for one clock action's evidence. A stored null margin means nobody else was enrolled. */
export function actionWords(e: ActionEvidence): IdentificationWords {
  if (e.match_kind === OFFLINE_MATCHED) return OFFLINE_FACE_MATCHED;
  if (e.match_kind === OFFLINE_REVIEW) {
    if (e.review === 'accepted') return OFFLINE_ACCEPTED;
    if (e.review === 'dismissed') return OFFLINE_DISMISSED;
    return OFFLINE_AWAITING_REVIEW;
  }
  if (e.match_kind === null || e.match_kind === 'enrolled' || e.distance === null) return NO_FACE_MATCH;
  return teaches({ distance: e.distance, margin: e.margin ?? Infinity }) ? STRONG_MATCH : WEAK_MATCH;
}

const RANK: Record<IdentificationWords, number> = {
  [STRONG_MATCH]: 0,
  [WEAK_MATCH]: 1,
  [NO_FACE_MATCH]: 2,
  // An action delivered late outranks any face match, so that the timesheet tells it was offline.
  [OFFLINE_FACE_MATCHED]: 3,
  [OFFLINE_ACCEPTED]: 4,
  [OFFLINE_DISMISSED]: 5,
  [OFFLINE_AWAITING_REVIEW]: 6,
  [CORRECTED]: 7,
};

/**
 * The words of a shift: "corrected" when an administrator changed it, else the weakest of its actions'.
 * A shift with no recorded action (one clocked before evidence was kept) has no face match behind it.
 */
export function identificationWords(
  actions: readonly ActionEvidence[],
  corrected: boolean,
): IdentificationWords {
  if (corrected) return CORRECTED;
  if (actions.length === 0) return NO_FACE_MATCH;
  return actions.map(actionWords).reduce((a, b) => (RANK[b] > RANK[a] ? b : a));
}

/** The identification of each shift, for a timesheet. */
export async function identifyShifts(
  evidence: Evidence,
  orgId: string,
  shiftIds: readonly string[],
): Promise<Map<string, Identification>> {
  const out = new Map<string, Identification>();
  for (const shiftId of shiftIds) {
    const actions = await evidence.actionsOfShift(shiftId);
    const words = identificationWords(actions, await evidence.corrected(orgId, shiftId));
    const clockIn = actions.find((a) => a.action === 'clock-in');
    const photo =
      clockIn?.match_id && (await evidence.matchPhoto(orgId, clockIn.match_id))
        ? clockIn.match_id
        : undefined;
    const sent =
      clockIn && !photo && offline(clockIn) ? await offlinePhoto(evidence, orgId, clockIn.id) : undefined;
    out.set(shiftId, photo ? { words, photoMatchId: photo } : sent ? { words, photoPath: sent } : { words });
  }
  return out;
}

/** The review path of the photo an offline action came with, while it is kept. */
async function offlinePhoto(
  evidence: Evidence,
  orgId: string,
  evidenceId: number,
): Promise<string | undefined> {
  const row = await evidence.offline.ofEvidence(orgId, evidenceId);
  if (
    !row ||
    !(await evidence.offline.photo(orgId, row.device_id, row.id, await evidence.retentionDays(orgId)))
  ) {
    return undefined;
  }
  return `/review/offline/${encodeURIComponent(row.device_id)}/${encodeURIComponent(row.id)}/photo.jpg`;
}

/** The address of a kept match photo in the console (signed-in administrators only). */
export function matchPhotoPath(base: string, matchId: string): string {
  return `${base}/evidence/${encodeURIComponent(matchId)}/photo.jpg`;
}

/** A timesheet cell: the words, and the clock-in photo while it is kept. */
export function identificationCell(base: string, employee: string, id: Identification | undefined): Html {
  if (!id) return html`—`;
  return html`<span class="identified"
    >${
      id.photoMatchId || id.photoPath
        ? html`<img
            src="${id.photoPath ? `${base}${id.photoPath}` : matchPhotoPath(base, id.photoMatchId!)}"
            alt="Clock-in photo of ${employee}"
            width="48"
            height="48"
          />`
        : ''
    }${id.words}</span
  >`;
}

const ACTION_NAMES: Record<ClockEvidenceRow['action'], string> = {
  'clock-in': 'Clock-in',
  'clock-out': 'Clock-out',
  'break-start': 'Break start',
  'break-end': 'Break end',
};

const offline = (a: ActionEvidence) => a.match_kind === OFFLINE_MATCHED || a.match_kind === OFFLINE_REVIEW;

const figure = (n: number | null) => (n === null ? '—' : n.toFixed(2));

/** The shift page's table: each clock action with its kiosk and the distance and margin of its match. */
export function evidenceTable(
  actions: readonly ClockEvidenceRow[],
  when: (instant: string) => string,
  deviceName: (id: string | null) => string,
): Html {
  if (actions.length === 0) return html`<p>No clock action of this shift was recorded with its evidence.</p>`;
  return html`<div class="scroll">
    <table class="evidence">
      <thead>
        <tr>
          <th>Action</th>
          <th>When</th>
          <th>Kiosk</th>
          <th>Identified by</th>
          <th>Distance</th>
          <th>Margin</th>
        </tr>
      </thead>
      <tbody>
        ${actions.map(
          (a) =>
            html`<tr>
              <td>${ACTION_NAMES[a.action] ?? a.action}</td>
              <td>${when(a.at)}</td>
              <td>${deviceName(a.device_id)}</td>
              <td>${actionWords(a)}</td>
              <td>${a.match_kind === 'enrolled' ? '—' : figure(a.distance)}</td>
              <td>
                ${
                  a.match_kind === null || a.match_kind === 'enrolled' || offline(a)
                    ? '—'
                    : a.margin === null
                      ? 'nobody else enrolled'
                      : figure(a.margin)
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}
