// A stand-in for the face pool's model worker that misbehaves on cue, for the pool's own tests: it never
// answers a picture whose width ends in 17 (17, 1017 …), ends the thread on one 19 wide, and answers any
// other with a descriptor filled with the picture's width.
import { parentPort } from 'node:worker_threads';

parentPort.postMessage({ ready: true });
parentPort.on('message', ({ id, width, height }) => {
  if (width % 100 === 17) return;
  if (width === 19) process.exit(3);
  const descriptor = new Float32Array(128).fill(width);
  const box = { x: 0, y: 0, width, height };
  parentPort.postMessage({ id, descriptor, box, light: 128, width, height }, [descriptor.buffer]);
});
