import { VerifyDeviceRespDTO } from './verify_device_resp_dto.ts';
import { DataResponse, field, readRecord, type RecordShape } from './json_record.ts';

/** The answer of the one-time-code check. */
export class VerifyDeviceResponse extends DataResponse<VerifyDeviceRespDTO> {
  static readonly shape: RecordShape<DataResponse<VerifyDeviceRespDTO>> = {
    name: 'VerifyDeviceResponse',
    fields: { message: field.text, data: field.record(VerifyDeviceRespDTO.fromJson) },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyDeviceResponse | undefined {
    return readRecord(json, VerifyDeviceResponse);
  }
}
