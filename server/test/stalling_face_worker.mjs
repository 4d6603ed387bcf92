// A stand-in for both workers of the face pool that misbehaves on cue, for the pool's own tests. As a
// decoder it never answers a picture 17 pixels wide, ends the thread on one 19 wide, and answers any other
// with a tiny picture of that width; as the model worker it answers a descriptor filled with the width.
import { parentPort } from 'node:worker_threads';
import { jpegFrameSize } from '../src/jpeg_decode.mjs';

parentPort.postMessage({ ready: true });
parentPort.on('message', ({ id, bytes, width: decodedWidth }) => {
  if (!bytes) {
    const descriptor = new Float32Array(128).fill(decodedWidth);
    parentPort.postMessage({ id, descriptor }, [descriptor.buffer]);
    return;
  }
  const { width } = jpegFrameSize(new Uint8Array(bytes));
  if (width === 17) return;
  if (width === 19) process.exit(3);
  const rgb = new Uint8Array(width * 3);
  parentPort.postMessage({ id, width, height: 1, rgb }, [rgb.buffer]);
});
