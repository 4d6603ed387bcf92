// What an administrator's request writes across several parts of the store at once, each in one
// transaction with its audit: faces deleted, settings saved, reviews decided.
import type { ConsoleStore } from '../console/console_store.ts';
import type { Evidence, Resolution } from '../evidence.ts';
import type { ReviewOutcome } from '../offline_actions.ts';
import type { Store } from '../store.ts';
import { StorePart } from './part.ts';

export interface OrgSettings {
  timeZone: string;
  kioskFacesFree: boolean;
  language: string | null;
  photoRetentionDays: number;
}

const reviewed = (resolution: Resolution) =>
  resolution === 'accepted' ? ('review.accepted' as const) : ('review.dismissed' as const);

export class ConsoleWrites extends StorePart {
  constructor(
    store: Store,
    private readonly access: ConsoleStore,
    private readonly evidence: Evidence,
  ) {
    super(store);
  }

  on(store: Store): this {
    return new ConsoleWrites(store, this.access.on(store), this.evidence.on(store)) as this;
  }

  /** Forgets the employee's face, and the leave to enrol one more; answers how many enrolments went. */
  deleteFaces(orgId: string, employeeId: string, actor: string): Promise<number> {
    return this.inTransaction(async (tx) => {
      const count = await tx.store.deleteFaces(employeeId);
      await tx.access.allowEnrolment(orgId, employeeId, false, actor);
      await tx.access.audit(orgId, actor, 'face.deleted', { employeeId, detail: { count } });
      return count;
    });
  }

  /** Deletes one face of the employee's model; false when there is no such face. */
  deleteFace(orgId: string, employeeId: string, faceId: string, actor: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      if (!(await tx.store.deleteFace(employeeId, faceId))) return false;
      await tx.access.audit(orgId, actor, 'face.deleted', { employeeId, detail: { count: 1 } });
      return true;
    });
  }

  saveSettings(orgId: string, s: OrgSettings, actor: string): Promise<void> {
    return this.inTransaction(async (tx) => {
      await tx.access.setTimeZone(orgId, s.timeZone);
      await tx.access.setKioskFacesFree(orgId, s.kioskFacesFree);
      await tx.access.setLanguage(orgId, s.language);
      await tx.evidence.setRetentionDays(orgId, s.photoRetentionDays);
      await tx.access.audit(orgId, actor, 'settings.changed', {
        detail: {
          timeZone: s.timeZone,
          kioskFacesFree: s.kioskFacesFree,
          language: s.language,
          photoRetentionDays: s.photoRetentionDays,
        },
      });
    });
  }

  /**
   * Decides a face a kiosk was refused to save; an accepted one joins the employee's model, stamped the
   * way the attempt was described (one from an earlier server is described again). Answers the employee,
   * or undefined when the face is no longer waiting.
   */
  resolveFaceAttempt(
    orgId: string,
    id: string,
    resolution: Resolution,
    actor: string,
  ): Promise<{ employeeId: string } | undefined> {
    return this.inTransaction(async (tx) => {
      const attempt = (await tx.evidence.openAttempts(orgId)).find((a) => a.id === id);
      const closed = attempt && (await tx.evidence.resolveAttempt(orgId, id, resolution, actor));
      if (!attempt || !closed) return undefined;
      if (resolution === 'accepted') {
        await tx.store.saveFace(
          closed.employeeId,
          closed.photo,
          closed.descriptor,
          attempt.device_id,
          closed.describedBy,
        );
      }
      await tx.access.audit(orgId, actor, reviewed(resolution), {
        employeeId: closed.employeeId,
        deviceId: attempt.device_id ?? undefined,
        detail: { face: attempt.id, reason: attempt.reason },
      });
      return { employeeId: closed.employeeId };
    });
  }

  /** Decides a clock action without a face match; false when it is no longer waiting. */
  resolveClockAction(orgId: string, id: number, resolution: Resolution, actor: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      const row = await tx.evidence.resolveAction(orgId, id, resolution, actor);
      if (!row) return false;
      await tx.access.audit(orgId, actor, reviewed(resolution), {
        employeeId: row.employee_id,
        deviceId: row.device_id ?? undefined,
        shiftId: row.shift_id,
        detail: { action: row.action },
      });
      return true;
    });
  }

  /** Decides an offline action (see OfflineActions.resolve), audited when it is decided. */
  resolveOfflineAction(
    orgId: string,
    deviceId: string,
    id: string,
    resolution: Resolution,
    actor: string,
  ): Promise<ReviewOutcome> {
    return this.inTransaction(async (tx) => {
      const outcome = await tx.evidence.offline.resolve(orgId, deviceId, id, resolution, actor);
      if (!outcome.ok) return outcome;
      const row = outcome.row;
      await tx.access.audit(orgId, actor, reviewed(resolution), {
        employeeId: row.face === 'unknown-employee' ? undefined : row.employee_id,
        deviceId: row.device_id,
        shiftId: row.shift_id ?? undefined,
        detail: { action: row.kind, offline: row.id, at: row.at, counted: outcome.counted },
      });
      return outcome;
    });
  }
}
