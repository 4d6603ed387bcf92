import { EmployeeShiftDTO } from './employee_shift_dto.ts';
import { DataResponse, field, readRecord, type RecordShape } from './json_record.ts';

/** The answer of the shift operations; `data` is absent when no shift is in progress. */
export class EmployeeShiftResponse extends DataResponse<EmployeeShiftDTO> {
  static readonly shape: RecordShape<DataResponse<EmployeeShiftDTO>> = {
    name: 'EmployeeShiftResponse',
    fields: { message: field.text, data: field.record(EmployeeShiftDTO.fromJson) },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeShiftResponse | undefined {
    return readRecord(json, EmployeeShiftResponse);
  }
}
