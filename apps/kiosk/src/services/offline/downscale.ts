import { ParserService } from '../parser.service.ts';

/** The longer side of a photo that travels with an offline action: what the server's face check needs. */
export const OFFLINE_PHOTO_MAX_SIDE = 640;

/**
 * The captured still, downscaled to at most 640 px on its longer side, as standard base64 of a JPEG; null
 * when the picture cannot be decoded here (the action is then kept without a photo, and reviewed).
 */
export async function downscalePhoto(
  picture: Blob,
  maxSide = OFFLINE_PHOTO_MAX_SIDE,
): Promise<string | null> {
  let bitmap: ImageBitmap | undefined;
  const canvas = document.createElement('canvas');
  try {
    bitmap = await createImageBitmap(picture);
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!jpeg) return null;
    return (await ParserService.parseFileToBase64Upload(jpeg)).data ?? null;
  } catch {
    return null;
  } finally {
    bitmap?.close();
    // Frees the canvas's backing store at once rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
