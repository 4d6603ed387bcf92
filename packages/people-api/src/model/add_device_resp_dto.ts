import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The new device as the add-device answer gives it. */
export class AddDeviceRespDTO {
  id?: string;

  constructor(fields: RecordFields<AddDeviceRespDTO> = {}) {
    this.id = fields.id;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): AddDeviceRespDTO | undefined {
    const object = asJsonObject(json, 'AddDeviceRespDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'AddDeviceRespDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new AddDeviceRespDTO({
      id: read.text('id'),
    });
  }

  toJson(): JsonObject {
    return {
      id: toJsonValue(this.id),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof AddDeviceRespDTO) || other.constructor !== this.constructor) return false;
    return this.id === other.id;
  }

  get hashCode(): number {
    return hashFields(this.id);
  }

  toString(): string {
    return recordText('AddDeviceRespDTO', { id: this.id });
  }
}
