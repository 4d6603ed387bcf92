import { describe, expect, it } from 'vitest';
import { deferredCamera } from './deferred.ts';
import { FakeCamera } from './fake.ts';
import { CameraException } from './types.ts';

/** A camera whose implementation arrives when the test says so, and counts how often it was asked for. */
function lateCamera() {
  const real = new FakeCamera();
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let loads = 0;
  const camera = deferredCamera(async () => {
    loads++;
    await arrived;
    return real;
  });
  return { real, camera, arrive, loads: () => loads };
}

describe('a camera loaded on first use', () => {
  it('loads once, on the first listing, and then hands out the real controllers', async () => {
    const { real, camera, arrive, loads } = lateCamera();
    expect(loads()).toBe(0);
    const listing = camera.availableCameras();
    const again = camera.availableCameras();
    arrive();
    expect(await listing).toEqual(real.cameras);
    expect(await again).toEqual(real.cameras);
    expect(loads()).toBe(1);
    expect(camera.createController(real.cameras[0]!, 'ultraHigh')).toBe(real.lastController);
  });

  it('opens a controller made before the implementation arrived once it has, preview included', async () => {
    const { real, camera, arrive } = lateCamera();
    const controller = camera.createController(real.cameras[0]!, 'ultraHigh');
    const video = {} as HTMLVideoElement;
    controller.attachPreview(video);
    await expect(controller.startImageStream(() => {})).rejects.toMatchObject({ code: 'notInitialized' });
    expect(controller.isInitialized).toBe(false);
    const opening = controller.initialize();
    arrive();
    await opening;
    const made = real.lastController!;
    expect([made.resolutionPreset, made.preview, controller.isInitialized]).toEqual([
      'ultraHigh',
      video,
      true,
    ]);
    await controller.startImageStream(() => {});
    expect(controller.isStreamingImages).toBe(true);
    expect(await controller.takePicture()).toBe(real.picture);
    await controller.dispose();
    expect(made.isDisposed).toBe(true);
  });

  it('opens nothing for a controller released before the implementation arrived', async () => {
    const { real, camera, arrive } = lateCamera();
    const controller = camera.createController(real.cameras[0]!, 'ultraHigh');
    const opening = controller.initialize();
    await controller.dispose();
    arrive();
    await opening;
    expect(real.controllers).toEqual([]);
    await expect(controller.initialize()).rejects.toBeInstanceOf(CameraException);
  });

  it('tries the load again after a failed one', async () => {
    let attempts = 0;
    const real = new FakeCamera();
    const camera = deferredCamera(async () => {
      if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    });
    await expect(camera.availableCameras()).rejects.toThrow('Failed to fetch');
    expect(await camera.availableCameras()).toEqual(real.cameras);
  });
});
