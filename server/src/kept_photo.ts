// The copy of a kiosk's picture the server keeps as evidence: a clock-in photo, a learned face's photo, a
// refused face waiting for review. A kiosk may send a 4K capture of several megabytes; kept as sent, every
// scan would cost that much disk for as long as photos are kept. The models never look at more than
// MAX_SIDE pixels, so a copy of that size loses nothing they, or the administrator, need.
import sharp from 'sharp';
import { MAX_PIXELS, MAX_SIDE } from './picture_decode.ts';

/** A picture this small in bytes and size is kept as it came. */
export const KEPT_AS_SENT_BYTES = 512 * 1024;

/**
 * The picture itself when it is no larger than the models' copy, else that copy as a JPEG, upright. Only
 * for a picture the face pool has already decoded (its defences ran there); a picture sharp cannot read
 * again is kept as sent.
 */
export async function keptPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const { width = 0, height = 0, orientation = 1 } = await sharp(bytes).metadata();
    if (bytes.length <= KEPT_AS_SENT_BYTES && Math.max(width, height) <= MAX_SIDE && orientation === 1) {
      return bytes;
    }
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return bytes;
  }
}
