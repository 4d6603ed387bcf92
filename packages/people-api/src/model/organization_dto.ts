import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The organisation the device belongs to. */
export class OrganizationDTO {
  name?: string;
  email?: string;
  phonenumber?: string;
  id?: string;
  logoUrl?: string;

  constructor(fields: RecordFields<OrganizationDTO> = {}) {
    this.name = fields.name;
    this.email = fields.email;
    this.phonenumber = fields.phonenumber;
    this.id = fields.id;
    this.logoUrl = fields.logoUrl;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): OrganizationDTO | undefined {
    const object = asJsonObject(json, 'OrganizationDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'OrganizationDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new OrganizationDTO({
      name: read.text('name'),
      email: read.text('email'),
      phonenumber: read.text('phonenumber'),
      id: read.text('id'),
      logoUrl: read.text('logoUrl'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      name: toJsonValue(this.name),
      email: toJsonValue(this.email),
      phonenumber: toJsonValue(this.phonenumber),
    };
    if (this.logoUrl !== undefined && this.logoUrl !== null) json.logoUrl = toJsonValue(this.logoUrl);
    if (this.id !== undefined && this.id !== null) json.id = toJsonValue(this.id);
    return json;
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof OrganizationDTO) || other.constructor !== this.constructor) return false;
    return (
      this.name === other.name &&
      this.email === other.email &&
      this.phonenumber === other.phonenumber &&
      this.id === other.id &&
      this.logoUrl === other.logoUrl
    );
  }

  get hashCode(): number {
    return hashFields(this.name, this.email, this.phonenumber, this.id, this.logoUrl);
  }

  toString(): string {
    return recordText('OrganizationDTO', {
      name: this.name,
      email: this.email,
      phonenumber: this.phonenumber,
      id: this.id,
      logoUrl: this.logoUrl,
    });
  }
}
