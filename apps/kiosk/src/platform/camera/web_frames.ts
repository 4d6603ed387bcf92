// The web camera's frame stream. A frame is handed over as a handle: its pixels are copied only when the
// handler asks for them. Where the engine hands a track's frames to script (MediaStreamTrackProcessor), they
// are read from a clone of the track, which wakes no rendering; elsewhere the video element announces each
// frame it presents (requestVideoFrameCallback, else once per animation frame).
import { CameraException, type CameraFrame, type CameraFrameHandler } from './types.ts';

/** Stops a running frame stream; calling it again does nothing. */
export type StopFrames = () => void;

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function trackProcessor(): TrackProcessorConstructor | undefined {
  const candidate = (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  return typeof candidate === 'function' ? (candidate as TrackProcessorConstructor) : undefined;
}

/** Copies a frame into RGBA through a canvas of its own, made the first time a handler asks. */
export class PixelReader {
  private context: CanvasRenderingContext2D | null = null;

  read(source: CanvasImageSource, width: number, height: number): ImageData {
    if (!this.context) {
      this.context = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
      if (!this.context) throw new CameraException('noCanvas', 'No 2D canvas to read the frame with.');
    }
    const canvas = this.context.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    this.context.drawImage(source, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }
}

/** One frame as its handler sees it; released when the handler returns. */
class StreamFrame implements CameraFrame {
  private released = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly timestamp: number,
    private readonly source: CanvasImageSource,
    private readonly reader: PixelReader,
  ) {}

  pixels(): ImageData {
    if (this.released) {
      throw new CameraException('frameReleased', 'pixels() was called after the frame handler returned.');
    }
    return this.reader.read(this.source, this.width, this.height);
  }

  release(): void {
    this.released = true;
  }
}

/** Hands one frame to the handler and releases it afterwards, whatever the handler does. */
function deliver(handler: CameraFrameHandler, frame: StreamFrame): void {
  try {
    handler(frame);
  } finally {
    frame.release();
  }
}

/** A handler's failure belongs to the app's error capture, not to the stream's own promise chain. */
function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * Reads the frames of a clone of `track` (stopping the clone never stops the preview) and hands each to
 * `handler()`, the handler of the moment. Answers undefined when the engine cannot read a track's frames.
 */
export function readTrackFrames(
  track: MediaStreamTrack,
  handler: () => CameraFrameHandler | null,
  reader: PixelReader,
): StopFrames | undefined {
  const Processor = trackProcessor();
  if (!Processor) return undefined;
  const own = track.clone();
  const frames = new Processor({ track: own }).readable.getReader();
  let running = true;
  const stop = (): void => {
    if (!running) return;
    running = false;
    frames.cancel().catch(() => undefined);
    own.stop();
  };
  const pump = async (): Promise<void> => {
    while (running) {
      const { value, done } = await frames.read();
      if (done) break;
      try {
        const current = running ? handler() : null;
        if (current) {
          const frame = new StreamFrame(
            value.displayWidth,
            value.displayHeight,
            value.timestamp / 1000,
            value,
            reader,
          );
          deliver(current, frame);
        }
      } catch (error) {
        // As with a failing callback of the video element: the stream ends and the error is reported.
        stop();
        rethrowLater(error);
      } finally {
        // The camera hands out a few frames at a time: each goes back as soon as it is seen.
        value.close();
      }
    }
  };
  // A read fails only once the track has gone: nothing is left to deliver.
  pump().catch(() => undefined);
  return stop;
}

/** Hands every frame `video` presents to `handler()`, the handler of the moment. */
export function announceVideoFrames(
  video: HTMLVideoElement,
  handler: () => CameraFrameHandler | null,
  reader: PixelReader,
): StopFrames {
  let running = true;
  const next = (): void => {
    if (!running) return;
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback((now, meta) => {
        const current = running ? handler() : null;
        if (!current) return;
        deliver(
          current,
          new StreamFrame(meta.width, meta.height, meta.mediaTime * 1000 || now, video, reader),
        );
        next();
      });
    } else {
      requestAnimationFrame((now) => {
        const current = running ? handler() : null;
        if (!current) return;
        deliver(current, new StreamFrame(video.videoWidth, video.videoHeight, now, video, reader));
        next();
      });
    }
  };
  next();
  return () => {
    running = false;
  };
}
