// An in-memory camera for tests: chosen cameras, frames on demand, scripted failures, and the
// same misuse rules as the real one (no stream or still before initialise, no double stream).
import {
  CameraException,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraFrameHandler,
  type ResolutionPreset,
} from './types.ts';

export type FakeCameraOperation = 'initialize' | 'startImageStream' | 'stopImageStream' | 'takePicture';
export type FakeCameraGate = FakeCameraOperation | 'availableCameras';

/** The bytes of a tiny JPEG-shaped picture (start and end markers around a few bytes). */
export function fakeJpeg(marker = 0x42): Blob {
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, marker, marker, 0xff, 0xd9])], {
    type: 'image/jpeg',
  });
}

export function fakeCameraDescription(
  id: string,
  lensDirection: CameraDescription['lensDirection'] = 'front',
): CameraDescription {
  return { id, name: id, lensDirection, sensorOrientation: 0 };
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  preview: HTMLVideoElement | null = null;
  /** Every call in order, for tests that check the sequence of a capture. */
  readonly calls: FakeCameraOperation[] = [];
  private frameHandler: CameraFrameHandler | null = null;
  /** How many times a handler copied a frame's pixels. */
  pixelReads = 0;

  constructor(
    readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
  ) {}

  get isStreamingImages(): boolean {
    return this.frameHandler !== null;
  }

  private async step(operation: FakeCameraOperation): Promise<void> {
    this.calls.push(operation);
    const gate = this.camera.gates.get(operation);
    if (gate) await gate;
    const failure = this.camera.failures.get(operation);
    if (failure) {
      this.camera.failures.delete(operation);
      throw failure;
    }
  }

  private requireOpen(operation: string): void {
    if (this.isDisposed || !this.isInitialized) {
      throw new CameraException('notInitialized', `${operation} was called on a camera that is not open.`);
    }
  }

  async initialize(): Promise<void> {
    await this.step('initialize');
    if (!this.isDisposed) this.isInitialized = true;
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.preview = video;
  }

  async startImageStream(onFrame: CameraFrameHandler): Promise<void> {
    this.requireOpen('startImageStream');
    if (this.frameHandler)
      throw new CameraException('alreadyStreaming', 'A frame stream is already running.');
    await this.step('startImageStream');
    this.frameHandler = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.requireOpen('stopImageStream');
    if (!this.frameHandler) {
      throw new CameraException('notStreaming', 'stopImageStream was called when no frame stream runs.');
    }
    await this.step('stopImageStream');
    this.frameHandler = null;
  }

  async takePicture(): Promise<Blob> {
    this.requireOpen('takePicture');
    await this.step('takePicture');
    return this.camera.picture;
  }

  async dispose(): Promise<void> {
    this.isDisposed = true;
    this.isInitialized = false;
    this.frameHandler = null;
  }

  /** Delivers one frame to the running stream; false when no stream runs. */
  emitFrame(width = 640, height = 480): boolean {
    if (!this.frameHandler) return false;
    let live = true;
    try {
      this.frameHandler({
        width,
        height,
        timestamp: Date.now(),
        pixels: () => {
          if (!live)
            throw new CameraException('frameReleased', 'pixels() was called after the handler returned.');
          this.pixelReads++;
          // A grey frame of the asked size; jsdom has no ImageData.
          const data = new Uint8ClampedArray(width * height * 4).fill(128);
          return { width, height, data, colorSpace: 'srgb' } as ImageData;
        },
      });
    } finally {
      live = false;
    }
    return true;
  }
}

export class FakeCamera implements Camera {
  /** What `availableCameras` answers, in order. */
  cameras: CameraDescription[];
  /** The still every controller answers. */
  picture: Blob = fakeJpeg();
  readonly controllers: FakeCameraController[] = [];
  /** One-shot failures: the next call of the operation throws this error. */
  readonly failures = new Map<FakeCameraOperation, unknown>();
  /** Operations held until the promise settles (for tests of what happens meanwhile). */
  readonly gates = new Map<FakeCameraGate, Promise<unknown>>();
  listFailure: unknown = undefined;

  constructor(cameras: CameraDescription[] = [fakeCameraDescription('front-camera')]) {
    this.cameras = cameras;
  }

  failNext(
    operation: FakeCameraOperation,
    error: unknown = new CameraException('fake', `${operation} failed`),
  ): void {
    this.failures.set(operation, error);
  }

  get lastController(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const gate = this.gates.get('availableCameras');
    if (gate) await gate;
    if (this.listFailure !== undefined) throw this.listFailure;
    return [...this.cameras];
  }

  createController(description: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const controller = new FakeCameraController(this, description, preset);
    this.controllers.push(controller);
    return controller;
  }
}
