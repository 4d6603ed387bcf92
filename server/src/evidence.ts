// The evidence behind clock actions, in the server's database: each face match a kiosk made (its distance,
// its margin over the next employee, its photo while the organisation keeps photos), each face a kiosk was
// refused to save, and each clock action tied to the match that preceded it on the same kiosk. What lacks
// a match, and every refused face, waits in the administrator's "Needs review" until accepted or dismissed.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { OfflineActions, type OfflineEvidenceKind } from './offline_actions.ts';

/** How a kiosk came to name the employee: identified by face, verified one to one when saving a face, or
 * enrolled without any face to compare (a first face, or one saved by the administrator's leave). */
export type MatchKind = 'identified' | 'verified' | 'enrolled';
export type ClockAction = 'clock-in' | 'clock-out' | 'break-start' | 'break-end';
/** Why a saved face was refused: too far from the employee's own model, or another employee's face. */
export type AttemptReason = 'too-far' | 'other-employee';
export type Resolution = 'accepted' | 'dismissed';

/** A clock action counts the match made on the same kiosk for the same employee this recently. */
export const MATCH_VALID_MS = 2 * 60_000;
export const DEFAULT_PHOTO_RETENTION_DAYS = 30;
/** The longest photo retention an administrator can set. */
export const MAX_PHOTO_RETENTION_DAYS = 3650;
/**
 * Refused faces waiting per organisation; beyond it the oldest are let go, so that a kiosk refused again and
 * again cannot fill the disk with photos.
 */
export const MAX_OPEN_ATTEMPTS = 200;
/** How often old photos and unused matches are swept away. */
export const SWEEP_INTERVAL_MS = 10 * 60_000;

const DAY_MS = 86_400_000;

export interface MatchRow {
  id: string;
  org_id: string;
  employee_id: string;
  device_id: string | null;
  kind: MatchKind;
  distance: number | null;
  margin: number | null;
  at: string;
}

export interface AttemptRow {
  id: string;
  org_id: string;
  employee_id: string;
  device_id: string | null;
  at: string;
  reason: AttemptReason;
  distance: number | null;
  other_employee_id: string | null;
  other_distance: number | null;
  has_photo: number;
}

export interface ClockEvidenceRow {
  id: number;
  org_id: string;
  shift_id: string;
  employee_id: string;
  device_id: string | null;
  action: ClockAction;
  at: string;
  match_id: string | null;
  /** Or, for an action a kiosk delivered after it was offline, how its photo compared. */
  match_kind: MatchKind | OfflineEvidenceKind | null;
  distance: number | null;
  margin: number | null;
  review: Resolution | null;
}

// Distances are stored as numbers; "nobody else enrolled" (an infinite margin) is stored as null.
const finite = (n: number | undefined | null) =>
  n === undefined || n === null || !Number.isFinite(n) ? null : n;

const descriptorBlob = (d: Float32Array) => Buffer.from(d.buffer, d.byteOffset, d.byteLength);
const descriptorOf = (blob: Buffer) => {
  const copy = new Uint8Array(blob);
  return new Float32Array(copy.buffer, 0, copy.byteLength >> 2);
};

/** A clock action without a face match behind it (or with only an enrolment): what review asks about. */
const UNMATCHED = "(match_kind IS NULL OR match_kind = 'enrolled')";

export class Evidence {
  private readonly q;
  /** Clock actions kiosks delivered after they were offline. */
  readonly offline: OfflineActions;

  constructor(
    readonly db: Database.Database,
    private readonly now: () => Date,
    private readonly maxOpenAttempts = MAX_OPEN_ATTEMPTS,
  ) {
    this.offline = new OfflineActions(db, now);
    this.q = {
      retention: db.prepare('SELECT photo_retention_days AS days FROM organizations WHERE id = ?'),
      setRetention: db.prepare('UPDATE organizations SET photo_retention_days = ? WHERE id = ?'),
      orgs: db.prepare('SELECT id, photo_retention_days AS days FROM organizations'),
      insertMatch: db.prepare(
        `INSERT INTO face_matches (id, org_id, employee_id, device_id, kind, distance, margin, photo, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      recentMatch: db.prepare(
        `SELECT id, org_id, employee_id, device_id, kind, distance, margin, at FROM face_matches
         WHERE device_id = ? AND employee_id = ? AND at >= ? ORDER BY at DESC, rowid DESC LIMIT 1`,
      ),
      matchPhoto: db.prepare('SELECT photo, at FROM face_matches WHERE org_id = ? AND id = ?'),
      insertAction: db.prepare(
        `INSERT INTO clock_evidence (org_id, shift_id, employee_id, device_id, action, at, match_id, match_kind,
           distance, margin) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      actionsOfShift: db.prepare('SELECT * FROM clock_evidence WHERE shift_id = ? ORDER BY id'),
      unreviewedActions: db.prepare(
        `SELECT * FROM clock_evidence WHERE org_id = ? AND ${UNMATCHED} AND review IS NULL ORDER BY at DESC, id DESC`,
      ),
      reviewAction: db.prepare(
        `UPDATE clock_evidence SET review = ?, reviewed_at = ?, reviewed_by = ?
         WHERE org_id = ? AND id = ? AND ${UNMATCHED} AND review IS NULL`,
      ),
      action: db.prepare('SELECT * FROM clock_evidence WHERE org_id = ? AND id = ?'),
      insertAttempt: db.prepare(
        `INSERT INTO face_attempts (id, org_id, employee_id, device_id, at, reason, distance, other_employee_id,
           other_distance, descriptor, photo, described_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      openAttempts: db.prepare(
        `SELECT id, org_id, employee_id, device_id, at, reason, distance, other_employee_id, other_distance,
           photo IS NOT NULL AS has_photo
         FROM face_attempts WHERE org_id = ? AND resolution IS NULL ORDER BY at DESC, rowid DESC`,
      ),
      openAttempt: db.prepare(
        `SELECT descriptor, photo, employee_id, described_by FROM face_attempts
         WHERE org_id = ? AND id = ? AND resolution IS NULL`,
      ),
      resolveAttempt: db.prepare(
        `UPDATE face_attempts SET resolution = ?, resolved_at = ?, resolved_by = ?, photo = NULL, descriptor = X''
         WHERE org_id = ? AND id = ? AND resolution IS NULL`,
      ),
      dropOldAttempts: db.prepare(
        `UPDATE face_attempts SET resolution = 'dismissed', resolved_at = ?, resolved_by = 'server: too many waiting',
           photo = NULL, descriptor = X''
         WHERE id IN (SELECT id FROM face_attempts WHERE org_id = ? AND resolution IS NULL
           ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      attemptPhoto: db.prepare(
        'SELECT photo FROM face_attempts WHERE org_id = ? AND id = ? AND resolution IS NULL',
      ),
      counts: db.prepare(
        `SELECT (SELECT COUNT(*) FROM face_attempts WHERE org_id = @org AND resolution IS NULL)
              + (SELECT COUNT(*) FROM clock_evidence WHERE org_id = @org AND ${UNMATCHED} AND review IS NULL)
              + (SELECT COUNT(*) FROM offline_actions
                 WHERE org_id = @org AND status = 'review' AND resolution IS NULL) AS n`,
      ),
      forgetPhotos: db.prepare(
        'UPDATE face_matches SET photo = NULL WHERE org_id = ? AND at < ? AND photo IS NOT NULL',
      ),
      // Photos of learned faces are clock-in photos too; their descriptors stay in the model.
      forgetLearnedPhotos: db.prepare(
        `DELETE FROM avatars WHERE key IN (
           SELECT f.avatar_key FROM faces f JOIN employees e ON e.id = f.employee_id
           WHERE e.org_id = ? AND f.source = 'match' AND f.created_at < ?)
         AND key NOT IN (SELECT avatar_key FROM employees WHERE avatar_key IS NOT NULL)`,
      ),
      // A match that no clock action took up within its time is of no further use.
      forgetUnusedMatches: db.prepare(
        `DELETE FROM face_matches WHERE at < ?
           AND NOT EXISTS (SELECT 1 FROM clock_evidence c WHERE c.match_id = face_matches.id)`,
      ),
    };
  }

  private iso(): string {
    return this.now().toISOString();
  }

  /** Days the organisation keeps clock-in photos; 0 keeps none. */
  retentionDays(orgId: string): number {
    return (
      (this.q.retention.get(orgId) as { days: number } | undefined)?.days ?? DEFAULT_PHOTO_RETENTION_DAYS
    );
  }

  setRetentionDays(orgId: string, days: number): void {
    if (!Number.isInteger(days) || days < 0 || days > MAX_PHOTO_RETENTION_DAYS) {
      throw new RangeError(
        `photo retention must be a whole number of days from 0 to ${MAX_PHOTO_RETENTION_DAYS}`,
      );
    }
    this.db.transaction(() => {
      this.q.setRetention.run(days, orgId);
      this.sweep();
    })();
  }

  keepsPhotos(orgId: string): boolean {
    return this.retentionDays(orgId) > 0;
  }

  /** Notes a match a kiosk made; the photo is kept only while the organisation keeps photos. */
  recordMatch(m: {
    orgId: string;
    employeeId: string;
    deviceId: string;
    kind: MatchKind;
    distance?: number;
    margin?: number;
    photo: Uint8Array | null;
  }): string {
    const id = randomUUID();
    const photo = m.photo && this.keepsPhotos(m.orgId) ? Buffer.from(m.photo) : null;
    this.q.insertMatch.run(
      id,
      m.orgId,
      m.employeeId,
      m.deviceId,
      m.kind,
      finite(m.distance),
      finite(m.margin),
      photo,
      this.iso(),
    );
    return id;
  }

  /** Records a clock action with the match made on the same kiosk for the same employee in the last two minutes. */
  recordAction(a: {
    orgId: string;
    shiftId: string;
    employeeId: string;
    deviceId: string;
    action: ClockAction;
  }): ClockEvidenceRow {
    const now = this.now();
    const since = new Date(now.getTime() - MATCH_VALID_MS).toISOString();
    const match = this.q.recentMatch.get(a.deviceId, a.employeeId, since) as MatchRow | undefined;
    const info = this.q.insertAction.run(
      a.orgId,
      a.shiftId,
      a.employeeId,
      a.deviceId,
      a.action,
      now.toISOString(),
      match?.id ?? null,
      match?.kind ?? null,
      match?.distance ?? null,
      match?.margin ?? null,
    );
    return this.q.action.get(a.orgId, info.lastInsertRowid) as ClockEvidenceRow;
  }

  actionsOfShift(shiftId: string): ClockEvidenceRow[] {
    return this.q.actionsOfShift.all(shiftId) as ClockEvidenceRow[];
  }

  /** A match's photo while it is kept (never one older than the organisation's retention). */
  matchPhoto(orgId: string, matchId: string): Buffer | undefined {
    const row = this.q.matchPhoto.get(orgId, matchId) as { photo: Buffer | null; at: string } | undefined;
    if (!row?.photo) return undefined;
    const days = this.retentionDays(orgId);
    return days > 0 && Date.parse(row.at) >= this.now().getTime() - days * DAY_MS ? row.photo : undefined;
  }

  /** Notes a face a kiosk was refused to save, with its descriptor and photo, for review. */
  recordAttempt(a: {
    orgId: string;
    employeeId: string;
    deviceId: string;
    reason: AttemptReason;
    distance?: number;
    other?: { employeeId: string; distance: number };
    descriptor: Float32Array;
    photo: Uint8Array;
    /** The matcher's way of describing that made the descriptor. */
    describedBy?: string;
  }): string {
    const id = randomUUID();
    this.db.transaction(() => {
      this.q.insertAttempt.run(
        id,
        a.orgId,
        a.employeeId,
        a.deviceId,
        this.iso(),
        a.reason,
        finite(a.distance),
        a.other?.employeeId ?? null,
        finite(a.other?.distance),
        descriptorBlob(a.descriptor),
        Buffer.from(a.photo),
        a.describedBy ?? null,
      );
      this.q.dropOldAttempts.run(this.iso(), a.orgId, this.maxOpenAttempts);
    })();
    return id;
  }

  openAttempts(orgId: string): AttemptRow[] {
    return (this.q.openAttempts.all(orgId) as AttemptRow[]).map((r) => ({
      ...r,
      has_photo: r.has_photo ? 1 : 0,
    }));
  }

  attemptPhoto(orgId: string, id: string): Buffer | undefined {
    return (this.q.attemptPhoto.get(orgId, id) as { photo: Buffer | null } | undefined)?.photo ?? undefined;
  }

  /**
   * Closes a refused face as accepted or dismissed (its photo and descriptor are let go either way); answers
   * what an acceptance needs to add the face, or undefined when there is no such open attempt.
   */
  resolveAttempt(
    orgId: string,
    id: string,
    resolution: Resolution,
    actor: string,
  ): { employeeId: string; descriptor: Float32Array; photo: Buffer; describedBy: string | null } | undefined {
    return this.db.transaction(() => {
      const row = this.q.openAttempt.get(orgId, id) as
        | { descriptor: Buffer; photo: Buffer | null; employee_id: string; described_by: string | null }
        | undefined;
      if (!row || !row.photo) return undefined;
      this.q.resolveAttempt.run(resolution, this.iso(), actor, orgId, id);
      return {
        employeeId: row.employee_id,
        descriptor: descriptorOf(row.descriptor),
        photo: row.photo,
        describedBy: row.described_by,
      };
    })();
  }

  /** Clock actions with no face match that no administrator has looked at yet, newest first. */
  unreviewedActions(orgId: string): ClockEvidenceRow[] {
    return this.q.unreviewedActions.all(orgId) as ClockEvidenceRow[];
  }

  resolveAction(
    orgId: string,
    id: number,
    resolution: Resolution,
    actor: string,
  ): ClockEvidenceRow | undefined {
    return this.db.transaction(() => {
      if (this.q.reviewAction.run(resolution, this.iso(), actor, orgId, id).changes === 0) return undefined;
      return this.q.action.get(orgId, id) as ClockEvidenceRow;
    })();
  }

  /** What "Needs review" holds for the organisation. */
  reviewCount(orgId: string): number {
    return (this.q.counts.get({ org: orgId }) as { n: number }).n;
  }

  /**
   * Deletes clock-in photos older than each organisation keeps them (all of them where it keeps none), and
   * matches no clock action used. The evidence itself (distances, kiosk, time) stays.
   */
  sweep(): { photos: number; matches: number } {
    return this.db.transaction(() => {
      const now = this.now().getTime();
      let photos = 0;
      for (const org of this.q.orgs.all() as { id: string; days: number }[]) {
        // Keeping none deletes every photo, the one taken this very millisecond too.
        const cutoff = new Date(org.days > 0 ? now - org.days * DAY_MS : now + 1).toISOString();
        photos += this.q.forgetPhotos.run(org.id, cutoff).changes;
        photos += this.q.forgetLearnedPhotos.run(org.id, cutoff).changes;
        photos += this.offline.forgetPhotos(org.id, cutoff);
      }
      const matches = this.q.forgetUnusedMatches.run(new Date(now - MATCH_VALID_MS).toISOString()).changes;
      return { photos, matches };
    })();
  }
}

/** Sweeps now and every `everyMs`; answers the function that stops it. The timer does not keep Node up. */
export function startSweeps(evidence: Evidence, everyMs = SWEEP_INTERVAL_MS, onError?: (e: unknown) => void) {
  const run = () => {
    try {
      evidence.sweep();
    } catch (error) {
      onError?.(error);
    }
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
