// Clock actions a kiosk took while it could not reach the server. Each is kept once per kiosk under the id
// the kiosk gave it, so that a resend after a lost answer changes nothing. An action is applied to the
// employee's shifts at its corrected time when it fits what is already recorded; one that does not fit, that
// falls in an approved pay period or whose time cannot be trusted is kept unapplied until an administrator
// accepts it (it is applied then, if it fits by then) or dismisses it. An applied action whose face did not
// match waits for the administrator too, while it already counts on the timesheet.
import { randomUUID } from 'node:crypto';
import type { ClockAction, Resolution } from './evidence.ts';
import { OFFLINE as Q } from './data/offline.ts';
import { StorePart } from './data/part.ts';
import { approvalAt } from './data/periods.ts';
import { spanLabel } from './console/pay_periods.ts';
import type { Store } from './store.ts';

/** How the photo compared with the employee's face model. */
export type OfflineFace =
  'matched' | 'mismatch' | 'other-employee' | 'no-model' | 'unusable' | 'no-photo' | 'unknown-employee';

export type OfflineStatus = 'recorded' | 'review';

/** The evidence kinds of offline actions on their shift: face matched, or waiting for (or past) review. */
export const OFFLINE_MATCHED = 'offline-matched';
export const OFFLINE_REVIEW = 'offline-review';
export type OfflineEvidenceKind = typeof OFFLINE_MATCHED | typeof OFFLINE_REVIEW;

/** A kiosk's clock may be this far ahead of the server's before its action's time is doubted. */
export const FUTURE_SKEW_MS = 2 * 60_000;
/** An action older than this is not applied without an administrator: a week covers any outage worth riding out. */
export const OLDEST_MS = 7 * 86_400_000;
/** Offline actions waiting for review per organisation that keep their photo; beyond it the oldest lose it. */
export const MAX_OPEN_PHOTOS = 1_000;

export const UNKNOWN_EMPLOYEE = 'The kiosk named no active employee of this organisation.';

/** An administrator's decision on an offline action: the action as decided, or why it cannot be (and the status). */
export type ReviewOutcome =
  { ok: true; row: OfflineActionRow; counted: boolean } | { ok: false; problem: string; status: number };

export interface OfflineActionRow {
  device_id: string;
  id: string;
  org_id: string;
  employee_id: string;
  kind: ClockAction;
  device_time: string;
  clock_offset_ms: number;
  at: string;
  received_at: string;
  status: OfflineStatus;
  face: OfflineFace;
  distance: number | null;
  other_employee_id: string | null;
  problem: string | null;
  shift_id: string | null;
  evidence_id: number | null;
  resolution: Resolution | null;
  resolved_at: string | null;
  resolved_by: string | null;
  has_photo: number;
}

export interface NewOfflineAction {
  deviceId: string;
  id: string;
  orgId: string;
  employeeId: string;
  kind: ClockAction;
  deviceTime: string;
  clockOffsetMs: number;
  /** The corrected time: the device's time plus its offset. */
  at: Date;
  face: OfflineFace;
  distance?: number;
  otherEmployeeId?: string;
  photo: Uint8Array | null;
  /** Whether the organisation keeps clock-in photos: a recorded action's photo is kept only then. */
  keepPhotos: boolean;
}

export type Fit = { ok: true; shiftId: string } | { ok: false; problem: string };

const finite = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? null : n);

export class OfflineActions extends StorePart {
  on(store: Store): this {
    return new OfflineActions(store) as this;
  }

  /** What an action is told about an instant: the approved pay period that holds it. */
  private async lockedAt(orgId: string, instant: string): Promise<string | undefined> {
    const lock = await approvalAt(this, orgId, instant);
    return lock
      ? `It falls in the approved pay period ${spanLabel({ first: lock.first_day, end: lock.end_day })}.`
      : undefined;
  }

  /** The action this kiosk sent under this id, if it sent one. */
  find(deviceId: string, id: string): Promise<OfflineActionRow | undefined> {
    return Q.get.get(this, deviceId, id);
  }

  /**
   * Whether the action fits the employee's shifts at its time: after everything already recorded for them,
   * and in the state that time leaves (a clock-in with no shift open, a clock-out or a break with one open,
   * a break end with a break on). Keeping to the end of the record means an action can never overlap a
   * shift or put a break outside its shift. Applies it when it fits.
   */
  private async apply(
    orgId: string,
    employeeId: string,
    deviceId: string,
    kind: ClockAction,
    at: string,
    { byAdministrator = false } = {},
  ): Promise<Fit> {
    const now = this.now().getTime();
    const time = Date.parse(at);
    if (time > now + FUTURE_SKEW_MS) return { ok: false, problem: 'Its time is in the future.' };
    // An administrator may count an old action; a kiosk's word alone is not enough for one.
    if (time < now - OLDEST_MS && !byAdministrator) {
      return { ok: false, problem: 'Its time is more than 7 days ago.' };
    }
    const locked = await this.lockedAt(orgId, at);
    if (locked) return { ok: false, problem: locked };
    const latest = (await Q.latest.get(this, { e: employeeId }))!.t;
    if (latest !== null && latest >= at) {
      return { ok: false, problem: 'Something later is already recorded for this employee.' };
    }
    const open = await Q.openShift.get(this, employeeId);
    if (kind === 'clock-in') {
      if (open) return { ok: false, problem: 'A shift was already in progress.' };
      const id = randomUUID();
      await Q.insertShift.run(this, id, orgId, employeeId, deviceId, at);
      return { ok: true, shiftId: id };
    }
    if (!open) return { ok: false, problem: 'No shift was in progress.' };
    const shiftLock = await this.lockedAt(orgId, open.check_in);
    if (shiftLock) return { ok: false, problem: shiftLock };
    const on = await Q.openBreak.get(this, open.id);
    if (kind === 'clock-out') {
      if (on) await Q.closeBreak.run(this, at, on.id);
      await Q.closeShift.run(this, at, open.id);
    } else if (kind === 'break-start') {
      if (on) return { ok: false, problem: 'A break was already on.' };
      await Q.insertBreak.run(this, randomUUID(), open.id, at);
    } else {
      if (!on) return { ok: false, problem: 'No break was on.' };
      await Q.closeBreak.run(this, at, on.id);
    }
    return { ok: true, shiftId: open.id };
  }

  private async evidenceFor(
    orgId: string,
    shiftId: string,
    employeeId: string,
    deviceId: string,
    kind: ClockAction,
    at: string,
    matched: boolean,
    distance: number | null,
  ): Promise<number> {
    return Number(
      (await Q.insertEvidence.get(
        this,
        orgId,
        shiftId,
        employeeId,
        deviceId,
        kind,
        at,
        matched ? OFFLINE_MATCHED : OFFLINE_REVIEW,
        distance,
      ))!.id,
    );
  }

  /**
   * Records an action once: a second call with the same kiosk and id answers the first record and changes
   * nothing. Applies it to the shifts when the employee is known and it fits; answers whether it was
   * recorded outright or waits for review.
   */
  record(a: NewOfflineAction): Promise<OfflineActionRow> {
    return this.inTransaction(async (tx): Promise<OfflineActionRow> => {
      const existing = await tx.find(a.deviceId, a.id);
      if (existing) return existing;
      // A kiosk a little ahead of the server counts at the server's time: no shift starts in the future.
      const now = tx.now().getTime();
      const time = a.at.getTime();
      const at = new Date(time > now && time <= now + FUTURE_SKEW_MS ? now : time).toISOString();
      const known = a.face !== 'unknown-employee';
      const fit: Fit = known
        ? await tx.apply(a.orgId, a.employeeId, a.deviceId, a.kind, at)
        : { ok: false, problem: UNKNOWN_EMPLOYEE };
      const matched = a.face === 'matched';
      const evidenceId = fit.ok
        ? await tx.evidenceFor(
            a.orgId,
            fit.shiftId,
            a.employeeId,
            a.deviceId,
            a.kind,
            at,
            matched,
            finite(a.distance),
          )
        : null;
      const status: OfflineStatus = fit.ok && matched ? 'recorded' : 'review';
      await Q.insert.run(tx, {
        deviceId: a.deviceId,
        id: a.id,
        orgId: a.orgId,
        employeeId: a.employeeId,
        kind: a.kind,
        deviceTime: a.deviceTime,
        clockOffsetMs: a.clockOffsetMs,
        at,
        receivedAt: tx.now().toISOString(),
        status,
        face: a.face,
        distance: finite(a.distance),
        otherEmployeeId: a.otherEmployeeId ?? null,
        problem: fit.ok ? null : fit.problem,
        // Kept while the action waits for review, whatever the retention; else only while photos are kept.
        photo: a.photo && (status === 'review' || a.keepPhotos) ? Buffer.from(a.photo) : null,
        shiftId: fit.ok ? fit.shiftId : null,
        evidenceId,
      });
      if (status === 'review') await Q.forgetOverflowPhotos.run(tx, a.orgId, MAX_OPEN_PHOTOS);
      return (await tx.find(a.deviceId, a.id))!;
    });
  }

  /** Offline actions waiting for an administrator, latest first. */
  openReviews(orgId: string): Promise<OfflineActionRow[]> {
    return Q.open.all(this, orgId);
  }

  async reviewCount(orgId: string): Promise<number> {
    return (await Q.count.get(this, orgId))!.n;
  }

  /** The offline action behind a clock action's evidence, if it was one. */
  ofEvidence(orgId: string, evidenceId: number): Promise<OfflineActionRow | undefined> {
    return Q.ofEvidence.get(this, orgId, evidenceId);
  }

  /** The photo while it is kept: until the decision, then for the organisation's days from when it was taken. */
  async photo(
    orgId: string,
    deviceId: string,
    id: string,
    retentionDays: number,
  ): Promise<Buffer | undefined> {
    const row = await Q.photo.get(this, orgId, deviceId, id);
    if (!row) return undefined;
    const kept = row.waiting || Date.parse(row.at) >= this.now().getTime() - retentionDays * 86_400_000;
    return kept && (row.waiting || retentionDays > 0) ? row.photo : undefined;
  }

  /**
   * The administrator's decision. Accepting an action that was applied confirms it; accepting one that was
   * not applies it now, at its own time, when it fits by then, and otherwise answers why not and leaves it
   * waiting. Dismissing lets an unapplied action go; an applied one stays on its shift, to be corrected there.
   */
  resolve(
    orgId: string,
    deviceId: string,
    id: string,
    resolution: Resolution,
    actor: string,
  ): Promise<ReviewOutcome> {
    return this.inTransaction(async (tx) => {
      const row = await Q.openOne.get(tx, orgId, deviceId, id);
      if (!row)
        return {
          ok: false as const,
          problem: 'This clock action is no longer waiting for review',
          status: 404,
        };
      const now = tx.now().toISOString();
      let shiftId: string | null = null;
      let evidenceId: number | null = null;
      if (resolution === 'accepted' && row.shift_id === null) {
        if (row.face === 'unknown-employee')
          return { ok: false as const, problem: UNKNOWN_EMPLOYEE, status: 409 };
        const fit = await tx.apply(orgId, row.employee_id, row.device_id, row.kind, row.at, {
          byAdministrator: true,
        });
        if (!fit.ok)
          return { ok: false as const, problem: `It still does not fit: ${fit.problem}`, status: 409 };
        shiftId = fit.shiftId;
        evidenceId = await tx.evidenceFor(
          orgId,
          fit.shiftId,
          row.employee_id,
          row.device_id,
          row.kind,
          row.at,
          false,
          row.distance,
        );
      }
      await Q.resolve.run(tx, resolution, now, actor, row.problem, shiftId, evidenceId, orgId, deviceId, id);
      const evidence = evidenceId ?? row.evidence_id;
      if (evidence !== null) await Q.resolveEvidence.run(tx, resolution, now, actor, evidence);
      return { ok: true as const, row: (await tx.find(deviceId, id))!, counted: shiftId !== null };
    });
  }

  /** Forgets photos taken before `cutoff` of actions no longer waiting for a decision. */
  async forgetPhotos(orgId: string, cutoff: string): Promise<number> {
    return (await Q.forgetPhotos.run(this, orgId, cutoff)).changes;
  }
}
