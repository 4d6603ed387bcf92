// The check-in camera: a mirrored live picture, one green button, and a capture that stops the
// frame stream, sweeps a scanning band, takes a still half a second later and hands it on.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useKiosk } from '../../kiosk.ts';
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraFrame,
} from '../../platform/camera/types.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { State, useScreenState } from '../../toolkit/state.ts';
import { LoadingState, NotificationType } from '../../utils/enums.ts';
import type { KelvoNotification } from '../../utils/kelvo_notification.ts';
import { VantroWidgets } from './widgets.tsx';
import styles from './camera_widget.module.css';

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

export interface CameraWidgetPorts {
  readonly camera: Camera;
  readonly flash: KelvoNotification;
  readonly clock: Clock;
}

export class _CameraWidgetState extends State<CameraWidgetProps> {
  cameraLoadingState: LoadingState = LoadingState.loading;
  cameraController: CameraController;
  /** The preview is turned about its vertical axis by (angle ÷ 90) × π: a mirror image. */
  mirrorAngle = 90;
  /** False while a capture runs: then the scanning band sweeps over the view. */
  idle = true;
  /** The camera's opening, kept so that tests and callers can follow it; its failure is not caught here. */
  opening: Promise<void> | undefined;

  constructor(private readonly ports: CameraWidgetPorts) {
    super();
    this.cameraController = ports.camera.createController(placeholderCamera, 'high');
  }

  override initState(): void {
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
        this.setState(() => {
          this.cameraLoadingState = LoadingState.success;
        });
        void controller.startImageStream(this.handleImageStreamStart);
      } else {
        this.setState(() => {
          this.cameraLoadingState = LoadingState.failed;
        });
      }
    } catch (error) {
      this.setStateIfMounted(() => {
        this.cameraLoadingState = LoadingState.failed;
      });
      throw error;
    }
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
      // The band starts afresh with each capture: from above the top, downwards.
      this.setStateIfMounted(() => {
        this.idle = false;
      });
      await this.ports.clock.delay(CAPTURE_DELAY_MS);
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
      className={styles.preview}
      muted
      playsInline
      autoPlay
      style={{ transform: `rotateY(${(mirrorAngle / 90) * Math.PI}rad)` }}
    />
  );
}

function StillPicture({ file }: { file: Blob }) {
  const url = useObjectUrl(file);
  return <img data-testid="captured-image" className={styles.still} alt="" src={url} />;
}

/** The sweeping band, clipped to the view; its motion is a style sheet animation that starts as it appears. */
function ScannerBand() {
  return (
    <div data-testid="scanner" className={styles.scanner}>
      <div className={styles.track}>
        <div data-testid="scan-band" className={styles.band} />
      </div>
    </div>
  );
}

/** In place of the live picture when no camera could be opened; a tap tries again. */
function CameraUnavailableNotice({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" data-testid="camera-unavailable" className={styles.unavailable} onClick={onTap}>
      {CAMERA_UNAVAILABLE}
    </button>
  );
}

function CameraButton({ onTap }: { onTap: () => void }) {
  return (
    <div className={styles.captureRing}>
      <button
        type="button"
        aria-label="Capture"
        className={`vantro-ink ${styles.capture}`}
        onClick={() => {
          if (navigator.vibrate) navigator.vibrate(10);
          onTap();
        }}
      >
        <img src={CAMERA_ICON} alt="" className={styles.captureIcon} />
      </button>
    </div>
  );
}

export function CameraWidget(props: CameraWidgetProps) {
  const { platform, flash, clock } = useKiosk();
  return (
    <CameraView
      state={useScreenState(() => new _CameraWidgetState({ camera: platform.camera, flash, clock }), props)}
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
    content = <div className={styles.loading}>{VantroWidgets.progressIndicator()}</div>;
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
    <div data-testid="camera-widget" className={styles.view}>
      <div className={styles.frame}>{content}</div>
      {capturedImage ? null : <div className={styles.tracking} />}
      {state.idle ? null : <ScannerBand />}
      {capturedImage ? null : <CameraButton onTap={() => void state.capture()} />}
    </div>
  );
}
