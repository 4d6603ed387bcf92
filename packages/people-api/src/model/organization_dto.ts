import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** The organisation the device belongs to. */
export class OrganizationDTO extends JsonRecord<OrganizationDTO> {
  declare name?: string;
  declare email?: string;
  declare phonenumber?: string;
  declare id?: string;
  declare logoUrl?: string;

  static readonly shape: RecordShape<OrganizationDTO> = {
    name: 'OrganizationDTO',
    fields: {
      name: field.text,
      email: field.text,
      phonenumber: field.text,
      id: field.text,
      logoUrl: field.text,
    },
    // Left out when absent; the logo goes before the id.
    ifPresent: ['logoUrl', 'id'],
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): OrganizationDTO | undefined {
    return readRecord(json, OrganizationDTO);
  }
}
