import { VerifyDeviceRespDTO } from './verify_device_resp_dto.ts';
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

/** The answer of the one-time-code check. */
export class VerifyDeviceResponse {
  message?: string;
  data?: VerifyDeviceRespDTO;

  constructor(fields: RecordFields<VerifyDeviceResponse> = {}) {
    this.message = fields.message;
    this.data = fields.data;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyDeviceResponse | undefined {
    const object = asJsonObject(json, 'VerifyDeviceResponse');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'VerifyDeviceResponse');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new VerifyDeviceResponse({
      message: read.text('message'),
      data: read.record('data', VerifyDeviceRespDTO.fromJson),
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
    if (!(other instanceof VerifyDeviceResponse) || other.constructor !== this.constructor) return false;
    return this.message === other.message && fieldEquals(this.data, other.data);
  }

  get hashCode(): number {
    return hashFields(this.message, this.data);
  }

  toString(): string {
    return recordText('VerifyDeviceResponse', { message: this.message, data: this.data });
  }
}
