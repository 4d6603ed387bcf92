import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** The body of the add-device request. */
export class AddDeviceInput extends JsonRecord<AddDeviceInput> {
  declare deviceName?: string;
  declare orgEmail?: string;
  declare deviceId?: string;
  declare uniqueId?: string;

  static readonly shape: RecordShape<AddDeviceInput> = {
    name: 'AddDeviceInput',
    fields: { deviceName: field.text, orgEmail: field.text, deviceId: field.text, uniqueId: field.text },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): AddDeviceInput | undefined {
    return readRecord(json, AddDeviceInput);
  }
}
