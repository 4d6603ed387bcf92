// The web camera in a page of its own, with the 2D canvas's drawing and reading counted: a test drives it
// through `window.__camera` and reads what reached the frame handler.
import { webCamera } from '../../../src/platform/camera/web.ts';
import type { CameraController, CameraFrame } from '../../../src/platform/camera/types.ts';

const counts = { drawImage: 0, getImageData: 0 };
const draw = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: never[]) {
  counts.drawImage++;
  return (draw as (...a: never[]) => void).apply(this, args);
} as typeof draw;
const read = CanvasRenderingContext2D.prototype.getImageData;
CanvasRenderingContext2D.prototype.getImageData = function (
  this: CanvasRenderingContext2D,
  ...args: never[]
) {
  counts.getImageData++;
  return (read as (...a: never[]) => ImageData).apply(this, args);
} as typeof read;

interface Seen {
  frames: number;
  sizes: string[];
  /** Of the frame whose pixels were asked for. */
  pixels?: { width: number; height: number; length: number; lit: number };
  /** What pixels() did on a frame kept past its handler. */
  lateRead?: string;
}

let controller: CameraController | undefined;
let kept: CameraFrame | undefined;
const seen: Seen = { frames: 0, sizes: [] };

function onFrame(frame: CameraFrame): void {
  seen.frames++;
  const size = `${frame.width}x${frame.height}`;
  if (!seen.sizes.includes(size)) seen.sizes.push(size);
  if (seen.frames === 5) {
    const image = frame.pixels();
    let lit = 0;
    for (let i = 0; i < image.data.length; i += 4) if (image.data[i]! + image.data[i + 1]! > 0) lit++;
    seen.pixels = { width: image.width, height: image.height, length: image.data.length, lit };
    kept = frame;
  }
  if (seen.frames === 6 && kept) {
    try {
      kept.pixels();
      seen.lateRead = 'copied';
    } catch (error) {
      seen.lateRead = String(error);
    }
  }
}

const camera = {
  async open(withPreview: boolean): Promise<void> {
    const [description] = await webCamera.availableCameras();
    controller = webCamera.createController(description!, 'low');
    await controller.initialize();
    if (withPreview) controller.attachPreview(document.getElementById('preview') as HTMLVideoElement);
  },
  start: () => controller!.startImageStream(onFrame),
  stop: () => controller!.stopImageStream(),
  dispose: () => controller!.dispose(),
  seen: () => seen,
  counts: () => counts,
  streaming: () => controller!.isStreamingImages,
  /** The preview's own track: stopping the frame stream must leave it running. */
  previewLive: () =>
    ((document.getElementById('preview') as HTMLVideoElement).srcObject as MediaStream | null)
      ?.getVideoTracks()
      .every((track) => track.readyState === 'live') ?? false,
};

(window as unknown as { __camera: typeof camera }).__camera = camera;
document.title = 'ready';
