// A camera whose implementation is loaded on first use, so that it is not part of the start script: the
// check-in screen lists the cameras before it makes a controller, and the listing loads it.
import {
  CameraException,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraFrameHandler,
  type ResolutionPreset,
} from './types.ts';

/** A controller made before the implementation has arrived: it opens once it has. */
class DeferredController implements CameraController {
  private real: CameraController | undefined;
  private preview: HTMLVideoElement | null = null;
  private disposed = false;

  constructor(
    private readonly camera: Promise<Camera>,
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
  ) {}

  get isInitialized(): boolean {
    return this.real?.isInitialized ?? false;
  }

  get isStreamingImages(): boolean {
    return this.real?.isStreamingImages ?? false;
  }

  private open(operation: string): CameraController {
    if (!this.real) {
      throw new CameraException('notInitialized', `${operation} was called on a camera that is not open.`);
    }
    return this.real;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('disposed', 'initialize was called on a released camera.');
    const camera = await this.camera;
    // Released while the implementation was on its way: nothing is opened.
    if (this.disposed) return;
    this.real ??= camera.createController(this.description, this.resolutionPreset);
    this.real.attachPreview(this.preview);
    await this.real.initialize();
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.preview = video;
    this.real?.attachPreview(video);
  }

  async startImageStream(onFrame: CameraFrameHandler): Promise<void> {
    return this.open('startImageStream').startImageStream(onFrame);
  }

  async stopImageStream(): Promise<void> {
    return this.open('stopImageStream').stopImageStream();
  }

  async takePicture(): Promise<Blob> {
    return this.open('takePicture').takePicture();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.preview = null;
    await this.real?.dispose();
  }
}

export function deferredCamera(load: () => Promise<Camera>): Camera {
  let loaded: Camera | undefined;
  let loading: Promise<Camera> | undefined;
  const camera = (): Promise<Camera> =>
    (loading ??= load().then(
      (arrived) => (loaded = arrived),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    async availableCameras() {
      return (await camera()).availableCameras();
    },
    createController(description, preset) {
      return loaded
        ? loaded.createController(description, preset)
        : new DeferredController(camera(), description, preset);
    },
  };
}
