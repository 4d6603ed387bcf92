import { EmployeeDTO } from './employee_dto.ts';
import {
  asJsonObject,
  fieldEquals,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The answer of face verification and of the photo upload: the employee. */
export class VerifyImageResponse {
  message?: string;
  data?: EmployeeDTO;

  constructor(fields: RecordFields<VerifyImageResponse> = {}) {
    this.message = fields.message;
    this.data = fields.data;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyImageResponse | undefined {
    const object = asJsonObject(json, 'VerifyImageResponse');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'VerifyImageResponse');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new VerifyImageResponse({
      message: read.text('message'),
      data: read.record('data', EmployeeDTO.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      message: toJsonValue(this.message),
      data: toJsonValue(this.data),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof VerifyImageResponse) || other.constructor !== this.constructor) return false;
    return this.message === other.message && fieldEquals(this.data, other.data);
  }

  get hashCode(): number {
    return hashFields(this.message, this.data);
  }

  toString(): string {
    return recordText('VerifyImageResponse', { message: this.message, data: this.data });
  }
}
