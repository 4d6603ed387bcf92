import { AddDeviceRespDTO } from './add_device_resp_dto.ts';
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

/** The answer of the add-device request. */
export class AddDeviceResponse {
  message?: string;
  data?: AddDeviceRespDTO;

  constructor(fields: RecordFields<AddDeviceResponse> = {}) {
    this.message = fields.message;
    this.data = fields.data;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): AddDeviceResponse | undefined {
    const object = asJsonObject(json, 'AddDeviceResponse');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'AddDeviceResponse');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new AddDeviceResponse({
      message: read.text('message'),
      data: read.record('data', AddDeviceRespDTO.fromJson),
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
    if (!(other instanceof AddDeviceResponse) || other.constructor !== this.constructor) return false;
    return this.message === other.message && fieldEquals(this.data, other.data);
  }

  get hashCode(): number {
    return hashFields(this.message, this.data);
  }

  toString(): string {
    return recordText('AddDeviceResponse', { message: this.message, data: this.data });
  }
}
