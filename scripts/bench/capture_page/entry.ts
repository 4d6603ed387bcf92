// The page of the capture benchmark: makes camera-like JPEGs in the browser and times the kiosk's own
// path from a picture to the request body against the browser's native data-URL reader.
import { FakeEnv } from '../../../apps/kiosk/src/platform/env/fake.ts';
import { Api } from '../../../apps/kiosk/src/services/api.service.ts';
import { ParserService } from '../../../apps/kiosk/src/services/parser.service.ts';

// The kiosk's own REST client, whose writer makes the body.
const client = new Api(new FakeEnv({ PEOPLE_API_URL: 'http://127.0.0.1' })).apiClient;
const utf8 = new TextEncoder();

/** A smooth scene with sensor-like noise, so the JPEG has the size of a real photo of that resolution. */
async function makeJpeg(width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#c9a27e');
  gradient.addColorStop(0.5, '#5d7fa3');
  gradient.addColorStop(1, '#e8e2d0');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  let seed = 0x2545f491;
  for (let i = 0; i < pixels.length; i += 4) {
    // xorshift: cheap, repeatable noise of about ±12 levels per channel
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    const n = ((seed & 0xff) - 128) / 5;
    pixels[i] = pixels[i]! + n;
    pixels[i + 1] = pixels[i + 1]! + n;
    pixels[i + 2] = pixels[i + 2]! + ((seed >>> 8) & 0x1f) - 16;
  }
  context.putImageData(image, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );
}

/**
 * The kiosk's path: base64 upload record, then the JSON body. Answers the time, the body length, and apart
 * from them the time the client then takes to turn the body into the UTF-8 bytes it sends.
 */
async function kioskPath(blob: Blob): Promise<{ ms: number; length: number; utf8Ms: number }> {
  const start = performance.now();
  const body = client.serialize(await ParserService.parseFileToBase64Upload(blob));
  const ms = performance.now() - start;
  const encodeStart = performance.now();
  utf8.encode(body);
  return { ms, length: body.length, utf8Ms: performance.now() - encodeStart };
}

function nativePath(blob: Blob): Promise<{ ms: number; length: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ ms: performance.now() - start, length: String(reader.result).length });
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const pictures = new Map<string, Blob>();

const bench = {
  async prepare(width: number, height: number, quality: number): Promise<number> {
    const blob = await makeJpeg(width, height, quality);
    pictures.set(`${width}x${height}`, blob);
    return blob.size;
  },
  /** One round: both paths on the same bytes, in the given order. */
  async round(key: string, kioskFirst: boolean) {
    const blob = pictures.get(key)!;
    if (kioskFirst) {
      const kiosk = await kioskPath(blob);
      const native = await nativePath(blob);
      return { kiosk, native };
    }
    const native = await nativePath(blob);
    const kiosk = await kioskPath(blob);
    return { kiosk, native };
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
document.title = 'ready';
