import { listFromJson } from './json_fields.ts';
import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** One employee of the organisation. */
export class EmployeeDTO extends JsonRecord<EmployeeDTO> {
  declare id?: string;
  declare firstName?: string;
  declare middleName?: string;
  declare lastName?: string;
  declare workEmail?: string;
  declare phoneNumber?: string;
  declare dob?: string;
  declare gender?: string;
  declare profileImage?: string;

  static readonly shape: RecordShape<EmployeeDTO> = {
    name: 'EmployeeDTO',
    fields: {
      id: field.text,
      firstName: field.text,
      middleName: field.text,
      lastName: field.text,
      workEmail: field.text,
      phoneNumber: field.text,
      dob: field.text,
      gender: field.text,
      profileImage: field.text,
    },
    ifPresent: ['profileImage'],
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeDTO | undefined {
    return readRecord(json, EmployeeDTO);
  }

  /** Records of a JSON array in order; an empty list for null or an empty array. */
  static listFromJson(json: unknown): Array<EmployeeDTO | undefined> {
    return listFromJson(json, 'EmployeeDTO', EmployeeDTO.fromJson);
  }
}
