import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** The body of the low-battery notice. */
export class BatteryAlertDTO extends JsonRecord<BatteryAlertDTO> {
  declare batteryPercentage?: number;

  static readonly shape: RecordShape<BatteryAlertDTO> = {
    name: 'BatteryAlertDTO',
    fields: { batteryPercentage: field.number },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): BatteryAlertDTO | undefined {
    return readRecord(json, BatteryAlertDTO);
  }
}
