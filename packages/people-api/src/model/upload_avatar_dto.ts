import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** The body of face verification and of the photo upload: the picture in base64. */
export class UploadAvatarDTO {
  data?: string;
  image?: string;

  constructor(fields: RecordFields<UploadAvatarDTO> = {}) {
    this.data = fields.data;
    this.image = fields.image;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): UploadAvatarDTO | undefined {
    const object = asJsonObject(json, 'UploadAvatarDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'UploadAvatarDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new UploadAvatarDTO({
      data: read.text('data'),
      image: read.text('image'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.data !== undefined && this.data !== null) json.data = toJsonValue(this.data);
    if (this.image !== undefined && this.image !== null) json.image = toJsonValue(this.image);
    return json;
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof UploadAvatarDTO) || other.constructor !== this.constructor) return false;
    return this.data === other.data && this.image === other.image;
  }

  get hashCode(): number {
    return hashFields(this.data, this.image);
  }

  toString(): string {
    return recordText('UploadAvatarDTO', { data: this.data, image: this.image });
  }
}
