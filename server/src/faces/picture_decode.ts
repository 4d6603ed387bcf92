// Turning a kiosk's JPEG into the RGB picture the face models look at, with sharp (libvips). libvips
// decodes on its own threads, off the server's thread, and shrinks while it decodes (libjpeg's DCT
// scaling), so a 4K capture never exists in memory at full size. The picture is turned upright by its EXIF
// orientation, as the camera meant it.
import sharp, { type Metadata } from 'sharp';
import { jpegScanCount, MAX_SCANS } from './jpeg_scans.ts';

/** A picture that cannot be used; `status` is the answer's (422 when it shows no usable face). */
export class UnusableImageError extends Error {
  override name = 'UnusableImageError';
  constructor(
    message: string,
    readonly status: 400 | 422 = 400,
  ) {
    super(message);
  }
}

/** The picture's analysis overran its time limit; answered 503. */
export class ImageTimeoutError extends Error {
  override name = 'ImageTimeoutError';
  constructor() {
    super('The picture took too long to analyse: try again');
  }
}

// 16 megapixels (4608 × 3456) is more than a tablet's camera saves.
export const MAX_PIXELS = 16_000_000;
// The models look at a copy whose longer side is at most this: a face that fills a fifth of a 4K capture is
// still 250 pixels wide, more than the 150 the descriptor net looks at.
export const MAX_SIDE = 1280;
const SMALLEST_SIDE = 16;

export const NOT_A_JPEG = 'The picture is not a readable JPEG image';
export const TOO_MANY_SCANS = 'The picture is not a camera’s JPEG image: it has too many scans';

// No cache of decoded pictures (each is seen once), and a few threads per picture: several pictures are
// decoded at once on a machine the models share.
sharp.cache(false);
sharp.concurrency(2);

export interface PictureSize {
  width: number;
  height: number;
  /** The EXIF orientation (1: stored upright). */
  orientation: number;
}

export interface Decoded {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/**
 * The picture's size as its header gives it, turned by its orientation. Refuses, before anything is
 * decoded, what is no JPEG, holds more scans than a camera writes, or is too small or too large.
 */
export async function pictureSize(bytes: Uint8Array): Promise<PictureSize> {
  const scans = jpegScanCount(bytes);
  if (scans === undefined) throw new UnusableImageError(NOT_A_JPEG);
  if (scans > MAX_SCANS) throw new UnusableImageError(TOO_MANY_SCANS);
  let meta: Metadata;
  try {
    // Only the header is read here; the size is judged below, with a sentence.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new UnusableImageError(NOT_A_JPEG);
  }
  if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new UnusableImageError(NOT_A_JPEG);
  if (meta.width * meta.height > MAX_PIXELS) {
    throw new UnusableImageError(`The picture is too large: send at most ${MAX_PIXELS / 1e6} megapixels`);
  }
  if (Math.min(meta.width, meta.height) < SMALLEST_SIDE) {
    throw new UnusableImageError('The picture is too small to recognise anyone');
  }
  const orientation = meta.orientation ?? 1;
  return orientation >= 5
    ? { width: meta.height, height: meta.width, orientation }
    : { width: meta.width, height: meta.height, orientation };
}

/** The picture upright, as RGB, its longer side at most MAX_SIDE; `timeLimitMs` is rounded up to seconds. */
export async function decodePicture(bytes: Uint8Array, timeLimitMs: number): Promise<Decoded> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'warning' })
      .timeout({ seconds: Math.max(1, Math.ceil(timeLimitMs / 1000)) })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new UnusableImageError(NOT_A_JPEG);
    // A copy in an ArrayBuffer of its own, which can be handed to the model worker.
    return { width: info.width, height: info.height, rgb: new Uint8Array(data) };
  } catch (error) {
    if (error instanceof UnusableImageError) throw error;
    if (/timeout/i.test(String((error as Error)?.message))) throw new ImageTimeoutError();
    throw new UnusableImageError(NOT_A_JPEG);
  }
}
