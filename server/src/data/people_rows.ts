// What the store tells about employees and their faces, and how a face descriptor is kept.
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { EmployeesTable } from './tables.ts';

/** An employee as the store reads one: every column but when the row was made. */
export type EmployeeRow = Omit<Selectable<EmployeesTable>, 'created_at'>;

/** A stored face described some other way than the matcher's, whose photo is kept. */
export interface FaceToDescribeAgain {
  id: string;
  avatarKey: string;
  /** Its stamp now: how its descriptor was made (null: by a server that did not record it). */
  describedBy: string | null;
}

/** Where a face of the model came from: saved at a kiosk (or accepted in review), or learned from a match. */
export type FaceSource = 'enrolment' | 'match';

/** One face of an employee's model: a photo (its avatar key) and the face descriptor taken from it. */
export interface FaceRow {
  id: string;
  employee_id: string;
  avatar_key: string;
  device_id: string | null;
  created_at: string;
  source: FaceSource;
  /** 0 once the photo of a learned face is no longer kept (its descriptor stays). */
  has_photo: number;
}

/** What the matcher compares a probe with. */
export interface EnrolledFace {
  employeeId: string;
  descriptor: Float32Array;
}

/** A stored photo that has no descriptor yet (seeded, or enrolled before descriptors were kept). */
export interface UndescribedPhoto {
  employeeId: string;
  avatarKey: string;
  jpeg: Buffer;
  createdAt: string;
}

/**
 * Faces kept per employee: a few looks (glasses, beard, haircut, light) without growing forever. Learned
 * faces give way first, the oldest first; enrolments go only when they alone exceed the bound.
 */
export const FACE_MODEL_SIZE = 10;

/** What a person adding or editing an employee gives; absent values are null. */
export interface EmployeeFields {
  firstName: string;
  middleName: string | null;
  lastName: string;
  workEmail: string | null;
  phoneNumber: string | null;
  dob: string | null;
  gender: string | null;
  shiftStart: string | null;
  shiftEnd: string | null;
  hourlyRate: number | null;
}

export const EMPLOYEE_COLUMNS =
  'id, org_id, first_name, middle_name, last_name, work_email, phone_number, dob, gender, shift_start, shift_end, hourly_rate, avatar_key, active, enrolment_allowed';

export const newAvatarKey = () => `${randomUUID().replaceAll('-', '')}.jpg`;

// Descriptors are kept as their float32 bytes in the machine's order (little-endian everywhere Node runs).
export const descriptorBlob = (descriptor: Float32Array) =>
  Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength);

export function descriptorOf(blob: Uint8Array): Float32Array {
  const copy = new Uint8Array(blob);
  return new Float32Array(copy.buffer, 0, copy.byteLength >> 2);
}
