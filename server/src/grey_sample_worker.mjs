// Runs greySample off the main thread, so a 4K picture does not hold up other requests while it decodes.
import { parentPort } from 'node:worker_threads';
import { greySample, UnusablePicture } from './grey_sample.mjs';

parentPort.on('message', ({ id, bytes, size }) => {
  try {
    const grey = greySample(new Uint8Array(bytes), size);
    parentPort.postMessage({ id, grey }, [grey.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error.message, unusable: error instanceof UnusablePicture });
  }
});
