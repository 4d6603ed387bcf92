/*
 * Checks how a lens direction is chosen and how webCamera lists and opens cameras, with no real
 * device. The webCamera tests swap the global navigator for a stub, then look at both the answer
 * and the constraints passed to getUserMedia. The stub is removed after each test so none sees
 * another's devices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lensDirectionOf, webCamera } from './web.ts';

describe('lensDirectionOf', () => {
  it.each([
    [['user'], 'Integrated Camera', 'front'],
    [['environment'], 'camera2 0', 'back'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'Back Camera', 'back'],
    [[], 'FaceTime HD Camera', 'front'],
    [[], 'USB Video Device', 'external'],
    // Capabilities win over a label that says otherwise.
    [['environment'], 'Front Camera', 'back'],
  ] as const)('%j with label %s is %s', (modes, label, lens) => {
    expect(lensDirectionOf(modes, label)).toBe(lens);
  });
});

describe('webCamera', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The stub answers the same array object at each enumeration, so a test that edits the array
  // changes what the next listing finds.
  function stubMediaDevices(devices: Array<Partial<MediaDeviceInfo>>) {
    const track = { stop: vi.fn() };
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream);
    vi.stubGlobal('navigator', {
      mediaDevices: { enumerateDevices: vi.fn(async () => devices), getUserMedia },
    });
    return { getUserMedia, track };
  }

  it('lists the video inputs only, asking for video alone when labels are hidden', async () => {
    const hidden = [
      { kind: 'audioinput', deviceId: '', label: '' },
      { kind: 'videoinput', deviceId: '', label: '' },
    ] as Array<Partial<MediaDeviceInfo>>;
    const { getUserMedia, track } = stubMediaDevices(hidden);
    // Once allowed, the platform tells ids and labels.
    getUserMedia.mockImplementationOnce(async () => {
      // Edited in place, because the listing after the probe reads this very array.
      hidden.splice(0, hidden.length, { kind: 'videoinput', deviceId: 'cam-1', label: 'Front Camera' });
      return { getTracks: () => [track] } as unknown as MediaStream;
    });
    const cameras = await webCamera.availableCameras();
    expect(cameras).toEqual([
      { id: 'cam-1', name: 'Front Camera', lensDirection: 'front', sensorOrientation: 0 },
    ]);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    // The probe stream must be stopped, or the camera would stay in use after a mere listing.
    expect(track.stop).toHaveBeenCalled();
  });

  it('still lists the cameras when access is refused, so that opening one reports the refusal', async () => {
    const { getUserMedia } = stubMediaDevices([{ kind: 'videoinput', deviceId: '', label: '' }]);
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    // Rejects every call, so both the probe inside the listing and the later initialize are
    // refused.
    getUserMedia.mockRejectedValue(refusal);
    const cameras = await webCamera.availableCameras();
    expect(cameras).toEqual([{ id: '', name: 'Camera 1', lensDirection: 'external', sensorOrientation: 0 }]);
    // toBe checks identity: the platform's error must come through unwrapped.
    await expect(webCamera.createController(cameras[0]!, 'ultraHigh').initialize()).rejects.toBe(refusal);
  });

  it('answers no camera without asking for any when the device has none', async () => {
    const { getUserMedia } = stubMediaDevices([{ kind: 'audioinput', deviceId: 'mic', label: 'Mic' }]);
    expect(await webCamera.availableCameras()).toEqual([]);
    // With the microphone filtered out the list is empty, and the answer comes before the
    // permission probe.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('opens the chosen camera at the preset size with the microphone off', async () => {
    const { getUserMedia } = stubMediaDevices([]);
    // initialize awaits play, so it is made to resolve without playing media.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const controller = webCamera.createController(
      { id: 'cam-1', name: 'Front', lensDirection: 'front', sensorOrientation: 0 },
      'ultraHigh',
    );
    await expect(controller.stopImageStream()).rejects.toMatchObject({ code: 'notInitialized' });
    await controller.initialize();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { deviceId: { exact: 'cam-1' }, width: { ideal: 3840 }, height: { ideal: 2160 } },
    });
    // The same call now fails differently: the open check passes and the missing handler is what
    // is reported.
    await expect(controller.stopImageStream()).rejects.toMatchObject({ code: 'notStreaming' });
    await controller.dispose();
    expect(controller.isInitialized).toBe(false);
  });
});
