import { BreakDTOStatusEnum } from './break_dto_status_enum.ts';
import { listFromJson } from './json_fields.ts';
import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** One break of a shift; its times are the server's own text. */
export class BreakDTO extends JsonRecord<BreakDTO> {
  declare id?: string;
  declare breakStart?: string;
  declare breakEnd?: string;
  declare status?: BreakDTOStatusEnum;

  static readonly shape: RecordShape<BreakDTO> = {
    name: 'BreakDTO',
    fields: {
      id: field.text,
      breakStart: field.text,
      breakEnd: field.text,
      status: field.enumeration(BreakDTOStatusEnum.fromJson),
    },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): BreakDTO | undefined {
    return readRecord(json, BreakDTO);
  }

  /** Records of a JSON array in order; an empty list for null or an empty array. */
  static listFromJson(json: unknown): Array<BreakDTO | undefined> {
    return listFromJson(json, 'BreakDTO', BreakDTO.fromJson);
  }
}
