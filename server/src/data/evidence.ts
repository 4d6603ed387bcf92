// The statements behind the evidence of clock actions (see evidence.ts, which holds what they mean).
import type { AttemptRow, ClockEvidenceRow, MatchRow } from '../evidence.ts';
import { statement } from './statements.ts';

/**
 * The columns insertAction hands back through RETURNING, so the caller gets the new row without a
 * second query: the id the database gave it, and the three review columns, which the insert leaves
 * null. The other statements that read whole actions use SELECT *, so a column added to
 * clock_evidence reaches those at once but the inserted row only when it is named here too.
 */
const ACTION_COLUMNS =
  'id, org_id, shift_id, employee_id, device_id, action, at, match_id, match_kind, distance, margin, review, reviewed_at, reviewed_by';

// Refused faces past the newest ones an organisation may keep waiting (the bound is the last value).
const DROP_OLD_ATTEMPTS = `UPDATE face_attempts SET resolution = 'dismissed', resolved_at = ?,
    resolved_by = 'server: too many waiting', photo = NULL, descriptor = ?
  WHERE id IN (SELECT id FROM face_attempts WHERE org_id = ? AND resolution IS NULL ORDER BY at DESC, seq DESC`;

/** The bytes a let-go descriptor keeps: none. */
export const NO_DESCRIPTOR = Buffer.alloc(0);

/** A clock action without a face match behind it (or with only an enrolment): what review asks about. */
const UNMATCHED = "(match_kind IS NULL OR match_kind = 'enrolled')";

export const EVIDENCE = {
  retention: statement<{ days: number }>(
    'SELECT photo_retention_days AS days FROM organizations WHERE id = ?',
  ),
  setRetention: statement('UPDATE organizations SET photo_retention_days = ? WHERE id = ?'),
  orgs: statement<{ id: string; days: number }>('SELECT id, photo_retention_days AS days FROM organizations'),
  insertMatch: statement(
    `INSERT INTO face_matches (id, org_id, employee_id, device_id, kind, distance, margin, photo, at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM face_matches))`,
  ),
  recentMatch: statement<MatchRow>(
    `SELECT id, org_id, employee_id, device_id, kind, distance, margin, at FROM face_matches
     WHERE device_id = ? AND employee_id = ? AND at >= ? ORDER BY at DESC, seq DESC LIMIT 1`,
  ),
  matchPhoto: statement<{ photo: Buffer | null; at: string }>(
    'SELECT photo, at FROM face_matches WHERE org_id = ? AND id = ?',
  ),
  insertAction: statement<ClockEvidenceRow>(
    `INSERT INTO clock_evidence (org_id, shift_id, employee_id, device_id, action, at, match_id, match_kind,
       distance, margin) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${ACTION_COLUMNS}`,
  ),
  corrected: statement(
    "SELECT 1 AS one FROM audit WHERE org_id = ? AND shift_id = ? AND action = 'shift.corrected' LIMIT 1",
  ),
  actionsOfShift: statement<ClockEvidenceRow>('SELECT * FROM clock_evidence WHERE shift_id = ? ORDER BY id'),
  unreviewedActions: statement<ClockEvidenceRow>(
    `SELECT * FROM clock_evidence WHERE org_id = ? AND ${UNMATCHED} AND review IS NULL ORDER BY at DESC, id DESC`,
  ),
  reviewAction: statement(
    `UPDATE clock_evidence SET review = ?, reviewed_at = ?, reviewed_by = ?
     WHERE org_id = ? AND id = ? AND ${UNMATCHED} AND review IS NULL`,
  ),
  action: statement<ClockEvidenceRow>('SELECT * FROM clock_evidence WHERE org_id = ? AND id = ?'),
  insertAttempt: statement(
    `INSERT INTO face_attempts (id, org_id, employee_id, device_id, at, reason, distance, other_employee_id,
       other_distance, descriptor, photo, described_by, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM face_attempts))`,
  ),
  openAttempts: statement<AttemptRow>(
    `SELECT id, org_id, employee_id, device_id, at, reason, distance, other_employee_id, other_distance,
       CASE WHEN photo IS NOT NULL THEN 1 ELSE 0 END AS has_photo
     FROM face_attempts WHERE org_id = ? AND resolution IS NULL ORDER BY at DESC, seq DESC`,
  ),
  openAttempt: statement<{
    /**
     * Read this before resolving the attempt: resolveAttempt and dropOldAttempts overwrite it in
     * the same update that sets resolution, and the row then no longer matches this query. The
     * column is NOT NULL, so it is emptied with a zero-length buffer.
     */
    descriptor: Buffer;
    /**
     * Null when the attempt was stored without one. It is set to null on resolution as well, so it
     * too must be read first.
     */
    photo: Buffer | null;
    /**
     * The employee the kiosk tried to save the face for, not the one it resembled, who is in
     * other_employee_id.
     */
    employee_id: string;
    /**
     * How the descriptor was made, to be carried along with it. Null for attempts older than the
     * column, or recorded without it.
     */
    described_by: string | null;
  }>(
    `SELECT descriptor, photo, employee_id, described_by FROM face_attempts
     WHERE org_id = ? AND id = ? AND resolution IS NULL`,
  ),
  resolveAttempt: statement(
    `UPDATE face_attempts SET resolution = ?, resolved_at = ?, resolved_by = ?, photo = NULL, descriptor = ?
     WHERE org_id = ? AND id = ? AND resolution IS NULL`,
  ),
  dropOldAttempts: statement({
    sqlite: `${DROP_OLD_ATTEMPTS} LIMIT -1 OFFSET ?)`,
    postgres: `${DROP_OLD_ATTEMPTS} OFFSET ?)`,
  }),
  attemptPhoto: statement<{ photo: Buffer | null }>(
    'SELECT photo FROM face_attempts WHERE org_id = ? AND id = ? AND resolution IS NULL',
  ),
  counts: statement<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM face_attempts WHERE org_id = @org AND resolution IS NULL)
          + (SELECT COUNT(*) FROM clock_evidence WHERE org_id = @org AND ${UNMATCHED} AND review IS NULL)
          + (SELECT COUNT(*) FROM offline_actions
             WHERE org_id = @org AND status = 'review' AND resolution IS NULL) AS n`,
  ),
  forgetPhotos: statement(
    'UPDATE face_matches SET photo = NULL WHERE org_id = ? AND at < ? AND photo IS NOT NULL',
  ),
  // Photos of learned faces are clock-in photos too; their descriptors stay in the model.
  forgetLearnedPhotos: statement(
    `DELETE FROM avatars WHERE key IN (
       SELECT f.avatar_key FROM faces f JOIN employees e ON e.id = f.employee_id
       WHERE e.org_id = ? AND f.source = 'match' AND f.created_at < ?)
     AND key NOT IN (SELECT avatar_key FROM employees WHERE avatar_key IS NOT NULL)`,
  ),
  // A match that no clock action took up within its time is of no further use.
  forgetUnusedMatches: statement(
    `DELETE FROM face_matches WHERE at < ?
       AND NOT EXISTS (SELECT 1 FROM clock_evidence c WHERE c.match_id = face_matches.id)`,
  ),
};
