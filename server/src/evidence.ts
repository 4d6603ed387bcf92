// The evidence behind clock actions, in the server's database: each face match a kiosk made (its distance,
// its margin over the next employee, its photo while the organisation keeps photos), each face a kiosk was
// refused to save, and each clock action tied to the match that preceded it on the same kiosk. What lacks
// a match, and every refused face, waits in the administrator's "Needs review" until accepted or dismissed.
import { randomUUID } from 'node:crypto';
import { EVIDENCE as Q, NO_DESCRIPTOR } from './data/evidence.ts';
import { StorePart } from './data/part.ts';
import { descriptorBlob, descriptorOf } from './data/people_rows.ts';
import { OfflineActions, type OfflineEvidenceKind } from './offline_actions.ts';
import type { Store } from './store.ts';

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

export class Evidence extends StorePart {
  /** Clock actions kiosks delivered after they were offline. */
  readonly offline: OfflineActions;

  constructor(
    store: Store,
    private readonly maxOpenAttempts = MAX_OPEN_ATTEMPTS,
  ) {
    super(store);
    this.offline = new OfflineActions(store);
  }

  on(store: Store): this {
    return new Evidence(store, this.maxOpenAttempts) as this;
  }

  /** Days the organisation keeps clock-in photos; 0 keeps none. */
  async retentionDays(orgId: string): Promise<number> {
    return (await Q.retention.get(this, orgId))?.days ?? DEFAULT_PHOTO_RETENTION_DAYS;
  }

  async setRetentionDays(orgId: string, days: number): Promise<void> {
    if (!Number.isInteger(days) || days < 0 || days > MAX_PHOTO_RETENTION_DAYS) {
      throw new RangeError(
        `photo retention must be a whole number of days from 0 to ${MAX_PHOTO_RETENTION_DAYS}`,
      );
    }
    await this.inTransaction(async (tx) => {
      await Q.setRetention.run(tx, days, orgId);
      await tx.sweep();
    });
  }

  async keepsPhotos(orgId: string): Promise<boolean> {
    return (await this.retentionDays(orgId)) > 0;
  }

  /** Notes a match a kiosk made; the photo is kept only while the organisation keeps photos. */
  async recordMatch(m: {
    orgId: string;
    employeeId: string;
    deviceId: string;
    kind: MatchKind;
    distance?: number;
    margin?: number;
    photo: Uint8Array | null;
  }): Promise<string> {
    const id = randomUUID();
    const photo = m.photo && (await this.keepsPhotos(m.orgId)) ? Buffer.from(m.photo) : null;
    await Q.insertMatch.run(
      this,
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
  async recordAction(a: {
    orgId: string;
    shiftId: string;
    employeeId: string;
    deviceId: string;
    action: ClockAction;
  }): Promise<ClockEvidenceRow> {
    const now = this.now();
    const since = new Date(now.getTime() - MATCH_VALID_MS).toISOString();
    const match = await Q.recentMatch.get(this, a.deviceId, a.employeeId, since);
    return (await Q.insertAction.get(
      this,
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
    ))!;
  }

  /** Whether an administrator corrected the shift's times. */
  async corrected(orgId: string, shiftId: string): Promise<boolean> {
    return (await Q.corrected.get(this, orgId, shiftId)) !== undefined;
  }

  actionsOfShift(shiftId: string): Promise<ClockEvidenceRow[]> {
    return Q.actionsOfShift.all(this, shiftId);
  }

  /** A match's photo while it is kept (never one older than the organisation's retention). */
  async matchPhoto(orgId: string, matchId: string): Promise<Buffer | undefined> {
    const row = await Q.matchPhoto.get(this, orgId, matchId);
    if (!row?.photo) return undefined;
    const days = await this.retentionDays(orgId);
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
  }): Promise<string> {
    const id = randomUUID();
    return this.inTransaction(async (tx) => {
      await Q.insertAttempt.run(
        tx,
        id,
        a.orgId,
        a.employeeId,
        a.deviceId,
        tx.iso(),
        a.reason,
        finite(a.distance),
        a.other?.employeeId ?? null,
        finite(a.other?.distance),
        descriptorBlob(a.descriptor),
        Buffer.from(a.photo),
        a.describedBy ?? null,
      );
      await Q.dropOldAttempts.run(tx, tx.iso(), NO_DESCRIPTOR, a.orgId, tx.maxOpenAttempts);
      return id;
    });
  }

  openAttempts(orgId: string): Promise<AttemptRow[]> {
    return Q.openAttempts.all(this, orgId);
  }

  async attemptPhoto(orgId: string, id: string): Promise<Buffer | undefined> {
    return (await Q.attemptPhoto.get(this, orgId, id))?.photo ?? undefined;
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
  ): Promise<
    { employeeId: string; descriptor: Float32Array; photo: Buffer; describedBy: string | null } | undefined
  > {
    return this.inTransaction(async (tx) => {
      const row = await Q.openAttempt.get(tx, orgId, id);
      if (!row || !row.photo) return undefined;
      await Q.resolveAttempt.run(tx, resolution, tx.iso(), actor, NO_DESCRIPTOR, orgId, id);
      return {
        employeeId: row.employee_id,
        descriptor: descriptorOf(row.descriptor),
        photo: row.photo,
        describedBy: row.described_by,
      };
    });
  }

  /** Clock actions with no face match that no administrator has looked at yet, newest first. */
  unreviewedActions(orgId: string): Promise<ClockEvidenceRow[]> {
    return Q.unreviewedActions.all(this, orgId);
  }

  resolveAction(
    orgId: string,
    id: number,
    resolution: Resolution,
    actor: string,
  ): Promise<ClockEvidenceRow | undefined> {
    return this.inTransaction(async (tx) => {
      if ((await Q.reviewAction.run(tx, resolution, tx.iso(), actor, orgId, id)).changes === 0)
        return undefined;
      return Q.action.get(tx, orgId, id);
    });
  }

  /** What "Needs review" holds for the organisation. */
  async reviewCount(orgId: string): Promise<number> {
    return (await Q.counts.get(this, { org: orgId }))!.n;
  }

  /**
   * Deletes clock-in photos older than each organisation keeps them (all of them where it keeps none), and
   * matches no clock action used. The evidence itself (distances, kiosk, time) stays.
   */
  sweep(): Promise<{ photos: number; matches: number }> {
    return this.inTransaction(async (tx) => {
      const now = tx.now().getTime();
      let photos = 0;
      for (const org of await Q.orgs.all(tx)) {
        // Keeping none deletes every photo, the one taken this very millisecond too.
        const cutoff = new Date(org.days > 0 ? now - org.days * DAY_MS : now + 1).toISOString();
        photos += (await Q.forgetPhotos.run(tx, org.id, cutoff)).changes;
        photos += (await Q.forgetLearnedPhotos.run(tx, org.id, cutoff)).changes;
        photos += await tx.offline.forgetPhotos(org.id, cutoff);
      }
      const matches = (await Q.forgetUnusedMatches.run(tx, new Date(now - MATCH_VALID_MS).toISOString()))
        .changes;
      return { photos, matches };
    });
  }
}

/** Sweeps now and every `everyMs`; answers the function that stops it. The timer does not keep Node up. */
export function startSweeps(evidence: Evidence, everyMs = SWEEP_INTERVAL_MS, onError?: (e: unknown) => void) {
  const run = () => {
    evidence.sweep().catch((error: unknown) => onError?.(error));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
