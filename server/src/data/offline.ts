// The statements behind the clock actions kiosks deliver after they were offline (see offline_actions.ts).
import type { OfflineActionRow } from '../offline_actions.ts';
import type { BreakRow, ShiftRow } from '../store.ts';
import { statement } from './statements.ts';

// Photos of waiting actions past the newest ones an organisation may keep (the bound is the last value).
const OVERFLOW_PHOTOS = `UPDATE offline_actions SET photo = NULL WHERE (device_id, id) IN (
  SELECT device_id, id FROM offline_actions WHERE org_id = ? AND status = 'review' AND resolution IS NULL
    AND photo IS NOT NULL ORDER BY received_at DESC, at DESC`;

/**
 * The select list shared by the statements that answer an OfflineActionRow. The photo's bytes are
 * left out and only has_photo, 1 or 0, tells whether there are any, so listing many actions does
 * not load their images; the photo statement fetches one by its keys. Once a photo is forgotten
 * the row stays and has_photo turns 0. The names carry no table prefix, so joining a table that
 * also has an id or org_id would make them ambiguous. A field added to the row type has to be
 * added here too, or these statements will not return it.
 */
const COLUMNS = `device_id, id, org_id, employee_id, kind, device_time, clock_offset_ms, at, received_at, status,
  face, distance, other_employee_id, problem, shift_id, evidence_id, resolution, resolved_at, resolved_by,
  CASE WHEN photo IS NOT NULL THEN 1 ELSE 0 END AS has_photo`;

/**
 * An action waits while its status is 'review' and its resolution is null. Resolving requires that
 * null, so a second decision changes no row, and a null shift or evidence id keeps the stored one.
 * With five waiting photos and a bound of three, forgetOverflowPhotos skips the three received
 * last and clears two; SQLite needs a LIMIT before OFFSET, and -1 means none. In latest, MAX
 * passes over nulls: a shift open since 08:00 with a break from 12:00 to 12:30 gives 12:30, and an
 * employee without shifts gives null. Closing a shift or break requires it to be open, so an
 * earlier end is never overwritten.
 */
export const OFFLINE = {
  get: statement<OfflineActionRow>(`SELECT ${COLUMNS} FROM offline_actions WHERE device_id = ? AND id = ?`),
  insert: statement(
    `INSERT INTO offline_actions (device_id, id, org_id, employee_id, kind, device_time, clock_offset_ms, at,
       received_at, status, face, distance, other_employee_id, problem, photo, shift_id, evidence_id)
     VALUES (@deviceId, @id, @orgId, @employeeId, @kind, @deviceTime, @clockOffsetMs, @at, @receivedAt,
       @status, @face, @distance, @otherEmployeeId, @problem, @photo, @shiftId, @evidenceId)`,
  ),
  open: statement<OfflineActionRow>(
    `SELECT ${COLUMNS} FROM offline_actions WHERE org_id = ? AND status = 'review' AND resolution IS NULL
     ORDER BY at DESC, received_at DESC`,
  ),
  openOne: statement<OfflineActionRow>(
    `SELECT ${COLUMNS} FROM offline_actions
     WHERE org_id = ? AND device_id = ? AND id = ? AND status = 'review' AND resolution IS NULL`,
  ),
  count: statement<{ n: number }>(
    "SELECT COUNT(*) AS n FROM offline_actions WHERE org_id = ? AND status = 'review' AND resolution IS NULL",
  ),
  resolve: statement(
    `UPDATE offline_actions SET resolution = ?, resolved_at = ?, resolved_by = ?, problem = ?,
       shift_id = COALESCE(?, shift_id), evidence_id = COALESCE(?, evidence_id)
     WHERE org_id = ? AND device_id = ? AND id = ? AND resolution IS NULL`,
  ),
  resolveEvidence: statement(
    'UPDATE clock_evidence SET review = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ?',
  ),
  photo: statement<{ photo: Buffer; at: string; waiting: number }>(
    `SELECT photo, at, CASE WHEN status = 'review' AND resolution IS NULL THEN 1 ELSE 0 END AS waiting
     FROM offline_actions
     WHERE org_id = ? AND device_id = ? AND id = ? AND photo IS NOT NULL`,
  ),
  ofEvidence: statement<OfflineActionRow>(
    `SELECT ${COLUMNS} FROM offline_actions WHERE org_id = ? AND evidence_id = ?`,
  ),
  // Photos of decided or recorded actions follow the organisation's retention from when they were taken;
  // those still waiting for a decision are kept until it, as the faces a kiosk could not save are.
  forgetPhotos: statement(
    `UPDATE offline_actions SET photo = NULL WHERE org_id = ? AND at < ? AND photo IS NOT NULL
       AND NOT (status = 'review' AND resolution IS NULL)`,
  ),
  forgetOverflowPhotos: statement({
    sqlite: `${OVERFLOW_PHOTOS} LIMIT -1 OFFSET ?)`,
    postgres: `${OVERFLOW_PHOTOS} OFFSET ?)`,
  }),
  // Every instant the employee's shifts and breaks hold: an offline action fits only after the last one.
  latest: statement<{ t: string | null }>(
    `SELECT MAX(t) AS t FROM (
       SELECT MAX(check_in) AS t FROM shifts WHERE employee_id = @e
       UNION ALL SELECT MAX(check_out) FROM shifts WHERE employee_id = @e
       UNION ALL SELECT MAX(b.break_start) FROM breaks b JOIN shifts s ON s.id = b.shift_id WHERE s.employee_id = @e
       UNION ALL SELECT MAX(b.break_end) FROM breaks b JOIN shifts s ON s.id = b.shift_id WHERE s.employee_id = @e
     ) AS times`,
  ),
  openShift: statement<ShiftRow>('SELECT * FROM shifts WHERE employee_id = ? AND check_out IS NULL'),
  openBreak: statement<BreakRow>('SELECT * FROM breaks WHERE shift_id = ? AND break_end IS NULL'),
  insertShift: statement(
    'INSERT INTO shifts (id, org_id, employee_id, device_id, check_in) VALUES (?, ?, ?, ?, ?)',
  ),
  closeShift: statement('UPDATE shifts SET check_out = ? WHERE id = ? AND check_out IS NULL'),
  insertBreak: statement('INSERT INTO breaks (id, shift_id, break_start) VALUES (?, ?, ?)'),
  closeBreak: statement('UPDATE breaks SET break_end = ? WHERE id = ? AND break_end IS NULL'),
  insertEvidence: statement<{ id: number }>(
    `INSERT INTO clock_evidence (org_id, shift_id, employee_id, device_id, action, at, match_kind, distance)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
};
