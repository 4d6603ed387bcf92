// A tablet whose camera was denied to the kiosk, in Chromium: the page is refused the camera for real
// (no prompt answered, no permission granted). The check-in screen says so instead of showing an empty
// box, the refusal is reported, and once the camera is allowed a tap on the notice opens it.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Journeys, pageErrors, saveScreenshot, screenshots } from './support/journeys.ts';

const NOTICE = "The camera is not available. Allow camera access for Vantro in the tablet's settings.";

let journeys: Journeys;

beforeAll(async () => {
  journeys = await Journeys.start({ face: 'A', cameraPrompt: 'contextOnly' });
});
afterAll(() => journeys?.close());
beforeEach(() => journeys.reset());

/** Keeps the page's developer-log lines, where a report goes outside production mode. */
function keepLog(): void {
  const lines: string[] = [];
  (window as unknown as { __log: string[] }).__log = lines;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    log(...args);
  };
}

it('shows the notice with the camera denied, reports the refusal, and opens the camera on a tap once allowed', async () => {
  const device = await journeys.registerDevice();
  const ada = (await journeys.employees(device, 'ada'))[0]!;
  await journeys.enrolFace(device, ada.id);
  const { page, context, errors } = await journeys.open({
    device,
    fastStart: true,
    camera: false,
    initScripts: [keepLog],
  });

  await page.getByText('Scan your face to check-in.').waitFor();
  const notice = page.getByTestId('camera-unavailable');
  await notice.waitFor();
  expect(await notice.innerText()).toBe(NOTICE);
  expect(await page.getByTestId('camera-preview').count()).toBe(0);
  const log = () => page.evaluate(() => (window as unknown as { __log: string[] }).__log);
  const reports = async () => (await log()).filter((line) => line.startsWith('NotAllowedError')).length;
  await expect.poll(reports).toBe(1);
  expect((await log()).join('\n')).toMatch(/NotAllowedError[\s\S]*In dev mode/);
  await screenshots(page, 'camera-unavailable');

  // Still refused: the tap tries again, is refused and reported again, and the notice stays.
  await notice.click();
  await expect.poll(reports).toBe(2);
  await notice.waitFor();

  await context.grantPermissions(['camera']);
  await notice.click();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  expect(await notice.count()).toBe(0);
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.clock.runFor(600);
  await page.getByText(`Welcome ${ada.firstName}! 😁`).waitFor({ timeout: 15_000 });
  await saveScreenshot(page, 'camera-allowed-shift-portrait');
  expect(pageErrors(errors)).toEqual([]);
});
