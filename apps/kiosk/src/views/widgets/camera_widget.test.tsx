/*
 * Tests the state object behind the camera view and the component that draws it, using a fake
 * camera and a clock that moves only when a test advances it. The first two groups drive the state
 * directly, with no DOM: they set its props, mount it, await its opening and then call capture.
 * The last group renders the component and checks what each stage puts on screen. Failures and
 * pauses are armed on the fake camera before the step they should affect, so the order of arming,
 * flushing and advancing time is part of what each test checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useScreenState } from '../../toolkit/state.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { CameraException } from '../../platform/camera/types.ts';
import {
  FakeCamera,
  fakeCameraDescription,
  fakeJpeg,
  type FakeCameraController,
} from '../../platform/camera/fake.ts';
import { LoadingState, NotificationType } from '../../utils/enums.ts';
import { KelvoNotification } from '../../utils/kelvo_notification.ts';
import { systemClock, type Clock } from '../../toolkit/clock.ts';
import {
  CameraView,
  VERIFICATION_IN_PROGRESS,
  _CameraWidgetState,
  type CameraWidgetProps,
} from './camera_widget.tsx';
import styles from './camera_widget.module.css';
import { endScreenTest, useScreenTimers } from '../../../test/screen_lifecycle.ts';

/**
 * Both are replaced before each test, and newState reads them when it is called, so a state has to
 * be made inside a test or hook, not while the file loads.
 */
let camera: FakeCamera;
let flash: KelvoNotification;

// The timers come first, so whatever the later steps schedule already runs on the controlled
// clock. The same fake camera is installed as the platform's camera and handed to each state by
// newState.
beforeEach(() => {
  useScreenTimers();
  camera = new FakeCamera();
  installPlatform({ camera });
  flash = new KelvoNotification();
});

afterEach(() => {
  endScreenTest();
});

/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock, so none of capture's 500 ms wait is used up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A view state on the fake camera, made as the widget makes it. */
const newState = (clock: Clock = systemClock) => new _CameraWidgetState({ camera, flash, clock });

/** The widget's view drawing the state given (a new one by default). */
function CameraWidget({ state, ...props }: CameraWidgetProps & { state?: _CameraWidgetState }) {
  // The initialiser runs on the first render only, so re-renders keep drawing the same state
  // instead of starting another one.
  const [made] = useState(() => state ?? newState());
  return <CameraView state={useScreenState(() => made, props)} capturedImage={props.capturedImage} />;
}

/** A started view state (no DOM), with the camera opened. */
async function openView(onCapture: (file: Blob) => Promise<unknown> = async () => {}, clock?: Clock) {
  // Does by hand what the component otherwise does: props first, then mount, which starts the
  // opening. A failed opening makes this helper reject, so the tests for a refused camera repeat
  // the steps themselves. The final flush gives the image stream its turn to start once the
  // opening has settled.
  const state = newState(clock);
  state.props = { onCapture, capturedImage: null };
  state.mount();
  await state.opening;
  await flush();
  return state;
}

/**
 * Keeps the controllers on which initialize was called, so one that was created but never opened
 * does not count.
 */
const opened = () => camera.controllers.filter((c) => c.calls.includes('initialize'));

describe('choosing the camera', () => {
  // The cases fix the order of preference: a front camera wins wherever it is listed, the first of
  // several front cameras is taken, and without one the camera that exists is used. For example,
  // back-1 followed by front-1 opens front-1.
  it.each([
    { name: 'a back camera only', list: [['back-1', 'back']], chosen: 'back-1' },
    {
      name: 'back listed before front',
      list: [
        ['back-1', 'back'],
        ['front-1', 'front'],
      ],
      chosen: 'front-1',
    },
    {
      name: 'two front cameras',
      list: [
        ['front-1', 'front'],
        ['front-2', 'front'],
      ],
      chosen: 'front-1',
    },
    { name: 'an external camera only', list: [['usb', 'external']], chosen: 'usb' },
  ] as const)('opens the right one with $name', async ({ list, chosen }) => {
    camera.cameras = list.map(([id, lens]) => fakeCameraDescription(id, lens));
    const state = await openView();
    expect(state.cameraLoadingState).toBe(LoadingState.success);
    // Comparing the whole list also shows that no second camera was opened along the way.
    expect(opened().map((c) => c.description.id)).toEqual([chosen]);
    const controller = state.cameraController as FakeCameraController;
    expect(controller.resolutionPreset).toBe('ultraHigh');
    expect(controller.isStreamingImages).toBe(true);
    expect(controller.emitFrame()).toBe(true);
  });

  it('marks the camera failed and opens nothing when the device has none; a tap looks again', async () => {
    camera.cameras = [];
    const state = await openView();
    expect(state.cameraLoadingState).toBe(LoadingState.failed);
    expect(opened()).toEqual([]);
    // A camera plugged in meanwhile is found by the next tap on the button.
    camera.cameras = [fakeCameraDescription('usb', 'external')];
    // No time is advanced here, so a tap that went into the 500 ms wait would never finish. That
    // it resolves shows the tap reopened the camera instead of taking a still.
    await state.capture();
    expect(state.cameraLoadingState).toBe(LoadingState.success);
    expect(opened().map((c) => c.description.id)).toEqual(['usb']);
    expect(state.idle).toBe(true);
  });

  it.each([
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError')],
    ['a camera held by another app', new DOMException('Could not start video source', 'NotReadableError')],
  ])('passes %s on, marks the camera failed and releases it; the retry opens it', async (_name, refusal) => {
    // The failure applies to one call only, which is why the retry below succeeds without any
    // reset.
    camera.failNext('initialize', refusal);
    const state = newState();
    state.props = { onCapture: async () => {}, capturedImage: null };
    state.mount();
    // The check is for the same error object, so wrapping or replacing the refusal would fail the
    // test.
    await expect(state.opening).rejects.toBe(refusal);
    expect(state.cameraLoadingState).toBe(LoadingState.failed);
    expect(camera.lastController!.isDisposed).toBe(true);

    await state.retryCamera();
    expect(state.cameraLoadingState).toBe(LoadingState.success);
    expect(camera.lastController!.isInitialized).toBe(true);
    await flush();
    expect(camera.lastController!.isStreamingImages).toBe(true);
  });

  it('releases the camera it was opening when the view goes away meanwhile', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before it is used. Until it is
    // called, initialize stays pending.
    camera.gates.set('initialize', new Promise<void>((r) => (release = r)));
    const state = newState();
    state.props = { onCapture: async () => {}, capturedImage: null };
    state.mount();
    await flush();
    // The view has to go while initialize is still held. Releasing first would only test the
    // unmounting of an open camera.
    state.unmount();
    release();
    await state.opening;
    expect(camera.controllers.every((c) => c.isDisposed)).toBe(true);
    expect(camera.lastController!.isStreamingImages).toBe(false);
  });
});

describe('capture', () => {
  it('stops the stream, scans, takes the still after 500 ms, waits for the handler, then resumes', async () => {
    let finish!: () => void;
    const onCapture = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const state = await openView(onCapture);
    const controller = state.cameraController as FakeCameraController;
    // Not awaited yet: capture cannot settle until the clock has moved and the handler has
    // finished.
    const capturing = state.capture();
    await flush();
    expect(controller.isStreamingImages).toBe(false);
    expect(state.idle).toBe(false);

    // 499 ms must give no picture and one more must give it, which pins the wait at exactly 500
    // ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(controller.calls).not.toContain('takePicture');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls).toContain('takePicture');
    expect(onCapture).toHaveBeenCalledWith(camera.picture);

    // Scanning goes on for as long as the verification takes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.idle).toBe(false);

    finish();
    await capturing;
    expect(state.idle).toBe(true);
    expect(controller.isStreamingImages).toBe(true);
    // The full log fixes the order, and its single initialize shows that the stream resumes on the
    // same controller without the camera being opened again.
    expect(controller.calls).toEqual([
      'initialize',
      'startImageStream',
      'stopImageStream',
      'takePicture',
      'startImageStream',
    ]);
  });

  it('waits the half second on the clock it is given', async () => {
    let elapse!: () => void;
    const delay = vi.fn(() => new Promise<void>((r) => (elapse = r)));
    const state = await openView(async () => {}, { ...systemClock, delay });
    const controller = state.cameraController as FakeCameraController;
    const capturing = state.capture();
    // Twice the normal wait passes on the timers and still no picture is taken, so only the
    // supplied delay can let capture continue.
    await vi.advanceTimersByTimeAsync(1000);
    expect(delay).toHaveBeenCalledWith(500);
    expect(controller.calls).not.toContain('takePicture');
    elapse();
    await capturing;
    expect(controller.calls).toContain('takePicture');
  });

  it('only says a verification is in progress while a picture is held', async () => {
    const shown = vi.spyOn(flash, 'showFlashMessage');
    const state = await openView();
    // The picture is set after opening, so the camera is streaming and the held picture is the
    // only thing that can stop the capture.
    state.props = { ...state.props, capturedImage: fakeJpeg() };
    await state.capture();
    expect(shown).toHaveBeenCalledWith(VERIFICATION_IN_PROGRESS, NotificationType.info);
    expect((state.cameraController as FakeCameraController).calls).not.toContain('stopImageStream');
  });

  it('refuses a second tap while the first capture runs, and the first one goes on', async () => {
    const onCapture = vi.fn(async () => {});
    const state = await openView(onCapture);
    const first = state.capture();
    // Lets the first capture stop the stream; the second tap is then turned away with
    // notStreaming.
    await flush();
    await expect(state.capture()).rejects.toMatchObject({ code: 'notStreaming' });
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(state.idle).toBe(true);
  });

  it.each(['takePicture', 'stopImageStream'] as const)(
    'recovers from a failed %s: it leaves the scanning look and the next tap works',
    async (operation) => {
      const onCapture = vi.fn(async () => {});
      const state = await openView(onCapture);
      const controller = state.cameraController as FakeCameraController;
      const failure = new CameraException('fake', `${operation} failed`);
      camera.failNext(operation, failure);
      // The catch is attached immediately because the rejection arrives while time is being
      // advanced, before anything awaits it. It also turns the error into a value, so a capture
      // that wrongly succeeded would give undefined and fail the comparison.
      const failed = state.capture().catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(500);
      expect(await failed).toBe(failure);
      expect(state.idle).toBe(true);
      expect(controller.isStreamingImages).toBe(true);

      const next = state.capture();
      await vi.advanceTimersByTimeAsync(500);
      await next;
      // One call in total: the failed attempt never reached the handler, and the second one did.
      expect(onCapture).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a failure to restart the stream after a good capture', async () => {
    const state = await openView();
    const failure = new CameraException('fake', 'restart failed');
    const capturing = state.capture().catch((error: unknown) => error);
    await flush();
    // Armed only now because opening the view starts the stream too; set earlier, the failure
    // would hit the opening instead of the restart.
    camera.failNext('startImageStream', failure);
    await vi.advanceTimersByTimeAsync(500);
    expect(await capturing).toBe(failure);
    expect(state.idle).toBe(true);
  });

  it('takes no picture when the view is removed during the wait', async () => {
    const onCapture = vi.fn(async () => {});
    const state = await openView(onCapture);
    const controller = state.cameraController as FakeCameraController;
    const capturing = state.capture();
    await flush();
    // The flush has brought capture into its wait, so the view disappears between stopping the
    // stream and taking the still. The capture must then end quietly, without rejecting.
    state.unmount();
    await vi.advanceTimersByTimeAsync(500);
    await capturing;
    expect(controller.calls).not.toContain('takePicture');
    expect(onCapture).not.toHaveBeenCalled();
    expect(controller.isDisposed).toBe(true);
  });
});

describe('CameraWidget', () => {
  async function renderWidget(capturedImage: Blob | null = null) {
    const onCapture = vi.fn(async () => {});
    const view = render(<CameraWidget onCapture={onCapture} capturedImage={capturedImage} />);
    await act(flush);
    return { view, onCapture };
  }

  it('shows a spinner until the camera is chosen, then the mirrored live picture', async () => {
    let list!: () => void;
    // Holds back the list of cameras, which keeps the view at the stage where none has been
    // chosen.
    camera.gates.set('availableCameras', new Promise<void>((r) => (list = r)));
    render(<CameraWidget onCapture={async () => {}} />);
    await act(flush);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Capture' }).classList).toContain(styles.capture);
    // Releasing the list and flushing inside one act applies the resulting state changes to the
    // DOM before the queries below run.
    await act(async () => {
      list();
      await flush();
    });
    const preview = screen.getByTestId('camera-preview');
    // A turn of pi radians about the vertical axis is half a revolution, which swaps left and
    // right like a mirror.
    expect(preview.style.transform).toBe(`rotateY(${Math.PI}rad)`);
    expect(camera.lastController!.preview).toBe(preview);
  });

  it('shows the notice in place of an empty box when the camera is refused, and a tap on it opens the camera', async () => {
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    camera.failNext('initialize', refusal);
    // The opening's failure is passed on to the app's error capture; here the test takes it.
    const failures: unknown[] = [];
    // Made outside the component so that the test can reach its opening promise.
    const state = newState();
    render(<CameraWidget state={state} onCapture={async () => {}} />);
    // The opening exists only once rendering has mounted the state, and the handler must be
    // attached before the flush lets it reject.
    state.opening?.catch((error: unknown) => failures.push(error));
    await act(flush);
    await act(flush);
    expect(failures).toEqual([refusal]);
    const notice = screen.getByTestId('camera-unavailable');
    expect(notice.textContent).toBe(
      "The camera is not available. Allow camera access for Vantro in the tablet's settings.",
    );
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    await act(async () => {
      fireEvent.click(notice);
      await flush();
    });
    expect(screen.queryByTestId('camera-unavailable')).toBeNull();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(camera.lastController!.isInitialized).toBe(true);
  });

  it('shows the held still unmirrored and no button', async () => {
    URL.createObjectURL ??= () => 'blob:still';
    URL.revokeObjectURL ??= () => {};
    await renderWidget(fakeJpeg());
    const still = screen.getByTestId('captured-image');
    expect(still.style.transform).toBe('');
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Capture' })).toBeNull();
  });

  it('draws the band only while capturing, afresh for each capture so that its sweep starts at the top', async () => {
    let finish!: () => void;
    const onCapture = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<CameraWidget onCapture={onCapture} />);
    await act(flush);
    expect(screen.queryByTestId('scan-band')).toBeNull();
    const tap = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Capture' }));
      // 2100 ms is well past the 500 ms wait, so the handler has been called and finish is set;
      // the band is still drawn because the handler has not resolved.
      await act(() => vi.advanceTimersByTimeAsync(2100));
      return screen.getByTestId('scan-band');
    };
    const first = await tap();
    expect(screen.getByTestId('scanner').contains(first)).toBe(true);
    await act(async () => {
      finish();
      await flush();
    });
    expect(screen.queryByTestId('scan-band')).toBeNull();
    const second = await tap();
    // A different element is required because a CSS animation on a reused one would not start over
    // by itself.
    expect(second).not.toBe(first);
    expect(onCapture).toHaveBeenCalledTimes(2);
  });
});
