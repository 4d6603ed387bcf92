/*
 * Drives the check-in screen through its visible behaviour, with a scripted server, a fake camera
 * and controlled time. The server is shared by the whole run, while the camera, platform and kiosk
 * are built anew before each test and the default answers are scripted again. A test overrides an
 * answer first, then opens the screen, captures or touches it, and checks texts, routes, flashes
 * and recorded requests. Time moves only through `advance`, which the waiting helpers also use.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { EmployeeDTO, OrganizationDTO } from '@vantro/people-api';
import type { Kiosk } from '../kiosk.ts';
import { installPlatform } from '../platform/index.ts';
import { FakeAppInfo } from '../platform/app_info/fake.ts';
import { FakeCamera } from '../platform/camera/fake.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { FakeRemoteConfig } from '../platform/remote_config/fake.ts';
import { consoleLogger } from '../toolkit/clock.ts';
import { NotificationType } from '../utils/enums.ts';
import { CHECK_IN_SUBTITLE, CHECK_IN_TITLE, CheckInScreen, STANDBY_TEXT } from './checkin.screen.tsx';
import {
  deferred,
  startScriptedServer,
  until,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/screens_testkit.ts';
import { advance, endScreenTest, useScreenTimers } from '../../test/screen_lifecycle.ts';
import { renderKiosk, testKiosk } from '../../test/kiosk_fixture.tsx';

let server: ScriptedServer;
let camera: FakeCamera;
let kiosk: Kiosk;

/**
 * Renders the real check-in screen and a line of text for any other route. The line names the
 * route and the employee's id, as in "page /person/checkedin for emp-1", so a test can prove that
 * the right employee was handed over; anything but an `EmployeeDTO` reads "nobody".
 */
function generate(name: string, employee: unknown) {
  if (name === '/check-in') return <CheckInScreen />;
  const who = employee instanceof EmployeeDTO ? employee.id : 'nobody';
  return <div>{`page ${name} for ${who}`}</div>;
}

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  useScreenTimers({ frames: true });
  camera = new FakeCamera();
  // Installed before the kiosk is built, with the scripted server's address as the API address.
  installPlatform({
    env: new FakeEnv({ PEOPLE_API_URL: server.url }),
    camera,
    appInfo: new FakeAppInfo(),
    remoteConfig: new FakeRemoteConfig(),
  });
  kiosk = testKiosk(generate);
  // Emptied in place because the server outlives each test; leftover requests would satisfy waits
  // and counts of the next one.
  server.requests.length = 0;
  // Defaults for a healthy server. A test that scripts the same route again replaces them, which
  // must happen before the screen opens because the organisation is fetched on mounting.
  server.on('GET', '/organization/id/details', {
    body: { message: 'ok', data: { id: 'org-1', name: 'Acme Works' } },
  });
  server.on('GET', /^\/employee\/list/, { body: { message: 'ok', data: [] } });
});

afterEach(() => {
  endScreenTest();
});

const routeNames = () => kiosk.navigator.names;
/**
 * Answers null instead of throwing, so tests can also assert that the button is absent, as it is
 * during standby or while a still is held.
 */
const captureButton = () => screen.queryByRole('button', { name: 'Capture' });
const verifications = () => server.requests.filter((r) => r.path === '/employee/verify-image');

/**
 * Waits until the camera streams and the organisation request has arrived. Arrival is not yet an
 * answer on screen, so a further 400 ms lets the result be drawn.
 */
async function openCheckIn(): Promise<void> {
  renderKiosk(kiosk, '/check-in');
  await until(() => camera.lastController?.isStreamingImages === true, advance);
  await until(() => server.requests.some((r) => r.path === '/organization/id/details'), advance);
  await advance(400);
}

/** Taps the camera button and turns the loop until the verification's outcome has settled. */
async function captureAndSettle(): Promise<void> {
  // Compared with the later count, so an earlier verification in the same test cannot end the
  // wait.
  const before = verifications().length;
  fireEvent.click(captureButton()!);
  await advance(500);
  // Must come before the next wait: until the capture has begun the button is still there and
  // would pass for a finished verification.
  await until(() => verifications().length > before, advance);
  await until(
    () =>
      captureButton() !== null ||
      screen.queryByText('No Image Match') !== null ||
      routeNames().at(-1) !== '/check-in',
    advance,
  );
  await advance(0);
}

describe('CheckInScreen', () => {
  it('shows its frame and the organisation the server answers', async () => {
    await openCheckIn();
    expect(screen.getByText(CHECK_IN_TITLE)).toBeTruthy();
    expect(screen.getByText(CHECK_IN_SUBTITLE)).toBeTruthy();
    expect(kiosk.store.organization.name).toBe('Acme Works');
    expect(screen.getByText('ACME WORKS')).toBeTruthy();
    expect(captureButton()).toBeTruthy();
  });

  it('shows a failed organisation fetch as an info flash and stays usable', async () => {
    const flash = vi.spyOn(kiosk.flash, 'showFlashMessage');
    server.on('GET', '/organization/id/details', { status: 500, body: { message: 'down' } });
    await openCheckIn();
    // Checks the exact arguments: no notification type is passed, which is what makes this an info
    // flash rather than an error.
    expect(flash).toHaveBeenCalledWith('Try again later');
    expect(screen.getByText('Try again later')).toBeTruthy();
    expect(captureButton()).toBeTruthy();
  });

  it.each([
    ['without data', { message: 'ok' }],
    ['with a null data', { message: 'ok', data: null }],
  ])(
    'keeps the organisation it had on an answer %s, and shows the failure as an info flash',
    async (_name, body) => {
      const flash = vi.spyOn(kiosk.flash, 'showFlashMessage');
      // Set after the kiosk is built and before the screen opens, so that a failed fetch has
      // something to preserve.
      kiosk.store.organization = new OrganizationDTO({ id: 'org-1', name: 'Known Works' });
      server.on('GET', '/organization/id/details', { body });
      await openCheckIn();
      expect(flash).toHaveBeenCalledWith('Try again in few seconds');
      expect(kiosk.store.organization.name).toBe('Known Works');
      expect(screen.getByText('KNOWN WORKS')).toBeTruthy();
    },
  );

  it('sends the picture and replaces itself with the matched employee’s shift screen', async () => {
    server.on('POST', '/employee/verify-image', {
      body: { message: 'Face matched', data: { id: 'emp-1', firstName: 'Ada' } },
    });
    await openCheckIn();
    await captureAndSettle();
    await advance(400);
    // A single entry proves that the check-in page was popped before the push, not left
    // underneath.
    expect(routeNames()).toEqual(['/person/checkedin']);
    expect(screen.getByText('page /person/checkedin for emp-1')).toBeTruthy();
    const body = JSON.parse(verifications()[0]!.body) as { data: string; image: string };
    const expected = Buffer.from(await camera.picture.arrayBuffer()).toString('base64');
    expect(body).toEqual({ data: expected, image: expected });
  });

  // The screen lowercases the message and looks for "no match found" anywhere in it, so "NO MATCH
  // FOUND for this face" counts. The statuses differ to show that the wording decides.
  it.each<[string, ScriptedAnswer]>([
    ['in capitals', { status: 404, body: { message: 'NO MATCH FOUND for this face' } }],
    ['inside other words', { status: 400, body: { message: 'Verification failed: No Match Found.' } }],
    ['under "response"', { status: 400, body: { response: { message: 'no match found' } } }],
  ])('opens the enrolment dialog for a no-match message %s', async (_name, answer) => {
    const flash = vi.spyOn(kiosk.flash, 'showFlashMessage');
    server.on('POST', '/employee/verify-image', answer);
    await openCheckIn();
    await captureAndSettle();
    await advance(200);
    expect(screen.getByText('No Image Match')).toBeTruthy();
    expect(flash).not.toHaveBeenCalledWith(expect.anything(), NotificationType.error);
    // The still stays under the dialog until it closes.
    expect(captureButton()).toBeNull();
    // Closing the dialog ends the wait inside the capture handler, whose last step clears the
    // still and brings the live camera back.
    fireEvent.click(screen.getByText('Cancel'));
    await advance(400);
    expect(screen.queryByText('No Image Match')).toBeNull();
    expect(captureButton()).toBeTruthy();
    expect(routeNames()).toEqual(['/check-in']);
  });

  // Near misses of the enrolment rule. "No match was found" has a word in between, and the busy
  // server does send the three words, but its failure is explained with another text, and the rule
  // looks at that text.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a message without the three words in a row',
      { status: 400, body: { message: 'No match was found' } },
      'No match was found',
    ],
    ['an answer without an employee', { body: { message: 'Face matched' } }, 'Try again in few seconds'],
    ['a busy server', { status: 503, body: { message: 'no match found' } }, 'Try again in few seconds'],
    ['a server failure', { status: 500, body: { message: 'boom' } }, 'Try again later'],
  ])('shows an error flash for %s and returns to the live camera', async (_name, answer, text) => {
    const flash = vi.spyOn(kiosk.flash, 'showFlashMessage');
    server.on('POST', '/employee/verify-image', answer);
    await openCheckIn();
    await captureAndSettle();
    expect(flash).toHaveBeenCalledWith(text, NotificationType.error);
    expect(screen.queryByText('No Image Match')).toBeNull();
    expect(captureButton()).toBeTruthy();
    expect(routeNames()).toEqual(['/check-in']);
  });
});

describe('standby', () => {
  const panel = () => screen.queryByText(STANDBY_TEXT);

  it('starts counting at the first touch, stands by after 61 s and wakes on a touch', async () => {
    const logger = { ...consoleLogger, log: vi.fn() };
    // The screen receives its logger through the kiosk, so the copy must be in place before
    // rendering.
    kiosk = { ...kiosk, logger };
    await openCheckIn();
    // Two minutes without a touch change nothing, because mounting does not start the countdown.
    await advance(120_000);
    expect(panel()).toBeNull();

    fireEvent.pointerDown(screen.getByText(CHECK_IN_TITLE));
    // At 60 s the count has only reached zero; the end action comes one tick later, hence the
    // extra second below.
    await advance(60_000);
    expect(panel()).toBeNull();
    // Kept for comparison, since waking creates a new controller and `lastController` then points
    // to that one.
    const first = camera.lastController!;
    await advance(1_000);
    expect(panel()).toBeTruthy();
    expect(logger.log).toHaveBeenCalledWith('Set state to camera on standby');
    expect(captureButton()).toBeNull();
    expect(first.isDisposed).toBe(true);

    fireEvent.pointerDown(panel()!);
    await until(() => camera.lastController !== first && camera.lastController!.isStreamingImages, advance);
    expect(panel()).toBeNull();
    expect(captureButton()).toBeTruthy();
    // The touch restarted the count: 61 s later the camera rests again.
    await advance(61_000);
    expect(panel()).toBeTruthy();
  });

  it('never stands by while a verification holds a picture', async () => {
    const answer = deferred<ScriptedAnswer>();
    // Leaves the request open until the test resolves it, so the still stays held for as long as
    // needed.
    server.on('POST', '/employee/verify-image', () => answer.promise);
    // A verification may outlast the countdown only with a time-out longer than it.
    const { timeoutMs } = kiosk.api.apiClient;
    kiosk.api.apiClient.timeoutMs = 300_000;
    // Registered as a hook so the old time-out returns even when an assertion fails.
    onTestFinished(() => {
      kiosk.api.apiClient.timeoutMs = timeoutMs;
    });
    await openCheckIn();
    // Sent separately because a bare click event carries no pointer-down, and the countdown starts
    // only on that.
    fireEvent.pointerDown(captureButton()!);
    fireEvent.click(captureButton()!);
    await advance(500);
    await until(() => verifications().length === 1, advance);
    // Long enough for the countdown to end twice, at about 61 s and 122 s, yet well within the 300
    // s time-out.
    await advance(130_000);
    expect(panel()).toBeNull();

    answer.resolve({ status: 500, body: { message: 'late' } });
    await until(() => captureButton() !== null, advance);
    // The countdown was restarted when it found the picture held; standby follows on its next end.
    await advance(61_000);
    expect(panel()).toBeTruthy();
  });
});
