// Clock actions a kiosk took while it could not reach the server. Each is kept once per kiosk under the id
// the kiosk gave it, so that a resend after a lost answer changes nothing. An action is applied to the
// employee's shifts at its corrected time when it fits what is already recorded; one that does not fit, that
// falls in an approved pay period or whose time cannot be trusted is kept unapplied until an administrator
// accepts it (it is applied then, if it fits by then) or dismisses it. An applied action whose face did not
// match waits for the administrator too, while it already counts on the timesheet.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { ClockAction, Resolution } from './evidence.ts';
import type { BreakRow, ShiftRow } from './store.ts';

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

/** What the route and the console tell about an instant: the approved pay period that holds it. */
export type LockCheck = (instant: string) => string | undefined;

export type Fit = { ok: true; shiftId: string } | { ok: false; problem: string };

const COLUMNS = `device_id, id, org_id, employee_id, kind, device_time, clock_offset_ms, at, received_at, status,
  face, distance, other_employee_id, problem, shift_id, evidence_id, resolution, resolved_at, resolved_by,
  photo IS NOT NULL AS has_photo`;

const finite = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? null : n);

export class OfflineActions {
  private readonly q;

  constructor(
    readonly db: Database.Database,
    private readonly now: () => Date,
  ) {
    this.q = {
      get: db.prepare(`SELECT ${COLUMNS} FROM offline_actions WHERE device_id = ? AND id = ?`),
      insert: db.prepare(
        `INSERT INTO offline_actions (device_id, id, org_id, employee_id, kind, device_time, clock_offset_ms, at,
           received_at, status, face, distance, other_employee_id, problem, photo, shift_id, evidence_id)
         VALUES (@deviceId, @id, @orgId, @employeeId, @kind, @deviceTime, @clockOffsetMs, @at, @receivedAt,
           @status, @face, @distance, @otherEmployeeId, @problem, @photo, @shiftId, @evidenceId)`,
      ),
      open: db.prepare(
        `SELECT ${COLUMNS} FROM offline_actions WHERE org_id = ? AND status = 'review' AND resolution IS NULL
         ORDER BY at DESC, received_at DESC`,
      ),
      openOne: db.prepare(
        `SELECT ${COLUMNS} FROM offline_actions
         WHERE org_id = ? AND device_id = ? AND id = ? AND status = 'review' AND resolution IS NULL`,
      ),
      count: db.prepare(
        "SELECT COUNT(*) AS n FROM offline_actions WHERE org_id = ? AND status = 'review' AND resolution IS NULL",
      ),
      resolve: db.prepare(
        `UPDATE offline_actions SET resolution = ?, resolved_at = ?, resolved_by = ?, problem = ?,
           shift_id = COALESCE(?, shift_id), evidence_id = COALESCE(?, evidence_id)
         WHERE org_id = ? AND device_id = ? AND id = ? AND resolution IS NULL`,
      ),
      resolveEvidence: db.prepare(
        'UPDATE clock_evidence SET review = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ?',
      ),
      photo: db.prepare(
        `SELECT photo, at, (status = 'review' AND resolution IS NULL) AS waiting FROM offline_actions
         WHERE org_id = ? AND device_id = ? AND id = ? AND photo IS NOT NULL`,
      ),
      ofEvidence: db.prepare(`SELECT ${COLUMNS} FROM offline_actions WHERE org_id = ? AND evidence_id = ?`),
      // Photos of decided or recorded actions follow the organisation's retention from when they were taken;
      // those still waiting for a decision are kept until it, as the faces a kiosk could not save are.
      forgetPhotos: db.prepare(
        `UPDATE offline_actions SET photo = NULL WHERE org_id = ? AND at < ? AND photo IS NOT NULL
           AND NOT (status = 'review' AND resolution IS NULL)`,
      ),
      forgetOverflowPhotos: db.prepare(
        `UPDATE offline_actions SET photo = NULL WHERE rowid IN (
           SELECT rowid FROM offline_actions WHERE org_id = ? AND status = 'review' AND resolution IS NULL
             AND photo IS NOT NULL ORDER BY received_at DESC, at DESC LIMIT -1 OFFSET ?)`,
      ),
      // Every instant the employee's shifts and breaks hold: an offline action fits only after the last one.
      latest: db.prepare(
        `SELECT MAX(t) AS t FROM (
           SELECT MAX(check_in) AS t FROM shifts WHERE employee_id = @e
           UNION ALL SELECT MAX(check_out) FROM shifts WHERE employee_id = @e
           UNION ALL SELECT MAX(b.break_start) FROM breaks b JOIN shifts s ON s.id = b.shift_id WHERE s.employee_id = @e
           UNION ALL SELECT MAX(b.break_end) FROM breaks b JOIN shifts s ON s.id = b.shift_id WHERE s.employee_id = @e)`,
      ),
      openShift: db.prepare('SELECT * FROM shifts WHERE employee_id = ? AND check_out IS NULL'),
      openBreak: db.prepare('SELECT * FROM breaks WHERE shift_id = ? AND break_end IS NULL'),
      insertShift: db.prepare(
        'INSERT INTO shifts (id, org_id, employee_id, device_id, check_in) VALUES (?, ?, ?, ?, ?)',
      ),
      closeShift: db.prepare('UPDATE shifts SET check_out = ? WHERE id = ? AND check_out IS NULL'),
      insertBreak: db.prepare('INSERT INTO breaks (id, shift_id, break_start) VALUES (?, ?, ?)'),
      closeBreak: db.prepare('UPDATE breaks SET break_end = ? WHERE id = ? AND break_end IS NULL'),
      insertEvidence: db.prepare(
        `INSERT INTO clock_evidence (org_id, shift_id, employee_id, device_id, action, at, match_kind, distance)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** The action this kiosk sent under this id, if it sent one. */
  find(deviceId: string, id: string): OfflineActionRow | undefined {
    return this.normal(this.q.get.get(deviceId, id) as OfflineActionRow | undefined);
  }

  private normal(row: OfflineActionRow | undefined): OfflineActionRow | undefined {
    return row && { ...row, has_photo: row.has_photo ? 1 : 0 };
  }

  /**
   * Whether the action fits the employee's shifts at its time: after everything already recorded for them,
   * and in the state that time leaves (a clock-in with no shift open, a clock-out or a break with one open,
   * a break end with a break on). Keeping to the end of the record means an action can never overlap a
   * shift or put a break outside its shift. Applies it when it fits.
   */
  private apply(
    orgId: string,
    employeeId: string,
    deviceId: string,
    kind: ClockAction,
    at: string,
    lockedAt: LockCheck,
    { byAdministrator = false } = {},
  ): Fit {
    const now = this.now().getTime();
    const time = Date.parse(at);
    if (time > now + FUTURE_SKEW_MS) return { ok: false, problem: 'Its time is in the future.' };
    // An administrator may count an old action; a kiosk's word alone is not enough for one.
    if (time < now - OLDEST_MS && !byAdministrator) {
      return { ok: false, problem: 'Its time is more than 7 days ago.' };
    }
    const locked = lockedAt(at);
    if (locked) return { ok: false, problem: locked };
    const latest = (this.q.latest.get({ e: employeeId }) as { t: string | null }).t;
    if (latest !== null && latest >= at) {
      return { ok: false, problem: 'Something later is already recorded for this employee.' };
    }
    const open = this.q.openShift.get(employeeId) as ShiftRow | undefined;
    if (kind === 'clock-in') {
      if (open) return { ok: false, problem: 'A shift was already in progress.' };
      const id = randomUUID();
      this.q.insertShift.run(id, orgId, employeeId, deviceId, at);
      return { ok: true, shiftId: id };
    }
    if (!open) return { ok: false, problem: 'No shift was in progress.' };
    const shiftLock = lockedAt(open.check_in);
    if (shiftLock) return { ok: false, problem: shiftLock };
    const on = this.q.openBreak.get(open.id) as BreakRow | undefined;
    if (kind === 'clock-out') {
      if (on) this.q.closeBreak.run(at, on.id);
      this.q.closeShift.run(at, open.id);
    } else if (kind === 'break-start') {
      if (on) return { ok: false, problem: 'A break was already on.' };
      this.q.insertBreak.run(randomUUID(), open.id, at);
    } else {
      if (!on) return { ok: false, problem: 'No break was on.' };
      this.q.closeBreak.run(at, on.id);
    }
    return { ok: true, shiftId: open.id };
  }

  private evidenceFor(
    orgId: string,
    shiftId: string,
    employeeId: string,
    deviceId: string,
    kind: ClockAction,
    at: string,
    matched: boolean,
    distance: number | null,
  ): number {
    return Number(
      this.q.insertEvidence.run(
        orgId,
        shiftId,
        employeeId,
        deviceId,
        kind,
        at,
        matched ? OFFLINE_MATCHED : OFFLINE_REVIEW,
        distance,
      ).lastInsertRowid,
    );
  }

  /**
   * Records an action once: a second call with the same kiosk and id answers the first record and changes
   * nothing. Applies it to the shifts when the employee is known and it fits; answers whether it was
   * recorded outright or waits for review.
   */
  record(a: NewOfflineAction, lockedAt: LockCheck): OfflineActionRow {
    return this.db.transaction((): OfflineActionRow => {
      const existing = this.find(a.deviceId, a.id);
      if (existing) return existing;
      // A kiosk a little ahead of the server counts at the server's time: no shift starts in the future.
      const now = this.now().getTime();
      const time = a.at.getTime();
      const at = new Date(time > now && time <= now + FUTURE_SKEW_MS ? now : time).toISOString();
      const known = a.face !== 'unknown-employee';
      const fit: Fit = known
        ? this.apply(a.orgId, a.employeeId, a.deviceId, a.kind, at, lockedAt)
        : { ok: false, problem: UNKNOWN_EMPLOYEE };
      const matched = a.face === 'matched';
      const evidenceId = fit.ok
        ? this.evidenceFor(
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
      this.q.insert.run({
        deviceId: a.deviceId,
        id: a.id,
        orgId: a.orgId,
        employeeId: a.employeeId,
        kind: a.kind,
        deviceTime: a.deviceTime,
        clockOffsetMs: a.clockOffsetMs,
        at,
        receivedAt: this.now().toISOString(),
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
      if (status === 'review') this.q.forgetOverflowPhotos.run(a.orgId, MAX_OPEN_PHOTOS);
      return this.find(a.deviceId, a.id)!;
    })();
  }

  /** Offline actions waiting for an administrator, latest first. */
  openReviews(orgId: string): OfflineActionRow[] {
    return (this.q.open.all(orgId) as OfflineActionRow[]).map((r) => this.normal(r)!);
  }

  reviewCount(orgId: string): number {
    return (this.q.count.get(orgId) as { n: number }).n;
  }

  /** The offline action behind a clock action's evidence, if it was one. */
  ofEvidence(orgId: string, evidenceId: number): OfflineActionRow | undefined {
    return this.normal(this.q.ofEvidence.get(orgId, evidenceId) as OfflineActionRow | undefined);
  }

  /** The photo while it is kept: until the decision, then for the organisation's days from when it was taken. */
  photo(orgId: string, deviceId: string, id: string, retentionDays: number): Buffer | undefined {
    const row = this.q.photo.get(orgId, deviceId, id) as
      { photo: Buffer; at: string; waiting: number } | undefined;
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
    lockedAt: LockCheck,
  ): { ok: true; row: OfflineActionRow; counted: boolean } | { ok: false; problem: string; status: number } {
    return this.db.transaction(() => {
      const row = this.normal(this.q.openOne.get(orgId, deviceId, id) as OfflineActionRow | undefined);
      if (!row)
        return {
          ok: false as const,
          problem: 'This clock action is no longer waiting for review',
          status: 404,
        };
      const now = this.now().toISOString();
      let shiftId: string | null = null;
      let evidenceId: number | null = null;
      if (resolution === 'accepted' && row.shift_id === null) {
        if (row.face === 'unknown-employee')
          return { ok: false as const, problem: UNKNOWN_EMPLOYEE, status: 409 };
        const fit = this.apply(orgId, row.employee_id, row.device_id, row.kind, row.at, lockedAt, {
          byAdministrator: true,
        });
        if (!fit.ok)
          return { ok: false as const, problem: `It still does not fit: ${fit.problem}`, status: 409 };
        shiftId = fit.shiftId;
        evidenceId = this.evidenceFor(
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
      this.q.resolve.run(resolution, now, actor, row.problem, shiftId, evidenceId, orgId, deviceId, id);
      const evidence = evidenceId ?? row.evidence_id;
      if (evidence !== null) this.q.resolveEvidence.run(resolution, now, actor, evidence);
      return { ok: true as const, row: this.find(deviceId, id)!, counted: shiftId !== null };
    })();
  }

  /** Forgets photos taken before `cutoff` of actions no longer waiting for a decision. */
  forgetPhotos(orgId: string, cutoff: string): number {
    return this.q.forgetPhotos.run(orgId, cutoff).changes;
  }
}
