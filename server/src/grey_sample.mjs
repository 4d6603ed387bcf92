// Decoding a JPEG and averaging it down to a small grey picture: the costly part of face matching, in plain
// JavaScript so that a worker thread can run it without a TypeScript loader.
import jpeg from 'jpeg-js';

/** A picture that cannot be used; `message` is for the person at the kiosk. */
export class UnusablePicture extends Error {
  name = 'UnusablePicture';
}

/** The picture as size × size luminance values, row by row. */
export function greySample(bytes, size) {
  let image;
  try {
    image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: 60,
      maxMemoryUsageInMB: 600,
    });
  } catch {
    throw new UnusablePicture('The picture is not a readable JPEG image');
  }
  const { width, height, data } = image;
  if (width < 8 || height < 8) throw new UnusablePicture('The picture is too small to recognise anyone');
  const sums = new Float64Array(size * size);
  const counts = new Float64Array(size * size);
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * size) / height) * size;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const cell = row + Math.floor((x * size) / width);
      sums[cell] += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      counts[cell]++;
    }
  }
  for (let i = 0; i < sums.length; i++) sums[i] /= counts[i];
  return sums;
}
