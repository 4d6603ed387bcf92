// The model worker of the face pool: loads the detector, landmark and descriptor models once, warms them
// up, then turns each decoded picture it is sent into the descriptor of the face that counts. Plain
// JavaScript, so that the worker thread needs no TypeScript loader.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const tf = require('@tensorflow/tfjs');
const wasm = require('@tensorflow/tfjs-backend-wasm');
const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');

const MIN_CONFIDENCE = 0.4;
// The person at the kiosk stands close: their face is at least this share of the picture's shorter side
// and this many pixels, and at least half as wide as the largest face in view.
const MIN_FACE_SHARE = 0.08;
const MIN_FACE_PIXELS = 40;
const NO_FACE = 'No face found in the picture. Please look into the camera and try again.';

async function load() {
  const started = performance.now();
  wasm.setWasmPaths(
    `${join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')}/`,
    false,
  );
  await tf.setBackend('wasm');
  await tf.ready();
  const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
  const loaded = performance.now();
  // Each net's first run sets up its kernels; done here, the first kiosk does not wait for it.
  const blank = tf.zeros([240, 320, 3], 'int32');
  await faceapi.detectAllFaces(blank, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE }));
  blank.dispose();
  const face = tf.zeros([150, 150, 3], 'int32');
  await faceapi.nets.faceLandmark68Net.detectLandmarks(face);
  await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(face);
  face.dispose();
  return { loadMs: loaded - started, warmMs: performance.now() - loaded };
}

/** Among the faces large enough to be the person at the kiosk, the one nearest the picture's centre. */
export function faceThatCounts(detections, width, height) {
  const widest = Math.max(0, ...detections.map((d) => d.box.width));
  const least = Math.max(MIN_FACE_PIXELS, MIN_FACE_SHARE * Math.min(width, height), widest / 2);
  let best;
  let bestDistance = Infinity;
  for (const detection of detections) {
    const box = detection.box;
    if (Math.min(box.width, box.height) < least) continue;
    const distance = Math.hypot(box.x + box.width / 2 - width / 2, box.y + box.height / 2 - height / 2);
    if (distance < bestDistance) {
      best = detection;
      bestDistance = distance;
    }
  }
  return best;
}

class NoFace extends Error {}

async function describe({ width, height, rgb }) {
  const input = tf.tensor3d(rgb, [height, width, 3], 'int32');
  try {
    const options = new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE });
    const detection = faceThatCounts(await faceapi.detectAllFaces(input, options), width, height);
    if (!detection) throw new NoFace(NO_FACE);
    // Landmarks and descriptor for that one face only.
    const described = await new faceapi.DetectSingleFaceLandmarksTask(
      Promise.resolve({ detection }),
      input,
      false,
    )
      .withFaceDescriptor()
      .run();
    if (!described) throw new NoFace(NO_FACE);
    return described.descriptor;
  } finally {
    input.dispose();
  }
}

const ready = load();
ready.then(
  (times) => parentPort.postMessage({ ready: true, ...times }),
  (error) => parentPort.postMessage({ failed: String(error?.stack ?? error) }),
);

parentPort.on('message', async ({ id, width, height, rgb }) => {
  await ready;
  try {
    const descriptor = await describe({ width, height, rgb: new Uint8Array(rgb) });
    parentPort.postMessage({ id, descriptor }, [descriptor.buffer]);
  } catch (error) {
    if (error instanceof NoFace) {
      parentPort.postMessage({ id, unusable: error.message, noFace: true });
    } else {
      parentPort.postMessage({ id, error: String(error?.message ?? error) });
    }
  }
});
