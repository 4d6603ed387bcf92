// What a kiosk's request writes across several parts of the store at once, each in one transaction: a
// registration or a verification with its audit, a match with the face it teaches, an enrolment with the
// decision that allows it, a clock action with the match behind it, a batch of offline actions.
import type { ConsoleStore } from '../console/console_store.ts';
import type { ClockAction, Evidence } from '../evidence.ts';
import { checkSavedFace, teaches } from '../face_model.ts';
import type { FaceMatch } from '../matcher.ts';
import type { NewOfflineAction, OfflineActionRow } from '../offline_actions.ts';
import type { DeviceRow, EmployeeRow, Registration, RegistrationLimits, ShiftRow, Store } from '../store.ts';
import { StorePart } from './part.ts';

/** Why a kiosk may not save a face, told to it as is. */
export type EnrolmentRefusal = 'face-of-another' | 'already-saved';

/** A row the schema's unique indexes refused (one open shift per employee, one open break per shift). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const actorOf = (device: Pick<DeviceRow, 'id' | 'name'>) => `kiosk ${device.name || device.id.slice(0, 8)}`;

export class KioskWrites extends StorePart {
  constructor(
    store: Store,
    private readonly access: ConsoleStore,
    private readonly evidence: Evidence,
  ) {
    super(store);
  }

  on(store: Store): this {
    return new KioskWrites(store, this.access.on(store), this.evidence.on(store)) as this;
  }

  /** A registration (see Store.registerDevice), audited when it adds or names a device. */
  register(
    orgId: string,
    name: string,
    uniqueId: string | null,
    limits: RegistrationLimits,
  ): Promise<Registration> {
    return this.inTransaction(async (tx) => {
      const outcome = await tx.store.registerDevice(orgId, name, uniqueId, limits);
      if ('id' in outcome) {
        await tx.access.audit(orgId, `kiosk ${name || outcome.id.slice(0, 8)}`, 'kiosk.registered', {
          deviceId: outcome.id,
          detail: { name, address: limits.address, again: !outcome.created, previous: outcome.previous },
        });
      }
      return outcome;
    });
  }

  /** Gives the device its token once, audited; false when it was verified before. */
  verify(device: DeviceRow, tokenHash: string, address: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      if (!(await tx.store.verifyDevice(device.id, tokenHash))) return false;
      await tx.access.audit(device.org_id, actorOf(device), 'kiosk.verified', {
        deviceId: device.id,
        detail: { address },
      });
      return true;
    });
  }

  /** The match a kiosk made, the evidence for the clock action that follows; a confident one teaches the model. */
  identified(
    device: DeviceRow,
    employeeId: string,
    match: Pick<FaceMatch, 'distance' | 'margin'>,
    probe: Float32Array,
    kept: Uint8Array,
  ): Promise<void> {
    return this.inTransaction(async (tx) => {
      const orgId = device.org_id;
      await tx.evidence.recordMatch({
        orgId,
        employeeId,
        deviceId: device.id,
        kind: 'identified',
        distance: match.distance,
        margin: match.margin,
        photo: kept,
      });
      if (teaches(match)) {
        const photo = (await tx.evidence.keepsPhotos(orgId)) ? kept : null;
        await tx.store.learnFace(employeeId, photo, probe, device.id);
      }
    });
  }

  /**
   * Saves a face a kiosk took of the employee, when it may: decided in one transaction with the save, so
   * that two kiosks enrolling the same employee at once cannot both pass. A refusal is recorded for review.
   * Answers the refusal, or undefined when the face was saved; throws `missing` when the employee is gone.
   */
  enrol(
    device: DeviceRow,
    employeeId: string,
    descriptor: Float32Array,
    picture: { bytes: Uint8Array; kept: Uint8Array; describedBy?: string },
    missing: () => Error,
  ): Promise<EnrolmentRefusal | undefined> {
    return this.inTransaction(async (tx) => {
      const orgId = device.org_id;
      const employee = await tx.store.employee(orgId, employeeId);
      if (!employee || !employee.active) throw missing();
      const check = checkSavedFace(descriptor, await tx.store.enrolledFaces(orgId), employee.id);
      const attempt = (reason: 'too-far' | 'other-employee') =>
        tx.evidence.recordAttempt({
          orgId,
          employeeId: employee.id,
          deviceId: device.id,
          reason,
          distance: check.own,
          other: check.other,
          descriptor,
          photo: picture.kept,
          describedBy: picture.describedBy,
        });
      // Another employee's face is refused whatever the policy: saved, it would make both unrecognisable.
      if (check.other) {
        await attempt('other-employee');
        return 'face-of-another';
      }
      // A face close to the employee's own model joins it. Otherwise a kiosk saves a face only for an
      // employee who has none, unless the administrator allowed one more enrolment or lets kiosks add
      // faces freely: else anyone at a kiosk could take over a colleague.
      const hasFace = employee.avatar_key !== null || check.own !== undefined;
      const free = (await tx.access.organization(orgId))?.kiosk_faces_free === 1;
      if (hasFace && !check.joins && !free) {
        if (!employee.enrolment_allowed) {
          await attempt('too-far');
          return 'already-saved';
        }
        await tx.access.takeEnrolment(employee.id);
      }
      const key = await tx.store.saveFace(employee.id, picture.bytes, descriptor, device.id);
      await tx.evidence.recordMatch({
        orgId,
        employeeId: employee.id,
        deviceId: device.id,
        kind: check.joins ? 'verified' : 'enrolled',
        distance: check.own,
        margin: check.margin,
        photo: picture.kept,
      });
      await tx.access.audit(orgId, actorOf(device), 'face.enrolled', {
        employeeId: employee.id,
        deviceId: device.id,
        detail: { avatarKey: key, ...(check.own === undefined ? {} : { distance: check.own }) },
      });
      return undefined;
    });
  }

  /** Ties a clock action to the face match that preceded it on this kiosk (or to none). */
  private async evidenceOf(device: DeviceRow, shift: ShiftRow, action: ClockAction): Promise<void> {
    await this.evidence.recordAction({
      orgId: device.org_id,
      shiftId: shift.id,
      employeeId: shift.employee_id,
      deviceId: device.id,
      action,
    });
  }

  /**
   * On PostgreSQL two requests may pass the same check at once (no open shift, no break on); the unique
   * index then refuses the second, which runs again and finds what the first did, the order SQLite's one
   * writer at a time gives.
   */
  private async oneAfterAnother<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return work();
    }
  }

  /** Opens a shift with its evidence, or answers undefined when the employee already has one open. */
  clockIn(device: DeviceRow, employee: EmployeeRow): Promise<ShiftRow | undefined> {
    return this.oneAfterAnother(() =>
      this.inTransaction(async (tx) => {
        const opened = await tx.store.clockIn(device.org_id, employee.id, device.id);
        if (opened) await tx.evidenceOf(device, opened, 'clock-in');
        return opened;
      }),
    );
  }

  /** Closes the shift with its evidence, or answers undefined when it had ended. */
  clockOut(device: DeviceRow, shift: ShiftRow): Promise<ShiftRow | undefined> {
    return this.inTransaction(async (tx) => {
      const done = await tx.store.clockOut(shift.id);
      if (done) await tx.evidenceOf(device, done, 'clock-out');
      return done;
    });
  }

  /** Ends the break that is on (else starts one), with its evidence. */
  toggleBreak(device: DeviceRow, shift: ShiftRow, on: boolean): Promise<void> {
    return this.oneAfterAnother(() =>
      this.inTransaction(async (tx) => {
        await tx.store.toggleBreak(shift.id);
        await tx.evidenceOf(device, shift, on ? 'break-end' : 'break-start');
      }),
    );
  }

  /**
   * Records a batch of offline actions in one transaction, in order: `actions[i]` undefined means the kiosk
   * sent that one before, and its first record is answered.
   */
  recordOffline(
    deviceId: string,
    batch: { id: string; action: NewOfflineAction | undefined }[],
  ): Promise<OfflineActionRow[]> {
    return this.inTransaction(async (tx) => {
      const rows: OfflineActionRow[] = [];
      for (const { id, action } of batch) {
        rows.push(
          action ? await tx.evidence.offline.record(action) : (await tx.evidence.offline.find(deviceId, id))!,
        );
      }
      return rows;
    });
  }
}
