// A stand-in for the face pool's model worker that misbehaves on cue, for the pool's own tests: it never
// answers a picture whose width ends in 17 (17, 1017 …), ends the thread on one 19 wide, and answers any
// other with a descriptor filled with the picture's width.
import { parentPort } from 'node:worker_threads';

parentPort.postMessage({ loaded: true });

export default async function job({ id, width, height }) {
  parentPort.postMessage({ started: id });
  if (width % 100 === 17) return new Promise(() => {});
  if (width === 19) process.exit(3);
  const descriptor = new Float32Array(128).fill(width);
  return { descriptor, box: { x: 0, y: 0, width, height }, light: 128, width, height };
}
