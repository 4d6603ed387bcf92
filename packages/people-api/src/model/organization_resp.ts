import { OrganizationDTO } from './organization_dto.ts';
import { DataResponse, field, readRecord, type RecordShape } from './json_record.ts';

/** The answer of the organisation details. */
export class OrganizationResp extends DataResponse<OrganizationDTO> {
  static readonly shape: RecordShape<DataResponse<OrganizationDTO>> = {
    name: 'OrganizationResp',
    fields: { message: field.text, data: field.record(OrganizationDTO.fromJson) },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): OrganizationResp | undefined {
    return readRecord(json, OrganizationResp);
  }
}
