// Employees, their photos (avatars) and their face models: the faces a matcher compares a probe with.
import { randomUUID } from 'node:crypto';
import { DataAccess } from './access.ts';
import {
  descriptorBlob,
  descriptorOf,
  EMPLOYEE_COLUMNS,
  FACE_MODEL_SIZE,
  newAvatarKey,
  type EmployeeFields,
  type EmployeeRow,
  type EnrolledFace,
  type FaceRow,
  type FaceSource,
  type FaceToDescribeAgain,
  type UndescribedPhoto,
} from './people_rows.ts';
import { statement, type Access } from './statements.ts';

const Q = {
  insertEmployee: statement(
    `INSERT INTO employees (id, org_id, first_name, middle_name, last_name, work_email, phone_number, dob, gender,
       shift_start, shift_end, hourly_rate, created_at)
     VALUES (@id, @orgId, @firstName, @middleName, @lastName, @workEmail, @phoneNumber, @dob, @gender,
       @shiftStart, @shiftEnd, @hourlyRate, @createdAt)`,
  ),
  employeesOfOrg: statement<EmployeeRow>(
    `SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE org_id = ? AND active = 1 ORDER BY first_name, last_name, id`,
  ),
  employee: statement<EmployeeRow>(`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE org_id = ? AND id = ?`),
  employeeById: statement<{ avatar_key: string | null }>('SELECT avatar_key FROM employees WHERE id = ?'),
  enrolled: statement<{ employeeId: string; descriptor: Buffer }>(
    `SELECT f.employee_id AS "employeeId", f.descriptor FROM faces f JOIN employees e ON e.id = f.employee_id
     WHERE e.org_id = ? AND e.active = 1 ORDER BY f.employee_id, f.created_at DESC, f.seq DESC`,
  ),
  facesOf: statement<FaceRow>(
    `SELECT id, employee_id, avatar_key, device_id, created_at, source,
       CASE WHEN EXISTS (SELECT 1 FROM avatars a WHERE a.key = f.avatar_key) THEN 1 ELSE 0 END AS has_photo
     FROM faces f WHERE employee_id = ? ORDER BY created_at DESC, seq DESC`,
  ),
  insertFace: statement(
    `INSERT INTO faces (id, employee_id, avatar_key, descriptor, device_id, created_at, source, described_by, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM faces))`,
  ),
  describedOtherwise: statement<FaceToDescribeAgain>(
    `SELECT f.id, f.avatar_key AS "avatarKey", f.described_by AS "describedBy" FROM faces f
     WHERE f.described_by IS DISTINCT FROM ? AND f.described_by IS DISTINCT FROM ?
       AND EXISTS (SELECT 1 FROM avatars a WHERE a.key = f.avatar_key)
     ORDER BY f.seq`,
  ),
  describeFaceAgain: statement(
    `UPDATE faces SET descriptor = coalesce(?, descriptor), described_by = ?
     WHERE id = ? AND described_by IS NOT DISTINCT FROM ?`,
  ),
  deleteFace: statement('DELETE FROM faces WHERE id = ?'),
  deleteFaceOf: statement('DELETE FROM faces WHERE id = ? AND employee_id = ?'),
  deleteFacesOf: statement('DELETE FROM faces WHERE employee_id = ?'),
  // Photos of the employee that no kept enrolment refers to, except the one the employee shows.
  deleteUnusedAvatars: statement(
    `DELETE FROM avatars WHERE employee_id = ?
       AND key NOT IN (SELECT avatar_key FROM faces WHERE employee_id = ?)
       AND key IS DISTINCT FROM (SELECT avatar_key FROM employees WHERE id = ?)`,
  ),
  deleteAvatars: statement('DELETE FROM avatars WHERE employee_id = ?'),
  insertAvatar: statement('INSERT INTO avatars (key, employee_id, jpeg, created_at) VALUES (?, ?, ?, ?)'),
  setAvatar: statement('UPDATE employees SET avatar_key = ? WHERE id = ?'),
  clearFace: statement('UPDATE employees SET avatar_key = NULL WHERE id = ?'),
  undescribed: statement<UndescribedPhoto>(
    `SELECT e.id AS "employeeId", a.key AS "avatarKey", a.jpeg, a.created_at AS "createdAt"
     FROM employees e JOIN avatars a ON a.key = e.avatar_key
     WHERE NOT EXISTS (SELECT 1 FROM faces f WHERE f.avatar_key = a.key) ORDER BY e.id`,
  ),
  avatar: statement<{ jpeg: Buffer }>('SELECT jpeg FROM avatars WHERE key = ?'),
};

/** Keeps a photo of the employee under a new key; answers the key. */
async function keepPhoto(tx: Access, employeeId: string, jpeg: Uint8Array, at: string): Promise<string> {
  const key = newAvatarKey();
  await Q.insertAvatar.run(tx, key, employeeId, Buffer.from(jpeg), at);
  return key;
}

async function insertFace(
  tx: Access,
  f: {
    employeeId: string;
    avatarKey: string;
    descriptor: Float32Array;
    deviceId: string | null;
    createdAt: string;
    source: FaceSource;
    describedBy: string | null;
  },
): Promise<string> {
  const id = randomUUID();
  await Q.insertFace.run(
    tx,
    id,
    f.employeeId,
    f.avatarKey,
    descriptorBlob(f.descriptor),
    f.deviceId,
    f.createdAt,
    f.source,
    f.describedBy,
  );
  return id;
}

/** Drops learned faces, the oldest first, then the oldest enrolments, down to FACE_MODEL_SIZE. */
async function boundModel(tx: EmployeesAndFaces, employeeId: string): Promise<void> {
  const faces = await tx.faces(employeeId);
  let excess = faces.length - FACE_MODEL_SIZE;
  const oldestFirst = [...faces].reverse();
  const going = [
    ...oldestFirst.filter((f) => f.source === 'match'),
    ...oldestFirst.filter((f) => f.source !== 'match'),
  ];
  for (const face of going) {
    if (excess-- <= 0) break;
    await Q.deleteFace.run(tx, face.id);
  }
  await Q.deleteUnusedAvatars.run(tx, employeeId, employeeId, employeeId);
}

export class EmployeesAndFaces extends DataAccess {
  employees(orgId: string): Promise<EmployeeRow[]> {
    return Q.employeesOfOrg.all(this, orgId);
  }

  /** A new employee of the organisation; answers its id. */
  async addEmployee(orgId: string, f: EmployeeFields, id: string = randomUUID()): Promise<string> {
    await Q.insertEmployee.run(this, { ...f, id, orgId, createdAt: this.iso() });
    return id;
  }

  employee(orgId: string, id: string): Promise<EmployeeRow | undefined> {
    return Q.employee.get(this, orgId, id);
  }

  /** Every kept descriptor of the organisation's employees. */
  async enrolledFaces(orgId: string): Promise<EnrolledFace[]> {
    return (await Q.enrolled.all(this, orgId)).map((row) => ({
      employeeId: row.employeeId,
      descriptor: descriptorOf(row.descriptor),
    }));
  }

  /** The faces of the employee's model, newest first. */
  faces(employeeId: string): Promise<FaceRow[]> {
    return Q.facesOf.all(this, employeeId);
  }

  /**
   * Adds an enrolment: the photo becomes the employee's picture (a new key, so a new address) and joins
   * the face model, which keeps at most FACE_MODEL_SIZE faces.
   */
  saveFace(
    employeeId: string,
    jpeg: Uint8Array,
    descriptor: Float32Array,
    deviceId: string | null,
    describedBy: string | null = this.describedBy,
  ): Promise<string> {
    return this.inTransaction(async (tx) => {
      const now = tx.iso();
      const key = await keepPhoto(tx, employeeId, jpeg, now);
      await insertFace(tx, {
        employeeId,
        avatarKey: key,
        descriptor,
        deviceId,
        createdAt: now,
        source: 'enrolment',
        describedBy,
      });
      await Q.setAvatar.run(tx, key, employeeId);
      await boundModel(tx, employeeId);
      return key;
    });
  }

  /**
   * Adds a face learned from a confident match. It never becomes the employee's picture; its photo is kept
   * only when given (an organisation may keep no clock-in photos), and the descriptor either way.
   */
  learnFace(
    employeeId: string,
    jpeg: Uint8Array | null,
    descriptor: Float32Array,
    deviceId: string,
  ): Promise<string> {
    return this.inTransaction(async (tx) => {
      const now = tx.iso();
      const key = jpeg ? await keepPhoto(tx, employeeId, jpeg, now) : newAvatarKey();
      const id = await insertFace(tx, {
        employeeId,
        avatarKey: key,
        descriptor,
        deviceId,
        createdAt: now,
        source: 'match',
        describedBy: tx.describedBy,
      });
      await boundModel(tx, employeeId);
      return id;
    });
  }

  /**
   * Deletes one face of the employee's model with its photo. When that photo was the employee's picture,
   * the newest remaining enrolment's photo takes its place (or none), so that a model emptied face by face
   * leaves an employee a kiosk may enrol again.
   */
  deleteFace(employeeId: string, faceId: string): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      const face = (await tx.faces(employeeId)).find((f) => f.id === faceId);
      if (!face || (await Q.deleteFaceOf.run(tx, faceId, employeeId)).changes === 0) return false;
      const employee = await Q.employeeById.get(tx, employeeId);
      if (employee?.avatar_key === face.avatar_key) {
        const next = (await tx.faces(employeeId)).find((f) => f.source === 'enrolment' && f.has_photo);
        if (next) await Q.setAvatar.run(tx, next.avatar_key, employeeId);
        else await Q.clearFace.run(tx, employeeId);
      }
      await Q.deleteUnusedAvatars.run(tx, employeeId, employeeId, employeeId);
      return true;
    });
  }

  /** Forgets the employee's face: every descriptor and photo. Answers how many enrolments went. */
  deleteFaces(employeeId: string): Promise<number> {
    return this.inTransaction(async (tx) => {
      const count = (await Q.deleteFacesOf.run(tx, employeeId)).changes;
      await Q.deleteAvatars.run(tx, employeeId);
      await Q.clearFace.run(tx, employeeId);
      return count;
    });
  }

  /** Employees' pictures that have no descriptor yet, to be described before the server takes requests. */
  undescribedPhotos(): Promise<UndescribedPhoto[]> {
    return Q.undescribed.all(this);
  }

  /** Records the descriptor of a photo the employee already has (see undescribedPhotos). */
  describePhoto(photo: UndescribedPhoto, descriptor: Float32Array): Promise<void> {
    return this.inTransaction(async (tx) => {
      if ((await tx.faces(photo.employeeId)).some((f) => f.avatar_key === photo.avatarKey)) return;
      await insertFace(tx, {
        employeeId: photo.employeeId,
        avatarKey: photo.avatarKey,
        descriptor,
        deviceId: null,
        createdAt: photo.createdAt,
        source: 'enrolment',
        describedBy: tx.describedBy,
      });
    });
  }

  /**
   * The faces whose photo is kept and whose descriptor was made otherwise than `way`, oldest first. Those
   * stamped `unchanged` (tried this way already, to no use) are left out.
   */
  facesDescribedOtherwise(way: string, unchanged: string): Promise<FaceToDescribeAgain[]> {
    return Q.describedOtherwise.all(this, way, unchanged);
  }

  /**
   * Gives a face its descriptor made `way` (or, with null, keeps the one it has) and that stamp, only while
   * the face is still there with the stamp `was`; answers whether it did.
   */
  async describeFaceAgain(
    id: string,
    was: string | null,
    descriptor: Float32Array | null,
    way: string,
  ): Promise<boolean> {
    const blob = descriptor ? descriptorBlob(descriptor) : null;
    return (await Q.describeFaceAgain.run(this, blob, way, id, was)).changes > 0;
  }

  async avatar(key: string): Promise<Buffer | undefined> {
    return (await Q.avatar.get(this, key))?.jpeg;
  }
}
