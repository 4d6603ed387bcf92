// The check-in camera: a mirrored live picture, one green button, and a capture that stops the
// frame stream, sweeps a scanning band, takes a still half a second later and hands it on.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { argbToCss, fontFamily } from '@vantro/sorvik-mobile';
import { useKiosk } from '../../kiosk.ts';
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraFrame,
} from '../../platform/camera/types.ts';
import { AnimationController, type AnimationStatus } from '../../toolkit/animation.ts';
import { ScreenUtil } from '../../toolkit/screen.tsx';
import { State, useScreenState } from '../../toolkit/state.ts';
import { LoadingState, NotificationType } from '../../utils/enums.ts';
import type { KelvoNotification } from '../../utils/kelvo_notification.ts';
import { VantroWidgets } from './widgets.tsx';
import { ColorConstants } from '../../utils/color_constants.ts';

export const VERIFICATION_IN_PROGRESS = 'Verification in progress, Please wait...';
export const CAMERA_UNAVAILABLE =
  "The camera is not available. Allow camera access for Vantro in the tablet's settings.";
const CAPTURE_DELAY_MS = 500;
const CAMERA_ICON = 'assets/img/cameracamera_icon.png';

export interface CameraWidgetProps {
  /** Called with each still; the view keeps its scanning look until the result completes. */
  onCapture: (file: Blob) => Promise<unknown>;
  /** The still under verification; while set it replaces the live picture and the button. */
  capturedImage?: Blob | null;
}

/** The controller the view holds until a camera is chosen: a front camera that is never opened. */
const placeholderCamera: CameraDescription = {
  id: '',
  name: 'Vantro',
  lensDirection: 'front',
  sensorOrientation: 0,
};

/**
 * The band's animation: a value between −0.3 and 1.3, a full sweep in either direction taking
 * two seconds. Start values outside the bounds are held to the nearest bound. It runs on clock
 * time, so reduced-motion settings do not shorten it.
 */
export class ScanAnimation {
  static readonly lowerBound = -0.3;
  static readonly upperBound = 1.3;
  static readonly duration = 2000;
  private readonly controller = new AnimationController({ duration: ScanAnimation.duration });

  private static toUnit(value: number): number {
    const { lowerBound, upperBound } = ScanAnimation;
    const held = Math.min(upperBound, Math.max(lowerBound, value));
    return (held - lowerBound) / (upperBound - lowerBound);
  }

  get value(): number {
    const { lowerBound, upperBound } = ScanAnimation;
    return lowerBound + (upperBound - lowerBound) * this.controller.value;
  }

  get status(): AnimationStatus {
    return this.controller.status;
  }

  get isAnimating(): boolean {
    return this.controller.isAnimating;
  }

  /** True only while a run downwards is in progress: then the bright edge is at the bottom. */
  get isRunningForward(): boolean {
    return this.controller.isAnimating && this.controller.status === 'forward';
  }

  forward(from: number): void {
    void this.controller.forward(ScanAnimation.toUnit(from));
  }

  reverse(from: number): void {
    void this.controller.reverse(ScanAnimation.toUnit(from));
  }

  stop(): void {
    this.controller.stop();
  }

  addListener(listener: () => void): () => void {
    return this.controller.addListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.controller.addStatusListener(listener);
  }

  dispose(): void {
    this.controller.dispose();
  }
}

/** A rectangular clip of a fixed size, whatever size the layout offers. */
export class MyCustomClipper {
  constructor(readonly size: { width: number; height: number }) {}

  getClip(): { left: number; top: number; width: number; height: number } {
    return { left: 0, top: 0, width: this.size.width, height: this.size.height };
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface CameraWidgetPorts {
  readonly camera: Camera;
  readonly flash: KelvoNotification;
}

export class _CameraWidgetState extends State<CameraWidgetProps> {
  cameraLoadingState: LoadingState = LoadingState.loading;
  cameraController: CameraController;
  /** The preview is turned about its vertical axis by (angle ÷ 90) × π: a mirror image. */
  mirrorAngle = 90;
  idle = true;
  scanAnimation!: ScanAnimation;
  /** The camera's opening, kept so that tests and callers can follow it; its failure is not caught here. */
  opening: Promise<void> | undefined;

  constructor(private readonly ports: CameraWidgetPorts) {
    super();
    this.cameraController = ports.camera.createController(placeholderCamera, 'high');
  }

  override initState(): void {
    this.scanAnimation = new ScanAnimation();
    this.scanAnimation.addStatusListener((status) => {
      if (status === 'completed') this.animateScanAnimation(true);
      else if (status === 'dismissed') this.animateScanAnimation(false);
    });
    this.opening = this.openCamera();
  }

  /**
   * Chooses and opens a camera. No camera, a refused permission or a camera held by another app leaves the
   * view `failed`, showing its notice; a failure is still passed on (and so reported) as before.
   */
  private async openCamera(): Promise<void> {
    try {
      const cameras = await this.ports.camera.availableCameras();
      // A view removed while the list was on its way must not open a camera nobody releases.
      if (!this.mounted) return;
      if (cameras.length > 0) {
        const chosen = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0]!;
        const placeholder = this.cameraController;
        const controller = this.ports.camera.createController(chosen, 'ultraHigh');
        this.cameraController = controller;
        void placeholder.dispose();
        this.cameraLoadingState = LoadingState.success;
        try {
          await controller.initialize();
        } catch (error) {
          void controller.dispose();
          throw error;
        }
        if (!this.mounted) {
          await controller.dispose();
          return;
        }
        void controller.startImageStream(this.handleImageStreamStart);
      } else {
        this.cameraLoadingState = LoadingState.failed;
      }
    } catch (error) {
      this.setStateIfMounted(() => {
        this.cameraLoadingState = LoadingState.failed;
      });
      throw error;
    }
    this.setStateIfMounted(() => {});
  }

  /** A tap on an unavailable camera: choose and open one again (the person may have allowed it meanwhile). */
  retryCamera(): Promise<void> {
    if (this.cameraLoadingState !== LoadingState.failed || !this.mounted) return Promise.resolve();
    this.setStateIfMounted(() => {
      this.cameraLoadingState = LoadingState.loading;
    });
    this.opening = this.openCamera();
    return this.opening;
  }

  /** Runs the band backwards from 1.5 (held to 1.3), or forwards from −0.5 (held to −0.3). */
  animateScanAnimation(reverse: boolean): void {
    if (reverse) this.scanAnimation.reverse(1.5);
    else this.scanAnimation.forward(-0.5);
  }

  /** Receives every frame of the stream; there is no face detection, so it does nothing. */
  readonly handleImageStreamStart = (_frame: CameraFrame): void => {};

  async capture(): Promise<void> {
    if (this.props.capturedImage) {
      this.ports.flash.showFlashMessage(VERIFICATION_IN_PROGRESS, NotificationType.info);
      return;
    }
    // With no camera to capture from, the button tries to open one, as the notice does.
    if (this.cameraLoadingState === LoadingState.failed) return this.retryCamera();
    const controller = this.cameraController;
    // Fails when the camera is not open or a capture already stopped the stream: nothing changes.
    await controller.stopImageStream();
    let failure: { error: unknown } | undefined;
    try {
      this.setStateIfMounted(() => {
        this.idle = false;
        this.animateScanAnimation(false);
      });
      await wait(CAPTURE_DELAY_MS);
      // The view went away meanwhile (standby, another screen): nobody is left to verify.
      if (!this.mounted) return;
      const file = await controller.takePicture();
      await this.props.onCapture(file);
    } catch (error) {
      failure = { error };
    }
    // A failed capture must not leave the view scanning with a stopped camera: recover first,
    // then report, so that the next tap works.
    this.setStateIfMounted(() => {
      this.idle = true;
      this.scanAnimation.stop();
    });
    if (this.mounted && controller === this.cameraController && controller.isInitialized) {
      try {
        if (!controller.isStreamingImages) await controller.startImageStream(this.handleImageStreamStart);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  override dispose(): void {
    void this.cameraController.dispose();
    this.scanAnimation.dispose();
  }
}

function useObjectUrl(blob: Blob | null | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (!blob || typeof URL.createObjectURL !== 'function') {
      setUrl(undefined);
      return;
    }
    const created = URL.createObjectURL(blob);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [blob]);
  return url;
}

function LivePreview({ controller, mirrorAngle }: { controller: CameraController; mirrorAngle: number }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    controller.attachPreview(video.current);
    return () => controller.attachPreview(null);
  }, [controller]);
  return (
    <video
      ref={video}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        transform: `rotateY(${(mirrorAngle / 90) * Math.PI}rad)`,
      }}
    />
  );
}

function StillPicture({ file }: { file: Blob }) {
  const url = useObjectUrl(file);
  return (
    <img
      data-testid="captured-image"
      alt=""
      src={url}
      style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
    />
  );
}

/** Lime green, fully transparent and at one third opacity: the band's two ends. */
const BAND_CLEAR = argbToCss(0x0032cd32);
const BAND_BRIGHT = argbToCss(0x5532cd32);

/** The sweeping band, clipped to the view and redrawn on every tick of the animation. */
function ScannerBand({ animation }: { animation: ScanAnimation }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [, tick] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const removeValue = animation.addListener(tick);
    const removeStatus = animation.addStatusListener(tick);
    return () => {
      removeValue();
      removeStatus();
    };
  }, [animation]);

  useLayoutEffect(() => {
    const element = box.current?.parentElement;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const clip = new MyCustomClipper(size).getClip();
  const forward = animation.isRunningForward;
  const gradient = forward
    ? `linear-gradient(to bottom, ${BAND_CLEAR} 10%, ${BAND_BRIGHT} 90%)`
    : `linear-gradient(to bottom, ${BAND_BRIGHT} 10%, ${BAND_CLEAR} 90%)`;
  return (
    <div
      ref={box}
      data-testid="scanner"
      style={{
        position: 'absolute',
        left: clip.left,
        top: clip.top,
        width: clip.width,
        height: clip.height,
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="scan-band"
        data-direction={forward ? 'down' : 'up'}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 50,
          opacity: 1,
          transform: `translateY(${animation.value * clip.height}px)`,
          background: gradient,
        }}
      />
    </div>
  );
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/** In place of the live picture when no camera could be opened; a tap tries again. */
function CameraUnavailableNotice({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="camera-unavailable"
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 10% 20%',
        boxSizing: 'border-box',
        border: 'none',
        margin: 0,
        background: '#FFFFFF',
        cursor: 'pointer',
        fontFamily,
        fontSize: ScreenUtil.sp(26),
        lineHeight: 1.4,
        color: argbToCss(ColorConstants.slate),
        textAlign: 'center',
      }}
    >
      {CAMERA_UNAVAILABLE}
    </button>
  );
}

function CameraButton({ onTap }: { onTap: () => void }) {
  const size = ScreenUtil.h(60);
  return (
    <div
      style={{
        position: 'absolute',
        left: '50%',
        // Vertical alignment 0.93: the button's top lies at (1 + 0.93) ÷ 2 of the free height.
        top: '96.5%',
        transform: 'translate(-50%, -96.5%)',
        borderRadius: '50%',
        border: '3px solid #FFFFFF',
        lineHeight: 0,
      }}
    >
      <button
        type="button"
        aria-label="Capture"
        className="vantro-ink"
        onClick={() => {
          if (navigator.vibrate) navigator.vibrate(10);
          onTap();
        }}
        style={{
          background: argbToCss(ColorConstants.green),
          borderRadius: 100,
          border: 'none',
          padding: 15,
          margin: 0,
          cursor: 'pointer',
          lineHeight: 0,
        }}
      >
        <img
          src={CAMERA_ICON}
          alt=""
          style={{ height: size, width: 'auto', filter: 'brightness(0) invert(1)', display: 'block' }}
        />
      </button>
    </div>
  );
}

export function CameraWidget(props: CameraWidgetProps) {
  const { platform, flash } = useKiosk();
  return (
    <CameraView
      state={useScreenState(() => new _CameraWidgetState({ camera: platform.camera, flash }), props)}
      capturedImage={props.capturedImage}
    />
  );
}

/** Draws the camera view from its state and the still under verification. */
export function CameraView({
  state,
  capturedImage,
}: {
  state: _CameraWidgetState;
  capturedImage?: Blob | null;
}) {
  let content;
  if (state.cameraLoadingState === LoadingState.loading) {
    content = (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        {VantroWidgets.progressIndicator()}
      </div>
    );
  } else if (!capturedImage) {
    content =
      state.cameraLoadingState === LoadingState.success ? (
        <LivePreview controller={state.cameraController} mirrorAngle={state.mirrorAngle} />
      ) : (
        <CameraUnavailableNotice onTap={() => void state.retryCamera()} />
      );
  } else {
    content = <StillPicture file={capturedImage} />;
  }
  return (
    <div data-testid="camera-widget" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ ...layer, background: '#FFFFFF', borderRadius: 8, overflow: 'hidden' }}>{content}</div>
      {/* The face-tracking layer: with no face detection, an empty layer that lets taps through. */}
      {capturedImage ? null : <div style={{ ...layer, pointerEvents: 'none' }} />}
      {state.idle ? null : <ScannerBand animation={state.scanAnimation} />}
      {capturedImage ? null : <CameraButton onTap={() => void state.capture()} />}
    </div>
  );
}
