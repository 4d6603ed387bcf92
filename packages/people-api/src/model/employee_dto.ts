import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  listFromJson,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** One employee of the organisation. */
export class EmployeeDTO {
  id?: string;
  firstName?: string;
  middleName?: string;
  lastName?: string;
  workEmail?: string;
  phoneNumber?: string;
  dob?: string;
  gender?: string;
  profileImage?: string;

  constructor(fields: RecordFields<EmployeeDTO> = {}) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.middleName = fields.middleName;
    this.lastName = fields.lastName;
    this.workEmail = fields.workEmail;
    this.phoneNumber = fields.phoneNumber;
    this.dob = fields.dob;
    this.gender = fields.gender;
    this.profileImage = fields.profileImage;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeDTO | undefined {
    const object = asJsonObject(json, 'EmployeeDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'EmployeeDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new EmployeeDTO({
      id: read.text('id'),
      firstName: read.text('firstName'),
      middleName: read.text('middleName'),
      lastName: read.text('lastName'),
      workEmail: read.text('workEmail'),
      phoneNumber: read.text('phoneNumber'),
      dob: read.text('dob'),
      gender: read.text('gender'),
      profileImage: read.text('profileImage'),
    });
  }

  /** Records of a JSON array in order; an empty list for null or an empty array. */
  static listFromJson(json: unknown): Array<EmployeeDTO | undefined> {
    return listFromJson(json, 'EmployeeDTO', EmployeeDTO.fromJson);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: toJsonValue(this.id),
      firstName: toJsonValue(this.firstName),
      middleName: toJsonValue(this.middleName),
      lastName: toJsonValue(this.lastName),
      workEmail: toJsonValue(this.workEmail),
      phoneNumber: toJsonValue(this.phoneNumber),
      dob: toJsonValue(this.dob),
      gender: toJsonValue(this.gender),
    };
    if (this.profileImage !== undefined && this.profileImage !== null)
      json.profileImage = toJsonValue(this.profileImage);
    return json;
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof EmployeeDTO) || other.constructor !== this.constructor) return false;
    return (
      this.id === other.id &&
      this.firstName === other.firstName &&
      this.middleName === other.middleName &&
      this.lastName === other.lastName &&
      this.workEmail === other.workEmail &&
      this.phoneNumber === other.phoneNumber &&
      this.dob === other.dob &&
      this.gender === other.gender &&
      this.profileImage === other.profileImage
    );
  }

  get hashCode(): number {
    return hashFields(
      this.id,
      this.firstName,
      this.middleName,
      this.lastName,
      this.workEmail,
      this.phoneNumber,
      this.dob,
      this.gender,
      this.profileImage,
    );
  }

  toString(): string {
    return recordText('EmployeeDTO', {
      id: this.id,
      firstName: this.firstName,
      middleName: this.middleName,
      lastName: this.lastName,
      workEmail: this.workEmail,
      phoneNumber: this.phoneNumber,
      dob: this.dob,
      gender: this.gender,
      profileImage: this.profileImage,
    });
  }
}
