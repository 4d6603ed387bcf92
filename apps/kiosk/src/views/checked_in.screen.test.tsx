/*
 * Drives the shift screen through its buttons and its state object, with a scripted server
 * answering its requests. Each test scripts what the shift read answers, opens the screen, acts,
 * and then checks the route on top, the text shown and the requests the server received. The
 * server is shared by the whole file, while the kiosk, the clock and the default answers are set
 * again before each test. Time moves by explicit advances, so waits for the server poll a
 * condition and the countdown tests step through exact spans.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmployeeDTO } from '@vantro/people-api';
import type { Kiosk } from '../kiosk.ts';
import { installPlatform } from '../platform/index.ts';
import { useScreenState } from '../toolkit/state.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { CheckedInScreenState, LoadingState } from '../utils/enums.ts';
import { VantroWidgets } from './widgets/widgets.tsx';
import { CheckedInScreen, CheckedInView, _CheckedInScreenState } from './checked_in.screen.tsx';
import {
  deferred,
  realTurn,
  startScriptedServer,
  until,
  type ScriptedServer,
} from '../../test/screens_testkit.ts';
import { advance, endScreenTest, useScreenTimers } from '../../test/screen_lifecycle.ts';
import { renderKiosk, testKiosk } from '../../test/kiosk_fixture.tsx';

const ada = new EmployeeDTO({ id: 'emp-1', firstName: 'Ada' });
// Tue, 3/5/2024 2:07:09 PM in the local zone.
const NOW = new Date(2024, 2, 5, 14, 7, 9);
/**
 * Written out by hand, not formatted from NOW, so the format itself is tested: month and day carry
 * no leading zero, minutes and seconds do, and hour 14 becomes 2 PM.
 */
const TIME = 'Tue, 3/5/2024 2:07:09 PM';

/**
 * Having no shift is a normal 200 answer that lacks `data`, not an error status.
 */
const noShift = { status: 200, body: { message: 'No shift in progress' } };
const shiftWith = (breaks: Array<{ status: string }>) => ({
  status: 200,
  body: { message: 'Shift in progress', data: { id: 'shift-1', breaks } },
});
/**
 * One break that is still on is enough to count as being on break, even after a finished one; with
 * finished breaks only, the employee is back at work.
 */
const onBreak = shiftWith([{ status: 'done' }, { status: 'on' }]);
const working = shiftWith([{ status: 'done' }]);

let server: ScriptedServer;
let kiosk: Kiosk;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  useScreenTimers();
  vi.setSystemTime(NOW);
  installPlatform({ env: new FakeEnv({ PEOPLE_API_URL: server.url }) });
  kiosk = testKiosk((name) => <div>{`page ${name}`}</div>);
  // The request log outlives a test because the server does, so it is emptied in place. The
  // answers below are defaults that a test may replace; the shift read has none here, so each test
  // that opens the screen must script it.
  server.requests.length = 0;
  server.on('POST', '/employee/emp-1/shift/clockin', shiftWith([]));
  server.on('POST', '/employee/emp-1/shift/clockout', {
    status: 200,
    body: { message: 'ok', data: { id: 'shift-1' } },
  });
  server.on('PATCH', '/employee/shift/break', { status: 200, body: { message: 'ok' } });
});

afterEach(() => {
  endScreenTest();
});

/**
 * Gives the answers in order and then repeats the last one: with two answers, calls 0, 1 and 2 get
 * indexes 0, 1 and 1. At least one answer is needed, since an empty list would yield undefined.
 */
function answerShiftInProgress(...answers: Array<{ status: number; body: unknown }>) {
  let call = 0;
  server.on('GET', '/employee/emp-1/shiftInProgress', () => answers[Math.min(call++, answers.length - 1)]!);
}

/**
 * Reads `kiosk` at the time of the call, because openShiftScreen replaces the one made in
 * beforeEach.
 */
const topRoute = () => kiosk.navigator.names[kiosk.navigator.names.length - 1];
const requestsTo = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);

/** Mounts the app's navigator with the shift screen for Ada on top and waits for the first read. */
async function openShiftScreen(): Promise<_CheckedInScreenState> {
  // The state is made here, on the test's kiosk, and drawn by the screen's own view.
  function ShiftPage() {
    // The factory hands back the outer `state`, so the test holds the very instance the page
    // draws. It can be shown only once: after a dispose the hook would get the same instance
    // again, and mount ignores a disposed one.
    return <CheckedInView state={useScreenState(() => state, { employee: ada })} />;
  }
  // The page refers to `state`, which is declared just below and itself needs this kiosk. That
  // works because the page is drawn only at renderKiosk, when both exist.
  kiosk = testKiosk((name) => (name === '/person/checkedin' ? <ShiftPage /> : <div>{`page ${name}`}</div>));
  const state = new _CheckedInScreenState(kiosk);
  renderKiosk(kiosk, '/person/checkedin');
  // The mounted check keeps the wait from ending on whatever loading state the instance has before
  // it starts. A failed read ends the wait as well, which the failure tests depend on.
  await until(() => state.mounted && state.loadingState !== LoadingState.loading, advance);
  await advance(300);
  return state;
}

/**
 * Searching by role matters: "Clock out of Shift" is both a card's heading and its button text,
 * and only the button must match.
 */
async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await advance(180);
}

/**
 * Call this after a tap has started the work; before that the state is not loading and the wait
 * would end at once. It watches the state object, so it still works when the screen has left the
 * navigator.
 */
async function settle(state: _CheckedInScreenState) {
  await until(() => state.loadingState !== LoadingState.loading, advance);
  await advance(400);
}

describe('CheckedInScreen compositions', () => {
  it.each([
    {
      name: 'no shift in progress',
      answer: noShift,
      state: CheckedInScreenState.clockedOutOfShift,
      chip: ['You are clocked out of shift', 0xffedeff2],
      subtitle: 'Ready to do your best work today?\nLet’s get started.',
      lower: 0xffeefbee,
      cards: [
        ['assets/img/vantro_anim2.gif', 'Clock into Shift.', 'Clock into shift', 0xffeefbee, 0xff2ca62c],
      ],
    },
    {
      name: 'a shift whose breaks are all over',
      answer: working,
      state: CheckedInScreenState.clockedIntoShift,
      chip: ['You are clocked into shift', 0xffedeff2],
      subtitle: 'You are currently clocked into your shift.\nClock out of shift or clock into break.',
      lower: undefined,
      cards: [
        ['assets/img/in_break.png', 'Clock into Break', 'Clock into break', 0xffeefbee, 0xff2ca62c],
        ['assets/img/out_shift.png', 'Clock out of Shift', 'Clock out of Shift', 0xffedeff2, 0xff17191c],
      ],
    },
    {
      name: 'a shift with a break on',
      answer: onBreak,
      state: CheckedInScreenState.clockedIntoBreak,
      chip: ['You are on Break', 0xffeefbee],
      subtitle:
        'You are currently on a well deserved break...Clock out of break to get back to your shift or clock out of shift (break ends automatically).',
      lower: undefined,
      cards: [
        ['assets/img/out_break.png', 'Clock out of Break', 'Clock out of break', 0xfffff7eb, 0xf0e07529],
        ['assets/img/out_shift.png', 'Clock out of Shift', 'Clock out of Shift', 0xffedeff2, 0xff17191c],
      ],
    },
  ])('$name', async ({ answer, state: expected, chip, subtitle, lower, cards }) => {
    answerShiftInProgress(answer);
    // The spies only record and still call through, so the arguments and the drawn page can both
    // be checked.
    const page = vi.spyOn(VantroWidgets, 'vantroDefaultPage');
    const card = vi.spyOn(VantroWidgets, 'buildCard');
    const state = await openShiftScreen();

    expect(state.screenState).toBe(expected);
    // The last call is the page as finally drawn; earlier calls may belong to draws made before
    // the answer arrived.
    const [named] = page.mock.lastCall!;
    expect(named.title).toBe('Welcome Ada! 😁');
    expect(named.subtitle).toBe(subtitle);
    expect(named).toMatchObject({ chipText: chip[0], chipBgColor: chip[1], showBackButton: true });
    expect(named.lowerSectionColor).toBe(lower);
    expect(screen.getByText('Welcome Ada! 😁')).toBeTruthy();
    expect(screen.getByText(chip[0] as string)).toBeTruthy();

    // Cards are recorded again on each redraw, so only the newest ones count: with two cards
    // expected, the last two calls.
    const drawn = card.mock.calls.slice(-cards.length);
    expect(
      drawn.map(([card]) => [
        card.imagePath,
        card.title,
        card.buttonText,
        card.backgroundColor,
        card.buttonColor,
      ]),
    ).toEqual(cards);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(
      cards.map((c) => c[1]),
    );
    // The exit button belongs to the page, not to a card, so it is left out; any other extra
    // button would fail the comparison.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((t) => t !== 'Exit Vantro'),
    ).toEqual(cards.map((c) => c[2]));
  });

  it('shows the hour-glass instead of the cards while the first read runs', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    server.on('GET', '/employee/emp-1/shiftInProgress', () => held.promise);
    renderKiosk(
      testKiosk(() => <CheckedInScreen employee={ada} />),
      '/person/checkedin',
    );
    // Waiting for the request to arrive makes sure the checks below run while the read is really
    // pending.
    await until(() => server.requests.length > 0, advance);
    expect(screen.queryByText('Clock into shift')).toBeNull();
    // 50px is HourGlassSpinner's default size, which SpinnerBox sets on the element; a
    // CircularSpinner would default to 20px.
    expect(screen.getByRole('progressbar').style.width).toBe('50px');
    held.resolve(noShift);
    await until(() => screen.queryByText('Clock into shift') !== null, advance);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('CheckedInScreen actions', () => {
  it('clocks into a shift, goes back to a fresh check-in and confirms with the time', async () => {
    answerShiftInProgress(noShift);
    const state = await openShiftScreen();
    await tap('Clock into shift');
    await settle(state);

    expect(requestsTo('POST', '/employee/emp-1/shift/clockin')).toHaveLength(1);
    // The confirmation sits on top of check-in as an entry of its own, so check-in is merely among
    // the names until Okay removes the modal.
    expect(topRoute()).not.toBe('/person/checkedin');
    expect(kiosk.navigator.names).toContain('/check-in');
    expect(screen.getByText('Clocked into Shift')).toBeTruthy();
    expect(screen.getByText(`Ada has successfully clocked in for his shift at ${TIME}`)).toBeTruthy();
    await tap('Okay');
    await advance(300);
    expect(screen.queryByText('Clocked into Shift')).toBeNull();
    expect(topRoute()).toBe('/check-in');
  });

  it('clocks out of the shift during a break with the shift id and confirms it', async () => {
    answerShiftInProgress(onBreak);
    const state = await openShiftScreen();
    await tap('Clock out of Shift');
    await settle(state);

    const [clockOut] = requestsTo('POST', '/employee/emp-1/shift/clockout');
    // The id comes from the shift read when the screen opened, so this also shows that the screen
    // kept it.
    expect(JSON.parse(clockOut!.body)).toEqual({ shiftId: 'shift-1' });
    expect(screen.getByText('Clocked out of Shift')).toBeTruthy();
    expect(screen.getByText(`Ada has successfully clocked out of shift at ${TIME}`)).toBeTruthy();
  });

  it.each([
    {
      name: 'into a break: the time stands on a line of its own',
      before: working,
      after: onBreak,
      title: 'Clocked into Break',
      message: `Ada has successfully clocked into break at \n${TIME}`,
    },
    {
      name: 'out of a break: on the same line',
      before: onBreak,
      after: working,
      title: 'Clocked out of Break',
      message: `Ada has successfully clocked out of break at ${TIME}`,
    },
  ])(
    'toggles the break and confirms what the re-read found, $name',
    async ({ before, after, title, message }) => {
      answerShiftInProgress(before, after);
      const state = await openShiftScreen();
      await tap(before === working ? 'Clock into break' : 'Clock out of break');
      await settle(state);

      const [toggle] = requestsTo('PATCH', '/employee/shift/break');
      expect(JSON.parse(toggle!.body)).toEqual({ shiftId: 'shift-1' });
      // One read opens the screen and one follows the toggle; the second answer decides which
      // confirmation appears.
      expect(requestsTo('GET', '/employee/emp-1/shiftInProgress')).toHaveLength(2);
      expect(screen.getByText(title)).toBeTruthy();
      // By default getByText folds whitespace, which would hide the line break, so the raw text is
      // compared. Ancestors can have the same textContent, hence the condition that the element
      // has no children.
      const shown = screen.getByText(
        (_, element) => element?.textContent === message && element.children.length === 0,
      );
      expect(shown).toBeTruthy();
    },
  );

  it.each([
    { before: working, card: 'Clock into break', title: 'Clocked into Break' },
    { before: onBreak, card: 'Clock out of break', title: 'Clocked out of Break' },
  ])(
    'after a failed re-read confirms the toggle of the state held before ($title)',
    async ({ before, card, title }) => {
      // Only the opening read succeeds. With the re-read failing, the title must come from
      // flipping the earlier state: working gives "Clocked into Break", on break gives "Clocked
      // out of Break".
      answerShiftInProgress(before, { status: 500, body: { message: 'down' } });
      const state = await openShiftScreen();
      await tap(card);
      await settle(state);

      expect(screen.getByText('Try again later')).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
    },
  );

  it.each([
    { path: ['POST', '/employee/emp-1/shift/clockin'], answer: noShift, card: 'Clock into shift' },
    { path: ['PATCH', '/employee/shift/break'], answer: working, card: 'Clock into break' },
  ])(
    'a failed $path.1 goes back to check-in with the error flash and no modal',
    async ({ path, answer, card }) => {
      answerShiftInProgress(answer);
      server.on(path[0]!, path[1]!, { status: 400, body: { message: 'Shift rules say no' } });
      const state = await openShiftScreen();
      await tap(card);
      await settle(state);

      expect(state.loadingState).toBe(LoadingState.failed);
      expect(topRoute()).toBe('/check-in');
      // The server's own message is shown for this 400. It must be looked for soon after settling,
      // because a flash is removed after 4000 ms.
      expect(screen.getByText('Shift rules say no')).toBeTruthy();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('ignores a second shift or break action while one is running', async () => {
    answerShiftInProgress(working);
    const held = deferred<{ status: number; body: unknown }>();
    server.on('PATCH', '/employee/shift/break', () => held.promise);
    const state = await openShiftScreen();

    // The methods are called directly, so the guard is tested in the state itself and does not
    // depend on which buttons are drawn. While working, an unguarded handleShift would send a
    // clock-out.
    const first = state.handleBreak();
    void state.handleBreak();
    void state.handleShift();
    await until(() => requestsTo('PATCH', '/employee/shift/break').length === 1, advance);
    // Gives a wrongly sent second request time to reach the server while the first is still held;
    // counting straight away could miss it.
    for (let i = 0; i < 20; i++) await realTurn();
    held.resolve({ status: 200, body: { message: 'ok' } });
    await act(() => first);
    await advance(400);

    expect(requestsTo('PATCH', '/employee/shift/break')).toHaveLength(1);
    expect(requestsTo('POST', '/employee/emp-1/shift/clockout')).toHaveLength(0);
  });
});

describe('CheckedInScreen going back by itself', () => {
  it('returns to check-in 21 s after loading, and each touch starts the 20 s again', async () => {
    answerShiftInProgress(noShift);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openShiftScreen();

    await advance(15_000);
    fireEvent.pointerDown(screen.getByText('Clock into shift'));
    // The touch came at 15 s, so without a restart the screen would have left about 6 s later.
    // Still being here after 20 more seconds proves the restart, and the next second completes the
    // 21.
    await advance(20_000);
    expect(topRoute()).toBe('/person/checkedin');
    await advance(1_000);
    expect(topRoute()).toBe('/check-in');
    expect(log).toHaveBeenCalledWith('object finished');
    expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('does not run the countdown after a failed first read until the first touch', async () => {
    answerShiftInProgress({ status: 503, body: { message: 'busy' } });
    const state = await openShiftScreen();
    expect(state.loadingState).toBe(LoadingState.failed);
    expect(screen.getByText('Try again in few seconds')).toBeTruthy();
    expect(screen.getByText('Clock into shift')).toBeTruthy();

    // Far longer than the 21 s after which a running countdown would have left the screen.
    await advance(60_000);
    expect(topRoute()).toBe('/person/checkedin');
    fireEvent.pointerDown(screen.getByText('Clock into shift'));
    await advance(21_000);
    expect(topRoute()).toBe('/check-in');
  });

  it('after leaving during a break toggle, confirms when the call ends and starts no countdown of its own', async () => {
    answerShiftInProgress(working, onBreak);
    const held = deferred<{ status: number; body: unknown }>();
    server.on('PATCH', '/employee/shift/break', () => held.promise);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openShiftScreen();
    await tap('Clock into break');
    await until(() => requestsTo('PATCH', '/employee/shift/break').length === 1, advance);
    // Leaves while the toggle is still held at the server, so the rest of the action runs without
    // its screen.
    await tap('Exit Vantro');
    await advance(300);
    expect(topRoute()).toBe('/check-in');

    held.resolve({ status: 200, body: { message: 'ok' } });
    await until(() => screen.queryByText('Clocked into Break') !== null, advance);
    // Longer than a full 21 s countdown, so one started by the departed screen would have logged
    // "object finished" by now.
    await advance(30_000);
    expect(screen.getByText('Clocked into Break')).toBeTruthy();
    expect(log).not.toHaveBeenCalledWith('object finished');
  });

  it('leaves through the exit button without sending anything', async () => {
    answerShiftInProgress(working);
    await openShiftScreen();
    await tap('Exit Vantro');
    await advance(300);
    expect(topRoute()).toBe('/check-in');
    // Reads are left out because opening the screen always sends one.
    expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });
});
