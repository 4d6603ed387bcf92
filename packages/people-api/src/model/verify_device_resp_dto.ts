import { OrganizationDTO } from './organization_dto.ts';
import {
  asJsonObject,
  fieldEquals,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The device token and organisation the one-time-code check answers. */
export class VerifyDeviceRespDTO {
  token?: string;
  organization?: OrganizationDTO;

  constructor(fields: RecordFields<VerifyDeviceRespDTO> = {}) {
    this.token = fields.token;
    this.organization = fields.organization;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): VerifyDeviceRespDTO | undefined {
    const object = asJsonObject(json, 'VerifyDeviceRespDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'VerifyDeviceRespDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new VerifyDeviceRespDTO({
      token: read.text('token'),
      organization: read.record('organization', OrganizationDTO.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      token: toJsonValue(this.token),
      organization: toJsonValue(this.organization),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof VerifyDeviceRespDTO) || other.constructor !== this.constructor) return false;
    return this.token === other.token && fieldEquals(this.organization, other.organization);
  }

  get hashCode(): number {
    return hashFields(this.token, this.organization);
  }

  toString(): string {
    return recordText('VerifyDeviceRespDTO', { token: this.token, organization: this.organization });
  }
}
