import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** The body of clock-out and of the break toggle. */
export class ShiftDTO extends JsonRecord<ShiftDTO> {
  declare shiftId?: string;
  declare breakId?: string;

  static readonly shape: RecordShape<ShiftDTO> = {
    name: 'ShiftDTO',
    fields: { shiftId: field.text, breakId: field.text },
    ifPresent: ['breakId'],
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): ShiftDTO | undefined {
    return readRecord(json, ShiftDTO);
  }
}
