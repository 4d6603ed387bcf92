import { EmployeeDTO } from './employee_dto.ts';
import { DataResponse, field, readRecord, type RecordShape } from './json_record.ts';

/** The answer of face verification and of the photo upload: the employee. */
export class VerifyImageResponse extends DataResponse<EmployeeDTO> {
  static readonly shape: RecordShape<DataResponse<EmployeeDTO>> = {
    name: 'VerifyImageResponse',
    fields: { message: field.text, data: field.record(EmployeeDTO.fromJson) },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyImageResponse | undefined {
    return readRecord(json, VerifyImageResponse);
  }
}
