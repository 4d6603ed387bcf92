// The camera through getUserMedia: the browser build and the Capacitor WebView share it.
// Only video is ever requested, so the microphone is never opened.
import {
  CameraException,
  resolutionFor,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraFrameHandler,
  type CameraLensDirection,
  type ResolutionPreset,
} from './types.ts';
import { announceVideoFrames, PixelReader, readTrackFrames, type StopFrames } from './web_frames.ts';

/**
 * On toBlob's scale from 0 to 1.
 */
const JPEG_QUALITY = 0.92;

/**
 * Looked up at each call, not at import, so the module also loads where navigator is absent.
 * Browsers leave mediaDevices undefined on insecure pages, which ends in the same exception.
 */
function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) {
    throw new CameraException('cameraNotSupported', 'This platform offers no camera access.');
  }
  return devices;
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  const withCapabilities = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  try {
    // The optional call cuts the whole chain short: without getCapabilities the result is
    // undefined and becomes an empty list, leaving the choice to the label.
    return withCapabilities.getCapabilities?.().facingMode ?? [];
  } catch {
    return [];
  }
}

/** Lens direction from the track capabilities, else from the label the platform gives. */
export function lensDirectionOf(facingModes: readonly string[], label: string): CameraLensDirection {
  // The order decides ties: with both modes present, or a label naming both sides, the answer is
  // front. "FaceTime HD Camera" is front through its own word in the pattern, and a label matching
  // nothing is external.
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('environment')) return 'back';
  if (/front|user|facetime|selfie/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

async function listVideoInputs(devices: MediaDevices): Promise<MediaDeviceInfo[]> {
  return (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/**
 * Owns the stream from initialize to dispose and stops its tracks at the end. The preview element
 * belongs to the caller: it is only given the stream and later loses it.
 */
class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  // A video element of our own feeds the still capture whether or not a preview is shown.
  private source: HTMLVideoElement | null = null;
  private preview: HTMLVideoElement | null = null;
  /**
   * Non-null exactly while streaming. The frame loops read it anew for each frame, so clearing it
   * ends delivery even for a frame already on its way.
   */
  private frameHandler: CameraFrameHandler | null = null;
  private stopFrames: StopFrames | null = null;
  /** Frames read from the track need no element; frames announced by an element follow the preview. */
  private framesFromTrack = false;
  /**
   * Kept for the controller's whole life, so restarting the loop reuses its canvas.
   */
  private readonly pixelReader = new PixelReader();
  private capturing = false;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isStreamingImages(): boolean {
    return this.frameHandler !== null;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('disposed', 'initialize was called on a released camera.');
    const { width, height } = resolutionFor(this.resolutionPreset);
    // An exact id makes the request fail rather than open another camera; an empty id is left out
    // and the browser chooses. The sizes are only ideal, so a smaller camera still opens.
    const stream = await mediaDevices().getUserMedia({
      audio: false,
      video: {
        ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
        width: { ideal: width },
        height: { ideal: height },
      },
    });
    // dispose may have run while the permission prompt was open. It had no stream to stop then, so
    // the late one is stopped here; otherwise the camera would stay on.
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    const source = document.createElement('video');
    source.muted = true;
    source.playsInline = true;
    source.srcObject = stream;
    this.source = source;
    await source.play();
    // A preview attached before the camera opened was only remembered; it gets its picture now.
    if (this.preview) this.showIn(this.preview);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    // Only a different element is cleared, so attaching the same one again does not interrupt its
    // picture.
    if (this.preview && this.preview !== video) this.preview.srcObject = null;
    this.preview = video;
    if (video && this.stream) this.showIn(video);
    // Restarted so that announced frames come from the new element, or from the controller's own
    // one after a null. Frames read from the track do not depend on either.
    if (this.frameHandler && !this.framesFromTrack) this.runFrameLoop();
  }

  private showIn(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    // Setting srcObject makes the element load again even for the same stream, hence the check.
    if (video.srcObject !== this.stream) video.srcObject = this.stream;
    // Autoplay of a muted stream is allowed; a refused play only leaves the preview still.
    video.play().catch(() => undefined);
  }

  /**
   * Returns the source element so callers get it without a null check. After dispose it throws the
   * same "notInitialized" as before initialize.
   */
  private requireOpen(operation: string): HTMLVideoElement {
    if (!this.stream || !this.source) {
      throw new CameraException('notInitialized', `${operation} was called on a camera that is not open.`);
    }
    return this.source;
  }

  async startImageStream(onFrame: CameraFrameHandler): Promise<void> {
    this.requireOpen('startImageStream');
    if (this.frameHandler) {
      throw new CameraException('alreadyStreaming', 'A frame stream is already running.');
    }
    this.frameHandler = onFrame;
    this.runFrameLoop();
  }

  async stopImageStream(): Promise<void> {
    this.requireOpen('stopImageStream');
    if (!this.frameHandler) {
      throw new CameraException('notStreaming', 'stopImageStream was called when no frame stream runs.');
    }
    this.frameHandler = null;
    this.endFrames();
  }

  private endFrames(): void {
    this.stopFrames?.();
    this.stopFrames = null;
  }

  // Announced frames come from the element on screen when there is one: a detached element may not
  // present frames at all.
  private runFrameLoop(): void {
    // The previous loop ends first, otherwise two loops would feed one handler.
    this.endFrames();
    const handler = () => this.frameHandler;
    const track = this.stream?.getVideoTracks()[0];
    // Undefined means the engine cannot read frames from a track, and the video element is used
    // instead.
    const fromTrack = track ? readTrackFrames(track, handler, this.pixelReader) : undefined;
    this.framesFromTrack = fromTrack !== undefined;
    if (fromTrack) {
      this.stopFrames = fromTrack;
      return;
    }
    const video = this.preview ?? this.source;
    if (video) this.stopFrames = announceVideoFrames(video, handler, this.pixelReader);
  }

  async takePicture(): Promise<Blob> {
    const source = this.requireOpen('takePicture');
    if (this.capturing) {
      throw new CameraException('captureAlreadyActive', 'A picture is already being taken.');
    }
    this.capturing = true;
    try {
      // The size is what the camera delivers, not the preset: asked for 3840 by 2160 but given
      // 1280 by 720, the still is 1280 by 720. Both are 0 until the element knows its video.
      const width = source.videoWidth;
      const height = source.videoHeight;
      if (!width || !height) throw new CameraException('noFrame', 'The camera has delivered no picture yet.');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new CameraException('noCanvas', 'No 2D canvas to take the picture with.');
      // Drawn as the sensor delivers it: the still is never mirrored.
      context.drawImage(source, 0, 0, width, height);
      // The await matters: without it the finally block would clear the capturing flag while the
      // JPEG is still being encoded, and a second capture could start.
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob
              ? resolve(blob)
              : reject(new CameraException('encodingFailed', 'The picture could not be encoded.')),
          'image/jpeg',
          JPEG_QUALITY,
        ),
      );
    } finally {
      this.capturing = false;
    }
  }

  async dispose(): Promise<void> {
    // Set before anything else so that an initialize still waiting for its stream sees it. A
    // second dispose finds everything null and does nothing more.
    this.disposed = true;
    this.frameHandler = null;
    this.endFrames();
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.source) this.source.srcObject = null;
    this.source = null;
    if (this.preview) this.preview.srcObject = null;
    this.preview = null;
  }
}

export const webCamera: Camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    // Without enumeration the answer is an empty list, not an exception.
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
    const devices = mediaDevices();
    let inputs = await listVideoInputs(devices);
    if (inputs.length === 0) return [];
    // One missing id or label is enough to trigger the probe.
    if (inputs.some((d) => !d.deviceId || !d.label)) {
      // Ids, labels and facing come only once the camera is allowed: ask once, video only.
      // A refusal still lists the cameras; opening one then fails with the platform's error.
      try {
        const probe = await devices.getUserMedia({ video: true, audio: false });
        // Stopped at once: the probe only unlocks the details, and the controller opens its own
        // stream.
        probe.getTracks().forEach((t) => t.stop());
        // Listed again because the earlier entries do not gain their labels afterwards.
        inputs = await listVideoInputs(devices);
      } catch {
        // keep the anonymous list
      }
    }
    // Numbering follows the position among video inputs, so an unlabelled second camera is "Camera
    // 2". The sensor orientation is a fixed 0 here.
    return inputs.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `Camera ${i + 1}`,
      lensDirection: lensDirectionOf(facingModesOf(d), d.label),
      sensorOrientation: 0,
    }));
  },

  // Touches no hardware; the camera opens in initialize.
  createController(description: CameraDescription, preset: ResolutionPreset): CameraController {
    return new WebCameraController(description, preset);
  },
};
