// One decoding worker of the face pool: a JPEG in, the RGB picture the face models look at out (shrunk by
// a whole factor to at most `maxSide` on the longer side). No models here, so a worker is cheap to replace
// after a large picture, which is how the decoder's memory goes back.
import { parentPort } from 'node:worker_threads';
import { decodeRgba, shrunkRgb, UnusablePicture } from './jpeg_decode.mjs';

parentPort.postMessage({ ready: true });
parentPort.on('message', ({ id, bytes, maxSide }) => {
  try {
    const { width, height, rgb } = shrunkRgb(decodeRgba(new Uint8Array(bytes), 16), maxSide);
    parentPort.postMessage({ id, width, height, rgb }, [rgb.buffer]);
  } catch (error) {
    if (error instanceof UnusablePicture) parentPort.postMessage({ id, unusable: error.message });
    else parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
