import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The body of the add-device request. */
export class AddDeviceInput {
  deviceName?: string;
  orgEmail?: string;
  deviceId?: string;
  uniqueId?: string;

  constructor(fields: RecordFields<AddDeviceInput> = {}) {
    this.deviceName = fields.deviceName;
    this.orgEmail = fields.orgEmail;
    this.deviceId = fields.deviceId;
    this.uniqueId = fields.uniqueId;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): AddDeviceInput | undefined {
    const object = asJsonObject(json, 'AddDeviceInput');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'AddDeviceInput');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new AddDeviceInput({
      deviceName: read.text('deviceName'),
      orgEmail: read.text('orgEmail'),
      deviceId: read.text('deviceId'),
      uniqueId: read.text('uniqueId'),
    });
  }

  toJson(): JsonObject {
    return {
      deviceName: toJsonValue(this.deviceName),
      orgEmail: toJsonValue(this.orgEmail),
      deviceId: toJsonValue(this.deviceId),
      uniqueId: toJsonValue(this.uniqueId),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof AddDeviceInput) || other.constructor !== this.constructor) return false;
    return (
      this.deviceName === other.deviceName &&
      this.orgEmail === other.orgEmail &&
      this.deviceId === other.deviceId &&
      this.uniqueId === other.uniqueId
    );
  }

  get hashCode(): number {
    return hashFields(this.deviceName, this.orgEmail, this.deviceId, this.uniqueId);
  }

  toString(): string {
    return recordText('AddDeviceInput', {
      deviceName: this.deviceName,
      orgEmail: this.orgEmail,
      deviceId: this.deviceId,
      uniqueId: this.uniqueId,
    });
  }
}
