// A stand-in for the face pool's model worker whose models never load, for the pool's own tests.
import { parentPort } from 'node:worker_threads';

const ready = Promise.reject(new Error('no model files here'));
ready.catch((error) => parentPort.postMessage({ failed: error.message }));

export default ready.then(() => async () => ({ error: 'unreachable' }));
