// A stand-in for the face worker that misbehaves on cue, for the pool's own tests: a picture 17 pixels wide
// is never answered, one 19 wide ends the thread, and any other is answered with a descriptor filled
// with its width.
import { parentPort } from 'node:worker_threads';
import { jpegFrameSize } from '../src/jpeg_decode.mjs';

parentPort.postMessage({ ready: true, loadMs: 0, warmMs: 0 });
parentPort.on('message', ({ id, bytes }) => {
  const { width } = jpegFrameSize(new Uint8Array(bytes));
  if (width === 17) return;
  if (width === 19) process.exit(3);
  const descriptor = new Float32Array(128).fill(width);
  parentPort.postMessage({ id, descriptor }, [descriptor.buffer]);
});
