// Face matching for development and demos. The default matcher compares a perceptual hash of the whole
// picture: it recognises the same still scene again (a re-encoded or slightly noisy capture) and tells
// clearly different pictures apart. It knows nothing about faces and is not a biometric: two people
// photographed against the same background in the same light may well match each other.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { greySample, UnusablePicture } from './grey_sample.mjs';
import type { EnrolledFace } from './store.ts';

/** A picture the matcher cannot use; answered to the kiosk as a 400 with this message. */
export class UnusableImageError extends Error {
  override name = 'UnusableImageError';
}

export type { EnrolledFace } from './store.ts';

export interface FaceMatch {
  employeeId: string;
  distance: number;
}

/** What the server needs of a face matcher; swap in a real one through startServer's `matcher` option. */
export interface FaceMatcher {
  /** The descriptor of the face that counts in a JPEG, off the main thread. Throws UnusableImageError. */
  describe(jpegBytes: Uint8Array): Promise<Float32Array>;
  /** Readies what the matcher needs (models, workers) before the server takes requests. */
  warmUp?(): Promise<void>;
  /** Frees what the matcher holds (its workers); called when the server that made it closes. */
  close?(): Promise<void>;
  /** The closest enrolled face that counts as the same person, or undefined. */
  find(probe: Float32Array, enrolled: readonly EnrolledFace[]): FaceMatch | undefined;
}

const SAMPLE = 32; // the picture is averaged down to SAMPLE × SAMPLE grey values
const KEEP = 8; // the KEEP × KEEP lowest frequencies of its cosine transform make the hash
// (the classic 8 × 8 of 32 × 32: larger hashes keep high frequencies that JPEG noise flips)
const BITS = KEEP * KEEP - 1; // the constant term says only how bright the picture is
const PREFIX = 'phash8:';
// Below this spread of grey values the picture is a blank (lens covered, camera dark) whose hash is noise.
const MIN_CONTRAST = 3;

const cosines: Float64Array[] = Array.from({ length: KEEP }, (_, u) => {
  const row = new Float64Array(SAMPLE);
  for (let x = 0; x < SAMPLE; x++) row[x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SAMPLE));
  return row;
});

/** The picture as SAMPLE × SAMPLE luminance values (row-major). Throws UnusableImageError. */
export function greySampleOf(bytes: Uint8Array): Float64Array {
  try {
    return greySample(bytes, SAMPLE);
  } catch (error) {
    if (error instanceof UnusablePicture) throw new UnusableImageError(error.message);
    throw error;
  }
}

export function perceptualHash(bytes: Uint8Array): string {
  return hashOfGreySample(greySampleOf(bytes));
}

function hashOfGreySample(grey: Float64Array): string {
  let mean = 0;
  for (const v of grey) mean += v;
  mean /= grey.length;
  let variance = 0;
  for (const v of grey) variance += (v - mean) ** 2;
  if (Math.sqrt(variance / grey.length) < MIN_CONTRAST) {
    throw new UnusableImageError(
      'The picture shows too little to recognise anyone: check the camera and the light',
    );
  }
  // Separable transform, computed only for the low frequencies that are kept.
  const partial = new Float64Array(KEEP * SAMPLE);
  for (let u = 0; u < KEEP; u++) {
    for (let y = 0; y < SAMPLE; y++) {
      let s = 0;
      for (let x = 0; x < SAMPLE; x++) s += cosines[u][x] * grey[y * SAMPLE + x];
      partial[u * SAMPLE + y] = s;
    }
  }
  const coefficients: number[] = [];
  for (let v = 0; v < KEEP; v++) {
    for (let u = 0; u < KEEP; u++) {
      if (u === 0 && v === 0) continue;
      let s = 0;
      for (let y = 0; y < SAMPLE; y++) s += cosines[v][y] * partial[u * SAMPLE + y];
      coefficients.push(s);
    }
  }
  const median = [...coefficients].sort((a, b) => a - b)[coefficients.length >> 1];
  let bits = '';
  let nibble = 0;
  coefficients.forEach((c, i) => {
    nibble = (nibble << 1) | (c > median ? 1 : 0);
    if (i % 4 === 3) {
      bits += nibble.toString(16);
      nibble = 0;
    }
  });
  // BITS is not a multiple of four: the last nibble is shifted into place.
  const rest = BITS % 4;
  if (rest) bits += (nibble << (4 - rest)).toString(16);
  return PREFIX + bits;
}

/** Number of differing bits, or Infinity for templates of another kind. */
export function hammingDistance(a: string, b: string): number {
  if (!a.startsWith(PREFIX) || !b.startsWith(PREFIX) || a.length !== b.length) return Infinity;
  let distance = 0;
  for (let i = PREFIX.length; i < a.length; i++) {
    let x = parseInt(a[i], 16) ^ parseInt(b[i], 16);
    while (x) {
      distance += x & 1;
      x >>= 1;
    }
  }
  return distance;
}

export const HASH_BITS = BITS;

export function hashBits(hash: string): Float32Array {
  const bits = new Float32Array(BITS);
  for (let i = 0; i < BITS; i++) {
    const nibble = parseInt(hash[PREFIX.length + (i >> 2)], 16);
    bits[i] = (nibble >> (3 - (i & 3))) & 1;
  }
  return bits;
}

/** One worker thread that decodes pictures in turn; started on first use, and not keeping the process alive. */
class SampleWorker {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve(grey: Float64Array): void; reject(error: Error): void }
  >();

  /** Pictures handed to this worker and not answered yet. */
  get busy(): number {
    return this.pending.size;
  }

  sample(bytes: Uint8Array): Promise<Float64Array> {
    const worker = this.start();
    const id = this.nextId++;
    // A copy of its own: a Buffer may be a view into a shared pool, which must not be transferred.
    const copy = new Uint8Array(bytes);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes: copy.buffer, size: SAMPLE }, [copy.buffer]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./grey_sample_worker.mjs', import.meta.url));
    worker.unref();
    worker.on(
      'message',
      (answer: { id: number; grey?: Float64Array; error?: string; unusable?: boolean }) => {
        const task = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        if (!task) return;
        if (answer.grey) task.resolve(answer.grey);
        else if (answer.unusable) task.reject(new UnusableImageError(answer.error));
        else task.reject(new Error(answer.error));
      },
    );
    // A worker that dies fails what it held; the next picture starts a new one.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const task of this.pending.values()) task.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the picture decoder stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

/** A few decoding workers, so that scans from several kiosks at once do not wait for each other. */
class SamplePool {
  private readonly workers: SampleWorker[] = [];

  constructor(readonly size: number) {}

  /** Workers started so far. */
  get started(): number {
    return this.workers.length;
  }

  sample(bytes: Uint8Array): Promise<Float64Array> {
    let idlest: SampleWorker | undefined;
    for (const worker of this.workers) if (!idlest || worker.busy < idlest.busy) idlest = worker;
    if ((!idlest || idlest.busy > 0) && this.workers.length < this.size) {
      idlest = new SampleWorker();
      this.workers.push(idlest);
    }
    return idlest!.sample(bytes);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map((worker) => worker.close()));
  }
}

/** Leaves a core to the server's own thread. */
export const DEFAULT_DECODERS = Math.max(1, Math.min(4, availableParallelism() - 1));

export class PerceptualHashMatcher implements FaceMatcher {
  private readonly pool: SamplePool;

  /**
   * `maxDistance`: the largest Hamming distance (out of HASH_BITS) still taken for the same picture.
   * `decoders`: how many pictures can be decoded at once, each in a worker thread of its own.
   */
  constructor(
    readonly maxDistance = 12,
    decoders = DEFAULT_DECODERS,
  ) {
    this.pool = new SamplePool(Math.max(1, Math.floor(decoders)));
  }

  /** Decoding workers started so far (they start as concurrent pictures need them). */
  get decodersStarted(): number {
    return this.pool.started;
  }

  template(jpegBytes: Uint8Array): string {
    return perceptualHash(jpegBytes);
  }

  async templateAsync(jpegBytes: Uint8Array): Promise<string> {
    return hashOfGreySample(await this.pool.sample(jpegBytes));
  }

  /** The hash as one 0 or 1 per bit. */
  async describe(jpegBytes: Uint8Array): Promise<Float32Array> {
    return hashBits(await this.templateAsync(jpegBytes));
  }

  find(probe: Float32Array, enrolled: readonly EnrolledFace[]): FaceMatch | undefined {
    let best: FaceMatch | undefined;
    for (const face of enrolled) {
      let distance = probe.length === face.descriptor.length ? 0 : Infinity;
      for (let i = 0; i < probe.length && distance < Infinity; i++) {
        if (probe[i] !== face.descriptor[i]) distance++;
      }
      if (distance <= this.maxDistance && (!best || distance < best.distance)) {
        best = { employeeId: face.employeeId, distance };
      }
    }
    return best;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
