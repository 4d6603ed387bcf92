import { EmployeeShiftDTO } from './employee_shift_dto.ts';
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

/** The answer of the shift operations; `data` is absent when no shift is in progress. */
export class EmployeeShiftResponse {
  message?: string;
  data?: EmployeeShiftDTO;

  constructor(fields: RecordFields<EmployeeShiftResponse> = {}) {
    this.message = fields.message;
    this.data = fields.data;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeShiftResponse | undefined {
    const object = asJsonObject(json, 'EmployeeShiftResponse');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'EmployeeShiftResponse');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new EmployeeShiftResponse({
      message: read.text('message'),
      data: read.record('data', EmployeeShiftDTO.fromJson),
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
    if (!(other instanceof EmployeeShiftResponse) || other.constructor !== this.constructor) return false;
    return this.message === other.message && fieldEquals(this.data, other.data);
  }

  get hashCode(): number {
    return hashFields(this.message, this.data);
  }

  toString(): string {
    return recordText('EmployeeShiftResponse', { message: this.message, data: this.data });
  }
}
