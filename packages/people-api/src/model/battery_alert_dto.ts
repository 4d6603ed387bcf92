import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The body of the low-battery notice. */
export class BatteryAlertDTO {
  batteryPercentage?: number;

  constructor(fields: RecordFields<BatteryAlertDTO> = {}) {
    this.batteryPercentage = fields.batteryPercentage;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): BatteryAlertDTO | undefined {
    const object = asJsonObject(json, 'BatteryAlertDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'BatteryAlertDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new BatteryAlertDTO({
      batteryPercentage: read.number('batteryPercentage'),
    });
  }

  toJson(): JsonObject {
    return {
      batteryPercentage: toJsonValue(this.batteryPercentage),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof BatteryAlertDTO) || other.constructor !== this.constructor) return false;
    return this.batteryPercentage === other.batteryPercentage;
  }

  get hashCode(): number {
    return hashFields(this.batteryPercentage);
  }

  toString(): string {
    return recordText('BatteryAlertDTO', { batteryPercentage: this.batteryPercentage });
  }
}
