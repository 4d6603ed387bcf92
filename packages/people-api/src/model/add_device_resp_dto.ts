import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** The new device as the add-device answer gives it. */
export class AddDeviceRespDTO extends JsonRecord<AddDeviceRespDTO> {
  declare id?: string;

  static readonly shape: RecordShape<AddDeviceRespDTO> = {
    name: 'AddDeviceRespDTO',
    fields: { id: field.text },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): AddDeviceRespDTO | undefined {
    return readRecord(json, AddDeviceRespDTO);
  }
}
