/*
 * Drives the enrolment dialog from the employee list to the saved picture, against a scripted HTTP
 * server and a kiosk whose pages are plain text. Each test opens the dialog over the check-in
 * page, picks an employee, taps Connect, and then judges the outcome by the requests the server
 * logged, the navigator's route names and the flash messages. The server is shared by the whole
 * file, while the platform, the kiosk, the request log and the list handler are set up anew for
 * each test. Waiting is done with until and advance, because real requests and controlled timers
 * have to progress together.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmployeeDTO, UploadAvatarDTO } from '@vantro/people-api';
import { installPlatform } from '../../platform/index.ts';
import { FakeEnv } from '../../platform/env/fake.ts';
import type { Kiosk } from '../../kiosk.ts';
import { renderKiosk, testKiosk } from '../../../test/kiosk_fixture.tsx';
import { NotificationType } from '../../utils/enums.ts';
import {
  deferred,
  until,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../test/screens_testkit.ts';
import {
  PICTURE_SAVED,
  RegisterEmployeeModal,
  SELECT_AN_EMPLOYEE,
  displayName,
  initials,
  randomFaintColor,
} from './register_employee_modal.tsx';
import styles from './register_employee_modal.module.css';
import { systemClock } from '../../toolkit/clock.ts';
import { advance, endScreenTest, useScreenTimers } from '../../../test/screen_lifecycle.ts';

const upload = new UploadAvatarDTO({ data: 'UElDVFVSRQ==', image: 'UElDVFVSRQ==' });
/**
 * The three cover the cases the tests need: lower-case names to capitalise, a profile picture, and
 * an empty last name.
 */
const staff = [
  { id: 'emp-1', firstName: 'jane', lastName: 'doe' },
  { id: 'emp-2', firstName: 'Ada', lastName: 'Okafor', profileImage: 'http://127.0.0.1:1/avatars/ada.jpg' },
  { id: 'emp-3', firstName: 'Chen', lastName: '' },
];

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  useScreenTimers();
  installPlatform({ env: new FakeEnv({ PEOPLE_API_URL: server.url }) });
  kiosk = testKiosk((name, args) => {
    const who = args instanceof EmployeeDTO ? args.id : 'nobody';
    return <div>{`page ${name} for ${who}`}</div>;
  });
  // Emptied in place, since openModal waits for exactly one list request and would miscount with
  // those of an earlier test.
  server.requests.length = 0;
  server.on('GET', /^\/employee\/list/, (request) => {
    // The logged path is relative, so URL needs some base to parse it; the host is never
    // contacted. An empty filter matches everyone, "o" matches Jane Doe and Ada Okafor, and "ok"
    // only Ada Okafor.
    const filter = new URL(request.path, 'http://x').searchParams.get('emailOrNameContains') ?? '';
    const data = staff.filter((e) =>
      `${e.firstName} ${e.lastName}`.toLowerCase().includes(filter.toLowerCase()),
    );
    return { body: { message: 'ok', data } };
  });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
  endScreenTest();
});

/**
 * Declared below the hook that assigns it, which works because hooks run after the module has been
 * evaluated. The helpers read it at call time, so a test may put another kiosk here before
 * openModal.
 */
let kiosk: Kiosk;
const routeNames = () => kiosk.navigator.names;
const listRequests = () =>
  server.requests.filter((r) => r.path.startsWith('/employee/list')).map((r) => r.path);
const uploads = () => server.requests.filter((r) => r.path.endsWith('/upload/avatar'));

/** The check-in page with the enrolment dialog opened over it, as the check-in screen opens it. */
async function openModal(): Promise<void> {
  renderKiosk(kiosk, '/check-in');
  await advance(400);
  act(() => {
    kiosk.navigator.showDialog({
      barrierDismissible: true,
      builder: (dialog) => <RegisterEmployeeModal imageUpload={upload} dialog={dialog} />,
    });
  });
  // The dialog asks for its first list from a zero-delay timer, so time has to advance before the
  // request can appear.
  await until(() => listRequests().length === 1, advance);
  await advance(200);
}

async function pick(name: string, search?: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Select Employee' }));
  // With a search text the name need not be in the unfiltered list, so this wait passes at once
  // and the narrowing to one option below takes its place.
  await until(() => screen.queryByRole('option', { name }) !== null || search !== undefined, advance);
  if (search !== undefined) {
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: search } });
    await until(() => screen.queryAllByRole('option').length === 1, advance);
  }
  fireEvent.click(screen.getByRole('option', { name }));
  await advance(200);
}

async function connect(): Promise<void> {
  fireEvent.click(screen.getByText('Connect'));
  // Does not wait for the upload; each test waits for the outcome it expects.
  await advance(0);
}

describe('names', () => {
  // Only the first letter of each field is raised, so "von neumann" gives "Von neumann" and the
  // initial V. The joining space stays when a name is missing. The last row starts with a letter
  // made of two UTF-16 units, which must be raised and cut as one character.
  it.each([
    [{ firstName: 'jane', lastName: 'doe' }, 'Jane Doe', 'JD'],
    [{ firstName: 'ada', lastName: 'von neumann' }, 'Ada Von neumann', 'AV'],
    [{ firstName: 'Chen', lastName: '' }, 'Chen ', 'C'],
    [{ lastName: 'okafor' }, ' Okafor', 'O'],
    [{}, ' ', ''],
    [{ firstName: '𐐨ane', lastName: 'doe' }, '𐐀ane Doe', '𐐀D'],
  ])('%j is listed as "%s" with initials "%s"', (fields, name, letters) => {
    const employee = new EmployeeDTO(fields);
    expect(displayName(employee)).toBe(name);
    expect(initials(employee)).toBe(letters);
  });

  it('draws faint colours: 10 % opacity, any 24-bit colour', () => {
    expect(randomFaintColor(() => 0)).toBe(0x1a000000);
    // The largest value below 1 that the test feeds in must give the full 24 bits without spilling
    // into the alpha byte 0x1a.
    expect(randomFaintColor(() => 1 - Number.EPSILON)).toBe(0x1affffff);
  });
});

describe('RegisterEmployeeModal', () => {
  it('asks for the list on opening, on opening the picker and after each keystroke', async () => {
    await openModal();
    expect(screen.getByText('No Image Match')).toBeTruthy();
    expect(listRequests()).toEqual(['/employee/list?emailOrNameContains=']);
    fireEvent.click(screen.getByRole('button', { name: 'Select Employee' }));
    await until(() => screen.queryAllByRole('option').length === 3, advance);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'o' } });
    // One millisecond between keystrokes is enough for both to be sent, so typing is not merged
    // into one request: opening, picker, "o" and "ok" make four.
    await advance(1);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ok' } });
    await until(() => listRequests().length === 4, advance);
    await until(() => screen.queryAllByRole('option').length === 1, advance);
    expect(listRequests().slice(1)).toEqual([
      '/employee/list?emailOrNameContains=',
      '/employee/list?emailOrNameContains=o',
      '/employee/list?emailOrNameContains=ok',
    ]);
    expect(screen.getByRole('option', { name: 'Ada Okafor' })).toBeTruthy();
  });

  it('lists what the server answers, an empty last name included, and nothing when the list fails', async () => {
    await openModal();
    fireEvent.click(screen.getByRole('button', { name: 'Select Employee' }));
    await until(() => screen.queryAllByRole('option').length === 3, advance);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Jane Doe',
      'Ada Okafor',
      'Chen ',
    ]);
    // Takes the place of the filtering handler, so the next keystroke meets a failure and the
    // three options have to go.
    server.on('GET', /^\/employee\/list/, { status: 500, body: { message: 'down' } });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    await until(() => screen.queryAllByRole('option').length === 0, advance);
  });

  it('shows the chosen employee as a chip with initials on a faint colour, or with their picture', async () => {
    await openModal();
    await pick('Jane Doe');
    const chip = screen.getByTestId('employee-chip');
    expect(chip.textContent).toContain('Jane Doe');
    expect(chip.classList).toContain(styles.chip);
    const badge = screen.getByTestId('employee-initials');
    expect(badge.textContent).toBe('JD');
    // The alpha byte 0x1a is 26 of 255, about 0.102, so the pattern allows for it being rounded to
    // 0.1.
    expect(badge.style.getPropertyValue('--initials-fill')).toMatch(/^rgba\(\d+, \d+, \d+, 0\.10?2?\)$/);

    await pick('Ada Okafor');
    expect(screen.queryByTestId('employee-initials')).toBeNull();
    expect(screen.getByTestId('employee-chip').querySelector('img')!.getAttribute('src')).toBe(
      staff[1]!.profileImage,
    );
  });

  // The targets are functions because their elements exist only once the dialog is open. The last
  // column marks the control whose tap must also vibrate.
  it.each([
    ['Cancel', () => screen.getByText('Cancel'), true],
    ['the close button', () => screen.getByRole('button', { name: 'Close' }), false],
    ['a tap outside', () => screen.getByTestId('dialog-barrier'), false],
  ])('closes without saving on %s', async (_name, target, feedback) => {
    const vibrate = vi.fn(() => true);
    // jsdom has no vibrate; configurable lets afterEach delete it again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    await openModal();
    await pick('Jane Doe');
    fireEvent.click(target());
    await advance(400);
    expect(screen.queryByText('No Image Match')).toBeNull();
    expect(routeNames()).toEqual(['/check-in']);
    expect(uploads()).toEqual([]);
    if (feedback) expect(vibrate).toHaveBeenCalled();
  });

  it('asks for a choice before saving and keeps the dialog open', async () => {
    const flash = vi.spyOn(kiosk.flash, 'showFlashMessage');
    await openModal();
    await connect();
    expect(flash).toHaveBeenCalledWith(SELECT_AN_EMPLOYEE, NotificationType.error);
    expect(uploads()).toEqual([]);
    expect(screen.getByText('No Image Match')).toBeTruthy();
  });

  it('saves once, closes, replaces check-in with the shift screen and confirms 200 ms later', async () => {
    // Holding the answer back keeps the save running, so that the busy button and the second tap
    // can be tested before it resolves.
    const answer = deferred<ScriptedAnswer>();
    server.on('POST', '/employee/emp-1/upload/avatar', () => answer.promise);
    await openModal();
    await pick('Jane Doe');
    await connect();
    await until(() => uploads().length === 1, advance);
    // Busy, and a second tap while the save runs is ignored.
    expect(screen.queryByText('Connect')).toBeNull();
    // The label is gone while busy, so the button is found by either accessible name.
    fireEvent.click(screen.getByRole('button', { name: /connect|loading/i }));
    answer.resolve({ body: { message: 'Picture saved', data: { id: 'emp-1', firstName: 'Jane' } } });
    await until(() => routeNames().at(-1) === '/person/checkedin', advance);
    expect(uploads()).toHaveLength(1);
    expect(JSON.parse(uploads()[0]!.body)).toEqual({ data: upload.data, image: upload.image });
    expect(routeNames()).toEqual(['/person/checkedin']);
    // The two steps bracket the 200 ms delay: no confirmation after 150 ms, and there by 250 ms.
    await advance(150);
    expect(screen.queryByText(PICTURE_SAVED)).toBeNull();
    await advance(100);
    expect(screen.getByText(PICTURE_SAVED)).toBeTruthy();
    fireEvent.click(screen.getByText('Okay'));
    await advance(400);
    expect(screen.queryByText(PICTURE_SAVED)).toBeNull();
    expect(routeNames()).toEqual(['/person/checkedin']);
  });

  it("sets its timers on the kiosk's clock: the first list and the confirmation", async () => {
    const delays: number[] = [];
    // Replaced before openModal renders it; the copy keeps the same navigator and flash, and only
    // the clock differs.
    kiosk = {
      ...kiosk,
      clock: {
        ...systemClock,
        setTimeout: (callback, ms) => (delays.push(ms), systemClock.setTimeout(callback, ms)),
      },
    };
    server.on('POST', '/employee/emp-1/upload/avatar', { body: { message: 'ok', data: { id: 'emp-1' } } });
    await openModal();
    expect(delays).toEqual([0]);
    await pick('Jane Doe');
    await connect();
    await until(() => routeNames().at(-1) === '/person/checkedin', advance);
    await advance(250);
    expect(screen.getByText(PICTURE_SAVED)).toBeTruthy();
    // An exact match: picking and saving add no timer of their own to this clock, only the
    // confirmation's 200 ms.
    expect(delays).toEqual([0, 200]);
  });

  // A refusal shows the server's own message, while an answer that lacks the employee counts as a
  // failure and gets a fixed text.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { status: 404, body: { message: 'Employee not found' } }, 'Employee not found'],
    ['an answer without the employee', { body: { message: 'Picture saved' } }, 'Try again in few seconds'],
  ])('closes the dialog and shows the error for %s', async (_name, answer, text) => {
    const flash = vi.spyOn(kiosk.flash, 'showFlashMessage');
    server.on('POST', '/employee/emp-1/upload/avatar', answer);
    await openModal();
    await pick('Jane Doe');
    await connect();
    await until(() => flash.mock.calls.length > 0, advance);
    await advance(400);
    expect(flash).toHaveBeenCalledWith(text, NotificationType.error);
    expect(screen.queryByText('No Image Match')).toBeNull();
    expect(routeNames()).toEqual(['/check-in']);
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    ['succeeds', { body: { message: 'ok', data: { id: 'emp-1' } } }, ['/person/checkedin']],
    ['fails', { status: 500, body: { message: 'down' } }, ['/check-in']],
  ])(
    'pops nothing else when the dialog was closed by a tap outside before the save %s',
    async (_n, reply, routes) => {
      const answer = deferred<ScriptedAnswer>();
      server.on('POST', '/employee/emp-1/upload/avatar', () => answer.promise);
      await openModal();
      await pick('Jane Doe');
      await connect();
      await until(() => uploads().length === 1, advance);
      // The dialog goes while its save is still running. If the reply then popped a route without
      // checking, it would take the check-in page instead.
      fireEvent.click(screen.getByTestId('dialog-barrier'));
      await advance(400);
      expect(routeNames()).toEqual(['/check-in']);
      answer.resolve(reply);
      // For the failing save the routes match already, so this wait ends at once and the 100 ms
      // after it leave room for the reply to be handled.
      await until(() => routeNames().join() === routes.join(), advance);
      await advance(100);
      expect(routeNames()).toEqual(routes);
    },
  );
});
