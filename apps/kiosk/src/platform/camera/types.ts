// The camera as the check-in screen needs it: list the cameras, open one, show its live
// picture, run a frame stream and take a still. Video only: nothing here can open a microphone.

/** Which way a camera's lens faces. */
export type CameraLensDirection = 'front' | 'back' | 'external';

/** One camera the device offers. */
export interface CameraDescription {
  /** The platform's id for the camera (a media device id in the browser). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** Degrees the sensor is turned relative to the device's natural orientation. */
  readonly sensorOrientation: number;
}

/** Resolution presets, each asking for the size in {@link resolutionFor}. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

/** The ideal capture size asked for by a preset; the camera may deliver less. */
export function resolutionFor(preset: ResolutionPreset): { width: number; height: number } {
  return presetSizes[preset];
}

/**
 * What the frame stream hands to its handler for each frame. Handing a frame over copies no pixels: only
 * `pixels()` does, for the handler that asks.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** Presentation time of the frame in milliseconds. */
  readonly timestamp: number;
  /**
   * The frame's pixels, RGBA, copied at this call. Only while the handler runs: afterwards the frame
   * is released and this throws a {@link CameraException} "frameReleased".
   */
  pixels(): ImageData;
}

export type CameraFrameHandler = (frame: CameraFrame) => void;

/** A misuse or failure of the camera, with a short code such as "notInitialized". */
export class CameraException extends Error {
  override readonly name = 'CameraException';

  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

/**
 * One opened (or openable) camera. `initialize` must finish before anything else but
 * `dispose`; the stream and still operations fail with a {@link CameraException} otherwise.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly resolutionPreset: ResolutionPreset;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;

  /** Opens the camera (asking for permission where the platform does). */
  initialize(): Promise<void>;

  /**
   * Shows the live picture in `video` (null detaches). The element is drawn as delivered:
   * mirroring is the caller's choice.
   */
  attachPreview(video: HTMLVideoElement | null): void;

  /** Starts calling `onFrame` for every frame; fails when a stream already runs. */
  startImageStream(onFrame: CameraFrameHandler): Promise<void>;

  /** Stops the frame stream; fails when none runs (or the camera is not open). */
  stopImageStream(): Promise<void>;

  /** Takes a still picture as the sensor sees it (never mirrored), as a JPEG. */
  takePicture(): Promise<Blob>;

  /** Releases the camera; the controller cannot be used afterwards. */
  dispose(): Promise<void>;
}

/** The camera service of the platform registry. */
export interface Camera {
  /** The cameras of the device, in the platform's order; empty when there is none. */
  availableCameras(): Promise<CameraDescription[]>;

  /** A new, not yet initialised controller for `description`. */
  createController(description: CameraDescription, preset: ResolutionPreset): CameraController;
}
