// Decoding the kiosk's JPEG pictures, in plain JavaScript so that a worker thread can run it without a
// TypeScript loader. The decoder is mozjpeg compiled to WebAssembly, instantiated synchronously once per
// thread. Its memory is the picture's size as the frame header declares it, so the size is read from the
// header the way libjpeg itself finds it, and a picture over the cap never reaches the decoder.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import createDecoder from '@jsquash/jpeg/codec/dec/mozjpeg_dec.js';

/** A picture that cannot be used; `message` is for the person at the kiosk. */
export class UnusablePicture extends Error {
  name = 'UnusablePicture';
}

// 16 megapixels (4608 × 3456) is more than a tablet's camera saves; decoded it takes 64 MB as RGBA inside
// the decoder and as much again outside it.
export const MAX_PIXELS = 16_000_000;

const decoderFolder = join(
  dirname(createRequire(import.meta.url).resolve('@jsquash/jpeg/package.json')),
  'codec',
  'dec',
);
let wasmModule;
let decoder;

function jpegDecoder() {
  if (decoder) return decoder;
  wasmModule ??= new WebAssembly.Module(readFileSync(join(decoderFolder, 'mozjpeg_dec.wasm')));
  const instance = {
    noInitialRun: true,
    // libjpeg explains a refused picture on stderr; the caller gets its own message instead.
    print() {},
    printErr() {},
    instantiateWasm(imports, receive) {
      const made = new WebAssembly.Instance(wasmModule, imports);
      receive(made);
      return made.exports;
    },
  };
  // With a synchronous instantiateWasm the module's functions are in place when the factory returns.
  void createDecoder(instance).catch(() => {});
  decoder = instance;
  return decoder;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc9, 0xca]); // the frame kinds libjpeg decodes
const SEGMENTS = new Set([0xc4, 0xcc, 0xdb, 0xdc, 0xdd, 0xfe]); // DHT, DAC, DQT, DNL, DRI, COM

/**
 * Width and height of the frame libjpeg will decode, found by walking the markers as its reader does:
 * bytes before a marker are skipped, fill bytes too, a stuffed FF 00 is no marker, and the first frame
 * header wins. Undefined for what libjpeg would refuse anyway (a marker it does not know, a second start
 * of image, a frame kind it does not decode, a scan or an end before any frame).
 */
export function jpegFrameSize(bytes) {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  for (;;) {
    // next_marker: discard up to an FF, then the fill FFs; FF 00 is data and the search goes on.
    let marker;
    do {
      while (i < bytes.length && bytes[i] !== 0xff) i++;
      while (i < bytes.length && bytes[i] === 0xff) i++;
      if (i >= bytes.length) return undefined;
      marker = bytes[i++];
    } while (marker === 0x00);
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // TEM and RSTn: no length
    if (SOF_MARKERS.has(marker)) {
      if (i + 7 > bytes.length) return undefined;
      return { height: (bytes[i + 3] << 8) | bytes[i + 4], width: (bytes[i + 5] << 8) | bytes[i + 6] };
    }
    if (!SEGMENTS.has(marker) && !(marker >= 0xe0 && marker <= 0xef)) return undefined;
    if (i + 2 > bytes.length) return undefined;
    const length = (bytes[i] << 8) | bytes[i + 1];
    // libjpeg skips length - 2 bytes after the length field, and nothing when length is below 2.
    i += Math.max(2, length);
  }
}

/** The picture as RGBA. Throws UnusablePicture for what is no JPEG, is too small or over the cap. */
export function decodeRgba(bytes, smallest = 1) {
  const size = jpegFrameSize(bytes);
  if (!size || size.width === 0 || size.height === 0) {
    throw new UnusablePicture('The picture is not a readable JPEG image');
  }
  if (size.width < smallest || size.height < smallest) {
    throw new UnusablePicture('The picture is too small to recognise anyone');
  }
  if (size.width * size.height > MAX_PIXELS) {
    throw new UnusablePicture(`The picture is too large: send at most ${MAX_PIXELS / 1e6} megapixels`);
  }
  const module = jpegDecoder();
  let image;
  try {
    image = module.decode(bytes, false);
  } catch (error) {
    // libjpeg refuses a broken picture by ending its program; anything else (memory) leaves the
    // instance unusable, so the next picture gets a new one.
    decoder = undefined;
    if (error?.name === 'ExitStatus') throw new UnusablePicture('The picture is not a readable JPEG image');
    throw error;
  }
  if (!image) throw new UnusablePicture('The picture is not a readable JPEG image');
  // Never expected, as the header is read as libjpeg reads it; if it happens the cap did not hold.
  if (image.width !== size.width || image.height !== size.height) {
    decoder = undefined;
    throw new UnusablePicture('The picture is not a readable JPEG image');
  }
  return image;
}

/**
 * RGB bytes of the picture shrunk by a whole factor so that its longer side is at most `maxSide`, each
 * output pixel the mean of the block it covers (a 4K capture becomes 1280 × 720).
 */
export function shrunkRgb({ width, height, data }, maxSide) {
  const factor = Math.max(1, Math.ceil(Math.max(width, height) / maxSide));
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const rgb = new Uint8Array(w * h * 3);
  if (factor === 1) {
    for (let p = 0, q = 0; q < rgb.length; p += 4) {
      rgb[q++] = data[p];
      rgb[q++] = data[p + 1];
      rgb[q++] = data[p + 2];
    }
    return { width: w, height: h, rgb };
  }
  const sums = new Uint32Array(w * 3);
  const area = factor * factor;
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      let p = (y * factor + dy) * width * 4;
      for (let x = 0; x < w; x++) {
        const s = x * 3;
        for (let dx = 0; dx < factor; dx++, p += 4) {
          sums[s] += data[p];
          sums[s + 1] += data[p + 1];
          sums[s + 2] += data[p + 2];
        }
      }
    }
    const row = y * w * 3;
    for (let s = 0; s < w * 3; s++) rgb[row + s] = Math.round(sums[s] / area);
  }
  return { width: w, height: h, rgb };
}
