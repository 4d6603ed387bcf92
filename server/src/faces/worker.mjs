// The model worker of the face pool, a piscina task module: loads the detector, landmark and descriptor
// models once, warms them up, then turns each decoded picture it is given into the descriptor of the face
// that counts. Plain JavaScript, so that the worker thread needs no TypeScript loader.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const tf = require('@tensorflow/tfjs');
const wasm = require('@tensorflow/tfjs-backend-wasm');
const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');

const MIN_CONFIDENCE = 0.4;
// The faces that may be the person at the kiosk are at least half as wide as the widest in view; two of
// them this alike in size, both this near the centre, are two people stepping up at once.
const SIMILAR_SIZE = 0.75;
const CENTRE_ZONE = { x: 0.3, y: 0.35 };
const NO_FACE = 'No face found in the picture. Please look into the camera and try again.';
const TOO_SMALL = 'Please come closer to the camera.';
const SEVERAL = 'Please step up to the kiosk one at a time.';

// Two detectors: the tiny one first, in a quarter of the SSD's time; the SSD when the tiny one sees no
// face, since alone it lost about a third of the bench's re-captured faces (turned or blurred heads).
// Which one found the face matters little to the descriptor once the face is placed again by its landmarks.
const detectorOptions = () => new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE });
const tinyOptions = () =>
  new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: MIN_CONFIDENCE });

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
  await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
  const loaded = performance.now();
  // Each net's first run sets up its kernels; done here, the first kiosk does not wait for it.
  const blank = tf.zeros([240, 320, 3], 'int32');
  await faceapi.detectAllFaces(blank, detectorOptions());
  await faceapi.detectAllFaces(blank, tinyOptions());
  blank.dispose();
  const face = tf.zeros([150, 150, 3], 'int32');
  await faceapi.nets.faceLandmark68Net.detectLandmarks(face);
  await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(face);
  face.dispose();
  return { loadMs: loaded - started, warmMs: performance.now() - loaded };
}

const centreOf = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/**
 * Which face the picture is about: among the faces at least half as wide as the widest, the one nearest
 * the picture's centre. Refused when there is none, when it is smaller than `minFacePixels`, or when
 * another face of about its size is near the centre too.
 */
export function faceThatCounts(detections, width, height, minFacePixels) {
  if (detections.length === 0) return { refused: NO_FACE };
  const widest = Math.max(...detections.map((d) => d.box.width));
  const nearCentre = (box) => {
    const c = centreOf(box);
    return (
      Math.abs(c.x - width / 2) <= CENTRE_ZONE.x * width &&
      Math.abs(c.y - height / 2) <= CENTRE_ZONE.y * height
    );
  };
  let best;
  let bestDistance = Infinity;
  for (const detection of detections) {
    if (detection.box.width < widest / 2) continue;
    const c = centreOf(detection.box);
    const distance = Math.hypot(c.x - width / 2, c.y - height / 2);
    if (distance < bestDistance) {
      best = detection;
      bestDistance = distance;
    }
  }
  if (Math.min(best.box.width, best.box.height) < minFacePixels) return { refused: TOO_SMALL };
  const rivals = detections.filter(
    (d) =>
      d !== best &&
      d.box.width >= SIMILAR_SIZE * best.box.width &&
      best.box.width >= SIMILAR_SIZE * d.box.width &&
      nearCentre(d.box),
  );
  if (rivals.length > 0 && nearCentre(best.box)) return { refused: SEVERAL };
  return { detection: best };
}

class Refused extends Error {}

/** Mean light (0–255, Rec. 601 luma) inside a box of the RGB picture. */
function meanLight(rgb, width, height, box) {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(width, Math.ceil(box.x + box.width));
  const y1 = Math.min(height, Math.ceil(box.y + box.height));
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0, p = (y * width + x0) * 3; x < x1; x += 2, p += 6) {
      sum += 0.299 * rgb[p] + 0.587 * rgb[p + 1] + 0.114 * rgb[p + 2];
      n++;
    }
  }
  return n ? sum / n : 0;
}

async function detect(input, detector) {
  if (detector === 'tiny-first') {
    const faces = await faceapi.detectAllFaces(input, tinyOptions());
    if (faces.length > 0) return { faces, foundBy: 'tiny' };
  }
  return { faces: await faceapi.detectAllFaces(input, detectorOptions()), foundBy: 'ssd' };
}

/**
 * The part of the RGB picture inside `box`, as an int32 tensor, mirrored if asked: the box clipped at the
 * picture's borders and floored, as the face library crops a tensor. Copied here from the bytes: the
 * WebAssembly backend's slice and reverse take tens of milliseconds on a face-sized crop.
 */
function crop(rgb, width, height, box, mirrored = false) {
  const x = Math.max(box.x, 0);
  const y = Math.max(box.y, 0);
  const left = Math.floor(x);
  const top = Math.floor(y);
  const w = Math.floor(Math.min(box.x + box.width - x, width - x));
  const h = Math.floor(Math.min(box.y + box.height - y, height - y));
  if (w <= 0 || h <= 0) return undefined;
  const out = new Int32Array(w * h * 3);
  for (let row = 0; row < h; row++) {
    const from = ((top + row) * width + left) * 3;
    const to = row * w * 3;
    if (mirrored) {
      for (let col = 0; col < w; col++) {
        const p = from + (w - 1 - col) * 3;
        const q = to + col * 3;
        out[q] = rgb[p];
        out[q + 1] = rgb[p + 1];
        out[q + 2] = rgb[p + 2];
      }
    } else {
      for (let i = 0; i < w * 3; i++) out[to + i] = rgb[from + i];
    }
  }
  return tf.tensor3d(out, [h, w, 3], 'int32');
}

/** The 68 landmarks of the face in `box` (pixels of the picture), placed as the face library places them. */
async function landmarksIn(rgb, width, height, box, score) {
  const face = crop(rgb, width, height, box);
  if (!face) return undefined;
  try {
    const landmarks = await faceapi.nets.faceLandmark68Net.detectLandmarks(face);
    const detection = new faceapi.FaceDetection(
      score,
      new faceapi.Rect(box.x / width, box.y / height, box.width / width, box.height / height),
      { width, height },
    );
    return faceapi.extendWithFaceLandmarks({ detection }, landmarks);
  } finally {
    face.dispose();
  }
}

async function describe({
  width,
  height,
  rgb,
  mirror,
  minFacePixels,
  detector = 'tiny-first',
  align = 'again',
}) {
  const input = tf.tensor3d(rgb, [height, width, 3], 'int32');
  const tensors = [];
  try {
    const { faces, foundBy } = await detect(input, detector);
    const chosen = faceThatCounts(faces, width, height, minFacePixels);
    if (chosen.refused) throw new Refused(chosen.refused);
    const { detection } = chosen;
    let found = await landmarksIn(rgb, width, height, detection.box, detection.score);
    if (!found) throw new Refused(NO_FACE);
    if (align === 'again') {
      // The landmarks again, in the box the first ones give: the face is then framed by itself, the same
      // way whichever detector found it and however loosely its box fits.
      found = (await landmarksIn(rgb, width, height, found.alignedRect.box, detection.score)) ?? found;
    }
    const face = crop(rgb, width, height, found.alignedRect.box);
    if (!face) throw new Refused(NO_FACE);
    tensors.push(face);
    let descriptor;
    if (mirror) {
      // The mirror image's descriptor, averaged in: a face lit or turned a little to one side one day and to
      // the other the next lands nearer the same point (the bench's table shows by how much). Both in one
      // batch through the net.
      const flipped = crop(rgb, width, height, found.alignedRect.box, true);
      tensors.push(flipped);
      const [one, other] = await faceapi.nets.faceRecognitionNet.computeFaceDescriptor([face, flipped]);
      descriptor = one.map((value, i) => (value + other[i]) / 2);
    } else {
      descriptor = await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(face);
    }
    const { x, y, width: w, height: h } = detection.box;
    const box = { x, y, width: w, height: h };
    return { descriptor, box, light: meanLight(rgb, width, height, box), foundBy };
  } finally {
    for (const t of tensors) t.dispose();
    input.dispose();
  }
}

// Piscina runs no job on this thread before this settles; the pool hears of it at once, to know when the
// models are ready (or why they are not).
const ready = load();
ready.then(
  (times) => parentPort.postMessage({ loaded: true, ...times }),
  (error) => parentPort.postMessage({ failed: String(error?.stack ?? error) }),
);

/** One job: the face that counts in a decoded picture, or why there is none. Never throws. */
async function job({ id, width, height, rgb, ...how }) {
  // The job's time limit starts now, not while it waited for this thread.
  parentPort.postMessage({ started: id });
  try {
    const { descriptor, box, light, foundBy } = await describe({
      width,
      height,
      rgb: new Uint8Array(rgb),
      ...how,
    });
    return { descriptor, box, light, foundBy, width, height };
  } catch (error) {
    if (error instanceof Refused) return { unusable: error.message, noFace: true };
    return { error: String(error?.message ?? error) };
  }
}

export default ready.then(() => job);
