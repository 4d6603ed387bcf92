// Face check-in in real Chromium against the reference server: an unknown face saved to an
// employee, another person and a picture without a face, standby after a minute without a touch,
// and a server that goes away and comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Journeys, PORTRAIT, faceJpeg, saveScreenshot, type RegisteredDevice } from './support/journeys.ts';

const CHECK_IN_TITLE = 'Scan your face to check-in.';
const NO_INTERNET = 'Please make sure the device is currently connected to the internet';
const NO_FACE = 'No face found in the picture. Please look into the camera and try again.';

let journeys: Journeys;
let device: RegisteredDevice;

beforeAll(async () => {
  // Face A is nobody's until a journey saves it; the server keeps its data across a restart.
  journeys = await Journeys.start({ face: 'A', persistent: true });
});
afterAll(() => journeys?.close());

beforeEach(async () => {
  await journeys.server.start();
  await journeys.reset();
  device = await journeys.registerDevice();
});

/** Waits for the check-in screen with a live camera picture. */
async function atCheckIn(page: Page): Promise<void> {
  await page.getByText(CHECK_IN_TITLE).waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/**
 * Runs in the page before the kiosk: keeps every getUserMedia request's constraints and the
 * tracks it handed out, so that a journey can tell whether the camera is still held.
 */
function recordMediaRequests(): void {
  const requests: unknown[] = [];
  const tracks: MediaStreamTrack[] = [];
  Object.assign(window, { __mediaRequests: requests, __mediaTracks: tracks });
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    requests.push(JSON.parse(JSON.stringify(constraints ?? {})));
    const stream = await original(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}

/** How many camera tracks handed out by the page are still live. */
function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __mediaTracks: MediaStreamTrack[] }).__mediaTracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );
}

/**
 * Where the scan band stands at moments of its sweep: its top in view heights from the view's top, and
 * which of its edges is bright. Its animations are moved to each moment and back within one task, so the
 * page never draws the moved band.
 */
function bandAt(page: Page, moments: number[]) {
  return page.getByTestId('scanner').evaluate((scanner, moments) => {
    const band = scanner.querySelector('[data-testid="scan-band"]')!;
    const runs = scanner.getAnimations({ subtree: true });
    const was = runs.map((run) => run.currentTime);
    const view = scanner.getBoundingClientRect();
    const seen = moments.map((ms) => {
      for (const run of runs) run.currentTime = ms;
      const top = (band.getBoundingClientRect().top - view.top) / view.height;
      const [first] = getComputedStyle(band).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [];
      return { ms, top: Math.round(top * 100) / 100, bright: first?.endsWith(', 0)') ? 'bottom' : 'top' };
    });
    runs.forEach((run, i) => {
      if (was[i] != null) run.currentTime = was[i];
    });
    return seen;
  }, moments);
}

async function capture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture' }).click();
}

/** Asks the server directly who face A is, as the kiosk would. */
async function whoIsFaceA(): Promise<{ status: number; body: { message?: string; data?: { id?: string } } }> {
  const base64 = faceJpeg('A').toString('base64');
  const response = await fetch(`${journeys.server.url}/employee/verify-image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${device.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: base64, image: base64 }),
  });
  return { status: response.status, body: (await response.json()) as { data?: { id?: string } } };
}

describe('check-in', () => {
  it('saves an unknown face to the employee picked in the search, then opens their shift screen', async () => {
    const ada = (await journeys.employees(device, 'ada'))[0]!;
    const { page, errors, failedResponses } = await journeys.open({
      device,
      initScripts: [recordMediaRequests],
    });
    await atCheckIn(page);

    await capture(page);
    // While the server looks, the still replaces the live picture and the band sweeps over it.
    await page.getByTestId('captured-image').waitFor();
    // From 0.3 of the view above its top to 1.3 down in 2 s, linearly, then back: the leading edge bright.
    expect(await bandAt(page, [0, 500, 1000, 1900, 2100, 3000, 3900])).toEqual([
      { ms: 0, top: -0.3, bright: 'bottom' },
      { ms: 500, top: 0.1, bright: 'bottom' },
      { ms: 1000, top: 0.5, bright: 'bottom' },
      { ms: 1900, top: 1.22, bright: 'bottom' },
      { ms: 2100, top: 1.22, bright: 'top' },
      { ms: 3000, top: 0.5, bright: 'top' },
      { ms: 3900, top: -0.22, bright: 'top' },
    ]);
    const bandTop = () => page.getByTestId('scan-band').evaluate((band) => band.getBoundingClientRect().top);
    const firstTop = await bandTop();
    await expect.poll(bandTop).not.toBe(firstTop);
    await page.getByText('No Image Match').waitFor();
    await page.getByText('We couldn’t match your face with an employee.', { exact: false }).waitFor();

    await page.getByRole('button', { name: 'Select Employee' }).click();
    await page.getByRole('searchbox').fill('oka');
    const option = page.getByRole('option', { name: 'Ada Okafor' });
    await option.waitFor();
    // The list shows what the server answered for the text typed last.
    await expect.poll(() => page.getByRole('option').count()).toBe(1);
    await option.click();
    await page.getByTestId('employee-chip').getByText('Ada Okafor').waitFor();
    expect(await page.getByTestId('employee-initials').textContent()).toBe('AO');

    await page.getByText('Connect', { exact: true }).click();
    await page.getByText('Welcome Ada! 😁').waitFor();
    await page.getByText('Picture Saved').waitFor();
    await page
      .getByText('Your picture has been saved to your profile successfully.', { exact: false })
      .waitFor();
    // The check-in screen left the history: it is gone once its fade-out ends.
    await page.getByText(CHECK_IN_TITLE).waitFor({ state: 'detached', timeout: 3000 });

    // Face A as the camera shows it now finds Ada: what the kiosk saved is the face, recognisable.
    const match = await whoIsFaceA();
    expect(match.status).toBe(200);
    expect(match.body.data?.id).toBe(ada.id);
    // The camera asked for video alone, every time.
    const requests = await page.evaluate(
      () => (window as unknown as { __mediaRequests: unknown[] }).__mediaRequests,
    );
    expect(requests.length).toBeGreaterThan(0);
    expect(requests).toEqual(requests.map(() => expect.objectContaining({ audio: false })));

    await page.getByText('Okay', { exact: true }).click();
    await page.getByText('Picture Saved').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    // The one refusal is the server's "no match" for the unknown face.
    expect(failedResponses).toEqual([expect.stringMatching(/^404 POST .*\/employee\/verify-image$/)]);
  });

  it('closes the enrolment dialog on Cancel and shows the live camera again', async () => {
    const { page } = await journeys.open({ device, fastStart: true });
    await atCheckIn(page);
    await capture(page);
    await page.getByText('No Image Match').waitFor();
    // Cancel is 18 px on a tablet; where the screen's shorter side is under 600 px, 50 text units.
    const cancel = page.getByText('Cancel', { exact: true });
    const cancelSize = async () => parseFloat(await cancel.evaluate((e) => getComputedStyle(e).fontSize));
    expect(await cancelSize()).toBe(18);
    await page.setViewportSize({ width: 500, height: 900 });
    expect(await cancelSize()).toBeCloseTo(50 * (500 / 1024), 1);
    await page.setViewportSize(PORTRAIT);
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('No Image Match').waitFor({ state: 'detached' });
    await atCheckIn(page);
    await page.getByRole('button', { name: 'Capture' }).waitFor();
    expect((await whoIsFaceA()).status).not.toBe(200);
  });

  it('tells another person there is no match, though an employee is enrolled', async () => {
    const ada = (await journeys.employees(device, 'ada'))[0]!;
    await journeys.enrolFace(device, ada.id, 'A');
    await journeys.useFace('B');
    try {
      const { page, failedResponses } = await journeys.open({ device, fastStart: true });
      await atCheckIn(page);
      await capture(page);
      await page.getByText('No Image Match').waitFor();
      await page.getByRole('button', { name: 'Select Employee' }).waitFor();
      expect(await page.getByText('Welcome Ada! 😁').count()).toBe(0);
      expect(failedResponses).toEqual([expect.stringMatching(/^404 POST .*\/employee\/verify-image$/)]);
    } finally {
      await journeys.useFace('A');
    }
  });

  it('shows a picture without a face as a banner and offers no enrolment', async () => {
    await journeys.useFace('none');
    try {
      const { page, errors, failedResponses } = await journeys.open({ device, fastStart: true });
      await atCheckIn(page);
      await capture(page);
      await page.getByText(NO_FACE).waitFor();
      await page.clock.runFor(900); // the banner's drop, for the picture
      await saveScreenshot(page, 'check-in-no-face');
      expect(await page.getByText('No Image Match').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Select Employee' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Capture' }).waitFor();
      expect(errors).toEqual([]);
      expect(failedResponses).toEqual([expect.stringMatching(/^422 POST .*\/employee\/verify-image$/)]);
    } finally {
      await journeys.useFace('A');
    }
  });

  it('goes to standby 61 s after the last touch and wakes on a tap', async () => {
    const { page } = await journeys.open({ device, fastStart: true, initScripts: [recordMediaRequests] });
    await atCheckIn(page);
    expect(await liveCameraTracks(page)).toBe(1);
    const standby = page.getByText('Camera is On Standby, Please Click to Start');

    // Until the first touch the countdown does not run.
    await page.clock.runFor(120_000);
    expect(await standby.count()).toBe(0);

    await page.mouse.click(20, 20);
    await page.clock.runFor(60_000);
    expect(await standby.count()).toBe(0);
    await page.clock.runFor(1_000);
    await standby.waitFor();
    expect(await page.getByTestId('camera-preview').count()).toBe(0);
    // The camera is released while on standby: every track it was given has ended.
    expect(await liveCameraTracks(page)).toBe(0);

    await standby.click();
    await standby.waitFor({ state: 'detached' });
    await atCheckIn(page);
    expect(await liveCameraTracks(page)).toBe(1);
  });

  it('tells the person to check the connection while the server is down, and works once it is back', async () => {
    const ada = (await journeys.employees(device, 'ada'))[0]!;
    await journeys.enrolFace(device, ada.id);
    const { page } = await journeys.open({ device, fastStart: true });
    await atCheckIn(page);

    await journeys.server.stop();
    await capture(page);
    await page.getByText(NO_INTERNET).waitFor();
    await page.getByRole('button', { name: 'Capture' }).waitFor();
    await page.getByText(NO_INTERNET).waitFor({ state: 'detached' });

    await journeys.server.start();
    await capture(page);
    await page.getByText('Welcome Ada! 😁').waitFor();
  });
});
