import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The body of clock-out and of the break toggle. */
export class ShiftDTO {
  shiftId?: string;
  breakId?: string;

  constructor(fields: RecordFields<ShiftDTO> = {}) {
    this.shiftId = fields.shiftId;
    this.breakId = fields.breakId;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): ShiftDTO | undefined {
    const object = asJsonObject(json, 'ShiftDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'ShiftDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new ShiftDTO({
      shiftId: read.text('shiftId'),
      breakId: read.text('breakId'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      shiftId: toJsonValue(this.shiftId),
    };
    if (this.breakId !== undefined && this.breakId !== null) json.breakId = toJsonValue(this.breakId);
    return json;
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ShiftDTO) || other.constructor !== this.constructor) return false;
    return this.shiftId === other.shiftId && this.breakId === other.breakId;
  }

  get hashCode(): number {
    return hashFields(this.shiftId, this.breakId);
  }

  toString(): string {
    return recordText('ShiftDTO', { shiftId: this.shiftId, breakId: this.breakId });
  }
}
