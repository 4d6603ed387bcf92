import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The body of the one-time-code check. */
export class VerifyOTP {
  OTP?: string;
  orgEmail?: string;

  constructor(fields: RecordFields<VerifyOTP> = {}) {
    this.OTP = fields.OTP;
    this.orgEmail = fields.orgEmail;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyOTP | undefined {
    const object = asJsonObject(json, 'VerifyOTP');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'VerifyOTP');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new VerifyOTP({
      OTP: read.text('OTP'),
      orgEmail: read.text('orgEmail'),
    });
  }

  toJson(): JsonObject {
    return {
      OTP: toJsonValue(this.OTP),
      orgEmail: toJsonValue(this.orgEmail),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof VerifyOTP) || other.constructor !== this.constructor) return false;
    return this.OTP === other.OTP && this.orgEmail === other.orgEmail;
  }

  get hashCode(): number {
    return hashFields(this.OTP, this.orgEmail);
  }

  toString(): string {
    return recordText('VerifyOTP', { OTP: this.OTP, orgEmail: this.orgEmail });
  }
}
