import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** The body of face verification and of the photo upload: the picture in base64. */
export class UploadAvatarDTO extends JsonRecord<UploadAvatarDTO> {
  declare data?: string;
  declare image?: string;

  static readonly shape: RecordShape<UploadAvatarDTO> = {
    name: 'UploadAvatarDTO',
    fields: { data: field.text, image: field.text },
    ifPresent: ['data', 'image'],
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): UploadAvatarDTO | undefined {
    return readRecord(json, UploadAvatarDTO);
  }
}
