// Face recognition: the detector, landmark and descriptor models of @vladmandic/face-api on TensorFlow.js's
// WebAssembly backend, run on the face pool's worker threads. A picture becomes the 128-number descriptor
// of the face that counts (the largest faces', the one nearest the centre); two pictures of one person
// have descriptors close together. There is no liveness check: a good photograph of a person passes.
import { FacePool, type DescribeOptions, type FaceAnalysis, type FacePoolOptions } from './pool.ts';
import { IDENTIFY_MARGIN, IDENTIFY_THRESHOLD } from './thresholds.ts';
import type { EnrolledFace } from '../store.ts';

export { ImageBusyError, ImageTimeoutError, UnusableImageError } from './pool.ts';
export type { DescribeOptions, FaceAnalysis } from './pool.ts';
export type { EnrolledFace } from '../store.ts';

export interface FaceMatch {
  employeeId: string;
  distance: number;
  /** How much further the next employee is; Infinity when no one else is enrolled. */
  margin: number;
}

/** An employee's distance from a probe: that of their nearest face. */
export interface EmployeeDistance {
  employeeId: string;
  distance: number;
}

/** What the server needs of a face matcher; swap in another through startServer's `matcher` option. */
export interface FaceMatcher {
  /**
   * The descriptor of the face that counts in a JPEG, off the main thread. Throws UnusableImageError.
   * Pictures of one device wait behind each other, not in front of another device's.
   */
  describe(jpegBytes: Uint8Array, options?: DescribeOptions): Promise<Float32Array>;
  /**
   * The descriptor, and the picture as the server keeps it (kept_photo.ts), made while the picture was
   * decoded anyway. Absent: the server makes that copy itself after describe.
   */
  describeKeeping?(
    jpegBytes: Uint8Array,
    options?: DescribeOptions,
  ): Promise<{ descriptor: Float32Array; kept: Uint8Array }>;
  /** Readies what the matcher needs (models, workers) before the server takes requests. */
  warmUp?(): Promise<void>;
  /** Frees what the matcher holds (its workers); called when the server that made it closes. */
  close?(): Promise<void>;
  /** The enrolled employee the probe shows, or undefined. */
  find(probe: Float32Array, enrolled: readonly EnrolledFace[]): FaceMatch | undefined;
  /**
   * How this matcher turns a picture into a descriptor, in a few words; stored with every face it describes.
   * Stored faces described another way are described again from their photos. Absent: faces are stored
   * without it and never described again.
   */
  readonly describedBy?: string;
}

export { IDENTIFY_THRESHOLD as DEFAULT_THRESHOLD, IDENTIFY_MARGIN as DEFAULT_MARGIN } from './thresholds.ts';

export function euclideanDistance(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}

/** Each enrolled employee's distance from the probe (that of their nearest face), nearest first. */
export function employeeDistances(
  probe: Float32Array,
  enrolled: readonly EnrolledFace[],
): EmployeeDistance[] {
  const nearest = new Map<string, number>();
  for (const face of enrolled) {
    const distance = euclideanDistance(probe, face.descriptor);
    if (distance < (nearest.get(face.employeeId) ?? Infinity)) nearest.set(face.employeeId, distance);
  }
  return [...nearest]
    .map(([employeeId, distance]) => ({ employeeId, distance }))
    .sort((a, b) => a.distance - b.distance);
}

/**
 * The enrolled employee nearest the probe, with the margin over the next one, accepted only within
 * `threshold` and when every other employee is at least `margin` further away.
 */
export function nearestEmployee(
  probe: Float32Array,
  enrolled: readonly EnrolledFace[],
  threshold: number,
  margin: number,
): FaceMatch | undefined {
  const [best, next] = employeeDistances(probe, enrolled);
  if (!best) return undefined;
  const match = { ...best, margin: (next?.distance ?? Infinity) - best.distance };
  if (match.distance > threshold || match.margin < margin) return undefined;
  return match;
}

export interface FaceRecognitionOptions extends FacePoolOptions {
  threshold?: number;
  margin?: number;
}

/** The way a face pool with these options describes a picture, e.g. "tiny-first+again+mirror". */
export function describingWay(options: Pick<FacePoolOptions, 'detector' | 'align' | 'mirror'>): string {
  return `${options.detector}+${options.align}+${options.mirror ? 'mirror' : 'plain'}`;
}

export class FaceRecognitionMatcher implements FaceMatcher {
  readonly threshold: number;
  readonly margin: number;
  readonly pool: FacePool;
  readonly describedBy: string;

  constructor(options: FaceRecognitionOptions = {}) {
    this.threshold = options.threshold ?? IDENTIFY_THRESHOLD;
    this.margin = options.margin ?? IDENTIFY_MARGIN;
    // Resolved here and handed to the pool, so that the stamp is what the pool does.
    const describing = {
      detector: options.detector ?? 'tiny-first',
      align: options.align ?? 'again',
      mirror: options.mirror ?? true,
    } as const;
    this.describedBy = describingWay(describing);
    this.pool = new FacePool({ ...options, ...describing });
  }

  warmUp(): Promise<void> {
    return this.pool.start();
  }

  describe(jpegBytes: Uint8Array, options?: DescribeOptions): Promise<Float32Array> {
    return this.pool.describe(jpegBytes, options);
  }

  async describeKeeping(
    jpegBytes: Uint8Array,
    options?: DescribeOptions,
  ): Promise<{ descriptor: Float32Array; kept: Uint8Array }> {
    const { descriptor, kept } = await this.pool.analyse(jpegBytes, options, { keep: true });
    return { descriptor, kept: kept ?? jpegBytes };
  }

  /** The descriptor, and where the face was and how large and lit it was (for the face bench). */
  analyse(jpegBytes: Uint8Array, options?: DescribeOptions): Promise<FaceAnalysis> {
    return this.pool.analyse(jpegBytes, options);
  }

  find(probe: Float32Array, enrolled: readonly EnrolledFace[]): FaceMatch | undefined {
    return nearestEmployee(probe, enrolled, this.threshold, this.margin);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
