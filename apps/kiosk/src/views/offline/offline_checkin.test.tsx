/*
 * Takes the check-in screen through a failed face check against a scripted HTTP server and follows
 * what becomes of a clock action saved meanwhile. Each test gets new fakes and a new kiosk, while
 * one server answers for all of them. failCheckIn brings the screen to the moment just after the
 * failure; from there the tests look at the offline button, the dialog, the records in the action
 * store and the requests the server received.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kiosk } from '../../kiosk.ts';
import { FakeActionStore } from '../../platform/action_store/fake.ts';
import { FakeAppInfo } from '../../platform/app_info/fake.ts';
import { FakeCamera } from '../../platform/camera/fake.ts';
import { FakeEnv } from '../../platform/env/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeRemoteConfig } from '../../platform/remote_config/fake.ts';
import { QUEUE_MAX_ACTIONS } from '../../services/offline/clock_queue.ts';
import { CheckInScreen, OFFLINE_BUTTON } from '../checkin.screen.tsx';
import { SAVED_OFFLINE, queueFullText } from './offline_clock_dialog.tsx';
import {
  startScriptedServer,
  until,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../test/screens_testkit.ts';
import { advance, endScreenTest, useScreenTimers } from '../../../test/screen_lifecycle.ts';
import { renderKiosk, testKiosk } from '../../../test/kiosk_fixture.tsx';

let server: ScriptedServer;
let camera: FakeCamera;
let store: FakeActionStore;
let kiosk: Kiosk;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  useScreenTimers({ frames: true });
  camera = new FakeCamera();
  store = new FakeActionStore();
  installPlatform({
    env: new FakeEnv({ PEOPLE_API_URL: server.url }),
    camera,
    appInfo: new FakeAppInfo(),
    remoteConfig: new FakeRemoteConfig(),
    actionStore: store,
  });
  kiosk = testKiosk((name) => (name === '/check-in' ? <CheckInScreen /> : <div>{name}</div>));
  // The server outlives the single test, so its record is emptied in place. Requests left over
  // from an earlier test would satisfy the waits in failCheckIn too early.
  server.requests.length = 0;
  server.on('GET', '/organization/id/details', {
    body: { message: 'ok', data: { id: 'org-1', name: 'Acme' } },
  });
  // The names arrive in lower case, while the tests look for "Ada Byron": the capitals are added
  // on the kiosk's side.
  server.on('GET', /^\/employee\/list/, {
    body: { message: 'ok', data: [{ id: 'emp-ada', firstName: 'ada', lastName: 'byron', email: 'a@x' }] },
  });
});
afterEach(() => endScreenTest());

const offlineButton = () => screen.queryByRole('button', { name: OFFLINE_BUTTON });
/**
 * Gives null while no waiting line is drawn, so a test can tell "nothing waits" from a line with a
 * count.
 */
const waiting = () => screen.queryByTestId('offline-waiting')?.textContent ?? null;

/**
 * Sets the answer to the picture first, then draws the screen and takes one. It returns once the
 * attempt is over, with the screen showing the result of that answer.
 */
async function failCheckIn(answer: ScriptedAnswer): Promise<void> {
  server.on('POST', '/employee/verify-image', answer);
  renderKiosk(kiosk, '/check-in');
  // Capture is pressed only when the camera streams and the employee list has been asked for. The
  // offline dialog later picks from that list, so a press before it was fetched could leave nobody
  // to choose.
  await until(() => camera.lastController?.isStreamingImages === true, advance);
  await until(() => server.requests.some((r) => r.path.startsWith('/employee/list')), advance);
  await advance(400);
  fireEvent.click(screen.getByRole('button', { name: 'Capture' }));
  await advance(500);
  await until(() => server.requests.some((r) => r.path === '/employee/verify-image'), advance);
  // A request seen by the server does not mean its answer has been handled. The Capture button
  // being there again is taken as the end of the attempt.
  await until(() => screen.queryByRole('button', { name: 'Capture' }) !== null, advance);
  await advance(0);
}

describe('clocking without connection from the check-in screen', () => {
  // Faults of the server (500, 503) open the offline way. Answers in which the server decided
  // against the request (400, 403) do not, since saving the action would go round that decision.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['a server failure', { status: 500, body: { message: 'boom' } }, true],
    ['a busy server', { status: 503, body: { message: 'busy' } }, true],
    ['a refusal', { status: 400, body: { message: 'No face in the picture' } }, false],
    ['an unknown device', { status: 403, body: { message: 'Forbidden' } }, false],
  ])('after %s (%j), offers the button: %s', async (_name, answer, offered) => {
    await failCheckIn(answer);
    expect(offlineButton() !== null).toBe(offered);
  });

  it('saves the chosen action with the employee from the kept list, shows it waiting, and sends it when the server answers', async () => {
    // Every id sent comes back as recorded. The test relies on this for the store to be empty at
    // the end.
    server.on('POST', '/clock-actions', (request) => {
      const { actions } = JSON.parse(request.body) as { actions: Array<{ id: string }> };
      return {
        body: {
          message: 'Clock actions received',
          data: actions.map(({ id }) => ({ id, status: 'recorded' })),
        },
      };
    });
    await failCheckIn({ status: 503, body: { message: 'busy' } });
    expect(waiting()).toBeNull();
    fireEvent.click(offlineButton()!);
    await until(() => screen.queryByRole('button', { name: 'Ada Byron' }) !== null, advance);
    fireEvent.click(screen.getByRole('button', { name: 'Ada Byron' }));
    // Nothing is known of Ada's shift on this kiosk yet: every action is offered.
    await until(() => screen.queryByRole('button', { name: 'Clock in' }) !== null, advance);
    expect(
      ['Clock in', 'Clock out', 'Start break', 'End break'].map(
        (name) => screen.queryByRole('button', { name }) !== null,
      ),
    ).toEqual([true, true, true, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Clock in' }));
    await until(() => screen.queryByText(SAVED_OFFLINE) !== null, advance);
    expect(screen.getByTestId('offline-saved').textContent).toContain('Ada Byron');
    expect(waiting()).toBe('1 action waiting to be sent');
    // The store holds each action as JSON text under its key. Taking the first value is enough, as
    // a single action was saved.
    const [stored] = [...store.data.values()].map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(stored).toMatchObject({ employeeId: 'emp-ada', kind: 'clock-in' });

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await advance(400);
    // The offer ends with the dialog: the next person takes a new picture first.
    expect(offlineButton()).toBeNull();
    // The next answer from the server is the sign to deliver.
    await kiosk.api.organizationApi.organizationControllerFetchOrganizationDetails();
    await until(() => waiting() === null, advance);
    // One request carried the action, and its record left the store after the answer.
    expect(server.requests.filter((r) => r.path === '/clock-actions')).toHaveLength(1);
    expect(store.data.size).toBe(0);
  });

  it('says why nothing more can be saved when the queue is full, and drops nothing', async () => {
    // Fills the store directly, before the kiosk screen is drawn. The number is padded to twelve
    // digits, so number 7 becomes 000000000007: it completes the id and, at the front of the key,
    // makes text order the same as number order.
    for (let n = 0; n < QUEUE_MAX_ACTIONS; n++) {
      const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
      const action = {
        id,
        employeeId: 'emp-ada',
        kind: 'clock-in',
        deviceTime: new Date(0).toISOString(),
        clockOffsetMs: 0,
        photo: null,
      };
      store.data.set(`${String(n).padStart(12, '0')}-${id}`, JSON.stringify(action));
    }
    // Other requests in this test do get good answers, and such an answer is the sign to deliver.
    // Refusing the delivery keeps the queue at its limit.
    server.on('POST', '/clock-actions', { status: 503, body: { message: 'busy' } });
    await failCheckIn({ status: 503, body: { message: 'busy' } });
    // The button has to be present and disabled: if it were missing, the expression would give
    // undefined and the check would fail.
    expect(offlineButton()?.hasAttribute('disabled')).toBe(true);
    expect(screen.getByText(queueFullText('actions'))).toBeTruthy();
    expect(waiting()).toBe(`${QUEUE_MAX_ACTIONS} actions waiting to be sent`);
    expect(store.data.size).toBe(QUEUE_MAX_ACTIONS);
  });
});
