import { EmployeeDTO } from './employee_dto.ts';
import { PaginationMetaData } from './pagination_meta_data.ts';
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

/** The answer of the employee list. */
export class EmployeeArrayResp {
  message?: string;
  meta?: PaginationMetaData;
  data?: Array<EmployeeDTO | undefined>;

  constructor(fields: RecordFields<EmployeeArrayResp> = {}) {
    this.message = fields.message;
    this.meta = fields.meta;
    this.data = fields.data;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeArrayResp | undefined {
    const object = asJsonObject(json, 'EmployeeArrayResp');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'EmployeeArrayResp');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new EmployeeArrayResp({
      message: read.text('message'),
      meta: read.record('meta', PaginationMetaData.fromJson),
      data: read.list('data', EmployeeDTO.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      message: toJsonValue(this.message),
      meta: toJsonValue(this.meta),
      data: toJsonValue(this.data),
    };
  }

  /** Same record type and equal fields; lists are equal only when they are the same list. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof EmployeeArrayResp) || other.constructor !== this.constructor) return false;
    return this.message === other.message && fieldEquals(this.meta, other.meta) && this.data === other.data;
  }

  get hashCode(): number {
    return hashFields(this.message, this.meta, this.data);
  }

  toString(): string {
    return recordText('EmployeeArrayResp', { message: this.message, meta: this.meta, data: this.data });
  }
}
