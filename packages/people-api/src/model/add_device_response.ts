import { AddDeviceRespDTO } from './add_device_resp_dto.ts';
import { DataResponse, field, readRecord, type RecordShape } from './json_record.ts';

/** The answer of the add-device request. */
export class AddDeviceResponse extends DataResponse<AddDeviceRespDTO> {
  static readonly shape: RecordShape<DataResponse<AddDeviceRespDTO>> = {
    name: 'AddDeviceResponse',
    fields: { message: field.text, data: field.record(AddDeviceRespDTO.fromJson) },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): AddDeviceResponse | undefined {
    return readRecord(json, AddDeviceResponse);
  }
}
