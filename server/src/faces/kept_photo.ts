// The copy of a kiosk's picture the server keeps as evidence: a clock-in photo, a learned face's photo, a
// refused face waiting for review. A kiosk may send a 4K capture of several megabytes; kept as sent, every
// scan would cost that much disk for as long as photos are kept. The models never look at more than
// MAX_SIDE pixels, so a copy of that size loses nothing they, or the administrator, need.
import sharp from 'sharp';
import { MAX_PIXELS, MAX_SIDE, type Decoded, type PictureSize } from './picture_decode.ts';

/** A picture this small in bytes and size is kept as it came. */
export const KEPT_AS_SENT_BYTES = 512 * 1024;
const QUALITY = 85;

/** Whether a picture of this size is kept as sent: small, stored upright, no larger than the models' copy. */
export function keptAsSent(bytes: Uint8Array, size: PictureSize): boolean {
  return (
    bytes.length <= KEPT_AS_SENT_BYTES &&
    size.orientation === 1 &&
    Math.max(size.width, size.height) <= MAX_SIDE
  );
}

/** The copy the models looked at, as a JPEG; `decoded.rgb` is copied first, so it may be handed on at once. */
export function keptCopy(decoded: Decoded): Promise<Uint8Array> {
  const { width, height } = decoded;
  return sharp(Buffer.from(decoded.rgb), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/**
 * For a matcher that does not hand back its copy: the picture itself when keptAsSent, else a copy of the
 * models' size, upright. Only for a picture the matcher has already accepted; one sharp cannot read again
 * is kept as sent.
 */
export async function keptPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const { width = 0, height = 0, orientation = 1 } = await sharp(bytes).metadata();
    if (keptAsSent(bytes, { width, height, orientation })) return bytes;
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: QUALITY })
      .toBuffer();
  } catch {
    return bytes;
  }
}
