import { EmployeeDTO } from './employee_dto.ts';
import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';
import { PaginationMetaData } from './pagination_meta_data.ts';

/** The answer of the employee list. */
export class EmployeeArrayResp extends JsonRecord<EmployeeArrayResp> {
  declare message?: string;
  declare meta?: PaginationMetaData;
  declare data?: Array<EmployeeDTO | undefined>;

  static readonly shape: RecordShape<EmployeeArrayResp> = {
    name: 'EmployeeArrayResp',
    fields: {
      message: field.text,
      meta: field.record(PaginationMetaData.fromJson),
      data: field.list(EmployeeDTO.fromJson),
    },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeArrayResp | undefined {
    return readRecord(json, EmployeeArrayResp);
  }
}
