import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** The body of the one-time-code check. */
export class VerifyOTP extends JsonRecord<VerifyOTP> {
  declare OTP?: string;
  declare orgEmail?: string;

  static readonly shape: RecordShape<VerifyOTP> = {
    name: 'VerifyOTP',
    fields: { OTP: field.text, orgEmail: field.text },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyOTP | undefined {
    return readRecord(json, VerifyOTP);
  }
}
