import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';
import { OrganizationDTO } from './organization_dto.ts';

/** The device token and organisation the one-time-code check answers. */
export class VerifyDeviceRespDTO extends JsonRecord<VerifyDeviceRespDTO> {
  declare token?: string;
  declare organization?: OrganizationDTO;

  static readonly shape: RecordShape<VerifyDeviceRespDTO> = {
    name: 'VerifyDeviceRespDTO',
    fields: { token: field.text, organization: field.record(OrganizationDTO.fromJson) },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyDeviceRespDTO | undefined {
    return readRecord(json, VerifyDeviceRespDTO);
  }
}
