// Decoding a JPEG and averaging it down to a small grey picture: the costly part of face matching, in plain
// JavaScript so that a worker thread can run it without a TypeScript loader. The decoder is mozjpeg
// compiled to WebAssembly (about seven times faster than a decoder written in JavaScript on a 4K still),
// instantiated synchronously once per thread.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import createDecoder from '@jsquash/jpeg/codec/dec/mozjpeg_dec.js';

/** A picture that cannot be used; `message` is for the person at the kiosk. */
export class UnusablePicture extends Error {
  name = 'UnusablePicture';
}

// A frame header may claim any size up to 65535 × 65535; the decoder's memory is capped well below that.
const MAX_PIXELS = 60_000_000;
const KEEP_DECODER_PIXELS = 16_000_000;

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

/** Width and height from the frame header, or undefined when the bytes are no JPEG. */
function jpegDimensions(bytes) {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // a scan or the end before any frame header
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) return undefined;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (i + 9 > bytes.length) return undefined;
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  return undefined;
}

function decodeRgba(bytes, smallest) {
  const size = jpegDimensions(bytes);
  if (!size || size.width === 0 || size.height === 0) {
    throw new UnusablePicture('The picture is not a readable JPEG image');
  }
  // Smaller than the sample, some of its cells would hold no pixel at all.
  if (size.width < smallest || size.height < smallest) {
    throw new UnusablePicture('The picture is too small to recognise anyone');
  }
  if (size.width * size.height > MAX_PIXELS) {
    throw new UnusablePicture('The picture is too large: send at most 60 megapixels');
  }
  const module = jpegDecoder();
  let image;
  try {
    image = module.decode(bytes, false);
  } catch (error) {
    // libjpeg refuses a broken picture by ending its program; anything else (memory) leaves the
    // instance unusable, so the next picture gets a new one.
    if (error?.name === 'ExitStatus') throw new UnusablePicture('The picture is not a readable JPEG image');
    decoder = undefined;
    throw error;
  }
  if (!image) throw new UnusablePicture('The picture is not a readable JPEG image');
  // The decoder's memory only grows: after a very large picture a fresh one is made for the next.
  if (size.width * size.height > KEEP_DECODER_PIXELS) decoder = undefined;
  return image;
}

/** The picture as size × size luminance values, row by row. */
export function greySample(bytes, size) {
  const { width, height, data } = decodeRgba(bytes, size);
  // Each pixel adds to one cell; cells are bands of whole rows and columns, counted once up front.
  const columnCell = new Int32Array(width);
  const columnsPerCell = new Float64Array(size);
  for (let x = 0; x < width; x++) {
    const cell = Math.floor((x * size) / width);
    columnCell[x] = cell;
    columnsPerCell[cell]++;
  }
  const sums = new Float64Array(size * size);
  const rowsPerCell = new Float64Array(size);
  let i = 0;
  for (let y = 0; y < height; y++) {
    const band = Math.floor((y * size) / height);
    rowsPerCell[band]++;
    const row = band * size;
    for (let x = 0; x < width; x++, i += 4) {
      sums[row + columnCell[x]] += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    }
  }
  for (let v = 0; v < size; v++) {
    for (let u = 0; u < size; u++) sums[v * size + u] /= rowsPerCell[v] * columnsPerCell[u];
  }
  return sums;
}
