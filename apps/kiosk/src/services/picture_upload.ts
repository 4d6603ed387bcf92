// A picture travels as base64 in both members of its upload record, so its request body is twice the size
// of the text. The generic JSON writer copies that text character by character, looking for characters to
// escape; base64 has none (its alphabet is A–Z, a–z, 0–9, "+", "/" and "="), so the body of a record that
// this kiosk filled with its own encoding is joined around the text instead, without copying it.
import { UploadAvatarDTO } from '@vantro/people-api';

const encodedBy = new WeakMap<UploadAvatarDTO, string>();

/** The upload record of a picture whose standard base64 is `base64`, in both members. */
export function pictureUpload(base64: string): UploadAvatarDTO {
  const upload = new UploadAvatarDTO({ data: base64, image: base64 });
  encodedBy.set(upload, base64);
  return upload;
}

/**
 * The JSON body of a record made by `pictureUpload` whose members still hold its base64, the same text the
 * generic writer would give; undefined for any other body.
 */
export function pictureBody(body: unknown): string | undefined {
  if (!(body instanceof UploadAvatarDTO) || body.constructor !== UploadAvatarDTO) return undefined;
  const base64 = encodedBy.get(body);
  if (base64 === undefined || body.data !== base64 || body.image !== base64) return undefined;
  return `{"data":"${base64}","image":"${base64}"}`;
}
