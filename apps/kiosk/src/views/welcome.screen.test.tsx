/*
 * Covers the registration of a device, first the two field validators alone and then the whole
 * screen against a scripted HTTP server. Fakes for storage, device id and sockets, together with
 * the spies that openWelcome places, write into one shared log, so a test can check the order of
 * steps across storage, network, navigation and socket. A test changes the server's answers if it
 * needs to, opens the screen, fills the fields and runs an attempt with getStarted. It then looks
 * at the log, the stored values, the route and the flash banner.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Kiosk } from '../kiosk.ts';
import { useScreenState } from '../toolkit/state.ts';
import { installPlatform } from '../platform/index.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { FakeKeyValueStore } from '../platform/preferences/fake.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake.ts';
import { FakeSocketFactory, type FakeSocket } from '../platform/socket_factory/fake.ts';
import type { SocketOptions } from '../platform/socket_factory/types.ts';
import { LoadingState } from '../utils/enums.ts';
import { DEVICE_NAME_MAX_LENGTH, WelcomeView, welcomeViews, _WelcomeScreenState } from './welcome.screen.tsx';
import {
  deferred,
  startScriptedServer,
  until,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/screens_testkit.ts';
import { advance, endScreenTest, useScreenTimers } from '../../test/screen_lifecycle.ts';
import { renderKiosk, testKiosk } from '../../test/kiosk_fixture.tsx';

describe('the organisation e-mail validator', () => {
  // The rows fix these rules: capitals and blanks are accepted only inside a quoted part before
  // the @, the domain needs a dot, and its last label may hold letters only, so b2c.test passes
  // and vantro.test2 does not. Two dots in a row are refused. Blanks around the address are not
  // trimmed away but make it invalid.
  it.each([
    ['demo@vantro.test', true],
    ['front.desk@site.vantro.test', true],
    ["o'brien@vantro.test", true],
    ['"Ada Lovelace"@vantro.test', true],
    ['"two  words"@vantro.test', true],
    ['a@b2c.test', true],
    ['Demo@vantro.test', false],
    ['demo@Vantro.test', false],
    ['demo@vantro.TEST', false],
    ['demo@vantro', false],
    ['demo@vantro.2test', false],
    ['demo@vantro.test2', false],
    ['front..desk@vantro.test', false],
    [' demo@vantro.test', false],
    ['demo@vantro.test ', false],
    ['', false],
    ['demo.vantro.test', false],
  ])('%j is valid: %s', (text, valid) => {
    // The validator gives undefined for a good address and the message to show for a bad one.
    expect(_WelcomeScreenState.validateEmail(text)).toBe(valid ? undefined : 'Enter a valid email address');
  });

  // Only a missing or empty name is refused. Three blanks pass here, although the screen trims the
  // name before sending it; a test further down shows what the server then receives.
  it.each([
    ['', 'Device Name/Location is required'],
    [undefined, 'Device Name/Location is required'],
    ['   ', undefined],
    ['Front desk', undefined],
  ])('the device name %j gives %j', (text, message) => {
    expect(_WelcomeScreenState.validateDeviceName(text)).toBe(message);
  });
});

// ---------------------------------------------------------------------------------------------

const addAnswer: ScriptedAnswer = { status: 201, body: { message: 'Device added', data: { id: 'dev-1' } } };
/**
 * The token is the same each time and only the organisation varies, so a test can leave out its
 * id.
 */
const verifyAnswer = (organization: Record<string, unknown>): ScriptedAnswer => ({
  status: 200,
  body: { message: 'Device verified', data: { token: 'tok-1', organization } },
});
const demoOrg = { name: 'Demo Works', email: 'demo@vantro.test', id: 'org-1' };

let server: ScriptedServer;
/**
 * One list for all the fakes and spies; its order is the order in which the steps happened. It is
 * replaced before each test, so whatever writes to it must read this variable at the time of
 * writing.
 */
let log: string[];
let prefs: FakeKeyValueStore;
let secure: FakeKeyValueStore;
let sockets: FakeSocketFactory;

/**
 * The label tells the ordinary preferences from the secure store in the log, so a token written to
 * the wrong one would show. Reads are not logged.
 */
class LoggedStore extends FakeKeyValueStore {
  constructor(private readonly label: string) {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    // Logged when the write is asked for, before it is done.
    log.push(`${this.label} ${key}=${value}`);
    return super.set(key, value);
  }
}

/**
 * Logs each read of the id, which makes visible that registration reads it twice before its first
 * request.
 */
class LoggedDeviceInfo extends FakeDeviceInfo {
  override async getId(): Promise<string> {
    log.push('device id');
    return super.getId();
  }
}

class LoggedSockets extends FakeSocketFactory {
  override create(url: string, options: SocketOptions): FakeSocket {
    const socket = super.create(url, options);
    // The original emit is kept before it is replaced; otherwise the new function would call
    // itself without end.
    const emit = socket.emit.bind(socket);
    socket.emit = (event: string, ...args: unknown[]) => {
      log.push(`emit ${event} ${JSON.stringify(args)}`);
      return emit(event, ...args);
    };
    return socket;
  }
}

beforeAll(async () => {
  // The server starts before the first log exists. That works because the callback looks up log
  // when a request comes in, and so writes to the list of the running test.
  server = await startScriptedServer((request) => log.push(`${request.method} ${request.path}`));
});
afterAll(() => server.close());

beforeEach(() => {
  useScreenTimers();
  log = [];
  // This list belongs to the server and is emptied in place, while log is simply replaced by a new
  // one.
  server.requests.length = 0;
  prefs = new LoggedStore('prefs');
  secure = new LoggedStore('secure');
  sockets = new LoggedSockets();
  installPlatform({
    env: new FakeEnv({ PEOPLE_API_URL: server.url }),
    preferences: prefs,
    secureStore: secure,
    deviceInfo: new LoggedDeviceInfo({ platform: 'android', id: 'tablet-7' }),
    socketFactory: sockets,
  });
  // The answers of a successful registration are set again before each test, because several tests
  // replace them. The id dev-1 in the first answer is the one in the path of the second request.
  server.on('POST', '/device/add', addAnswer);
  server.on('PUT', '/device/dev-1/verify-otp', verifyAnswer(demoOrg));
});

afterEach(() => {
  endScreenTest();
});

let kiosk: Kiosk;
/**
 * Stack entries without a name are modals, so an open modal shows up in the list as "dialog".
 */
const routeNames = () => kiosk.navigator.names.map((name) => name ?? 'dialog');

/**
 * Builds the state outside the page and returns it, so a test can watch loadingState directly. The
 * kiosk is a copy of the fixture's with a logging status service, but it shares the navigator and
 * the API client, so spies on those see what the screen does.
 */
function openWelcome(): _WelcomeScreenState {
  function WelcomePage() {
    // The state is declared further down. This is fine because the page function runs only when
    // the kiosk is drawn, after the state has been assigned.
    return <WelcomeView state={useScreenState(() => state, {})} />;
  }
  const built = testKiosk((name) => {
    // The log line is written when the route's page is asked for, which places the move to
    // check-in among the other steps.
    if (name === '/check-in') log.push('route /check-in');
    if (name === '/welcome') return <WelcomePage />;
    return <div>{`page ${name}`}</div>;
  });
  // Each status service the screen makes reports its announcement to the log.
  kiosk = {
    ...built,
    newStatusService: () => {
      const service = built.newStatusService();
      // Bound before the spy takes its place, so the spy can log and then still do the real
      // announcement.
      const authenticate = service.authenticateConnection.bind(service);
      vi.spyOn(service, 'authenticateConnection').mockImplementation((deviceId: string, orgId: string) => {
        log.push(`authenticate ${deviceId} ${orgId}`);
        return authenticate(deviceId, orgId);
      });
      return service;
    },
  };
  // Has to come after the kiosk was replaced above: a state made from the fixture's own kiosk
  // would create status services that log nothing.
  const state = new _WelcomeScreenState(kiosk, welcomeViews(kiosk));
  renderKiosk(kiosk, '/welcome');
  const navigator = kiosk.navigator;
  const pop = navigator.pop.bind(navigator);
  vi.spyOn(navigator, 'pop').mockImplementation((result?: unknown) => {
    // Read before the pop, while the entry about to go is still on top of the stack. The modal has
    // no name and is logged as "dialog".
    log.push(`pop ${navigator.stack[navigator.stack.length - 1]?.name ?? 'dialog'}`);
    pop(result);
  });
  const client = kiosk.api.apiClient;
  const header = client.addDefaultHeader.bind(client);
  // The real call still follows the log line, so the header is set as it is outside the tests.
  vi.spyOn(client, 'addDefaultHeader').mockImplementation((name: string, value: string) => {
    log.push(`header ${name}=${value}`);
    header(name, value);
  });
  return state;
}

function type(label: string, text: string) {
  // Sets the whole text in one change event, replacing what the field held, and finds the field by
  // its label.
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Taps the button and waits until the attempt has ended. LoadingState.success only says that it is
 * over: the tests for refused and failed attempts wait for it as well. The last 300 ms let the
 * modal finish closing before a test looks at the screen.
 */
async function getStarted(state: _WelcomeScreenState) {
  fireEvent.click(screen.getByText('Get started'));
  await advance(180);
  await until(() => state.loadingState === LoadingState.success, advance);
  await advance(300);
}

/** The background of the flash banner that shows `text`. */
/** The fill the flash banner showing `text` hands its style sheet. */
function flashColour(text: string): string | undefined {
  // The text may sit deep inside the banner, so the search goes up to the element with the
  // banner's role. Without one the result is undefined, and a comparison with a colour fails.
  const banner = screen.getByText(text).closest<HTMLElement>('[role=alert], [role=status]');
  return banner?.style.getPropertyValue('--banner-fill');
}

describe('WelcomeScreen', () => {
  // The fields are checked before anything else is done, so no request goes out. The failure takes
  // the same way as others, as a red flash, and the fields can be edited again.
  it('with both fields empty shows both messages and a red flash, and sends nothing', async () => {
    const state = openWelcome();
    await getStarted(state);

    expect(screen.getByText('Device Name/Location is required')).toBeTruthy();
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Exception: Invalid Input')).toBeTruthy();
    expect(flashColour('Exception: Invalid Input')).toBe('rgb(244, 67, 54)');
    expect(server.requests).toHaveLength(0);
    expect(routeNames()).toEqual(['/welcome']);
    expect((screen.getByLabelText('Organisation Email') as HTMLInputElement).disabled).toBe(false);
  });

  // A keyboard that puts a capital at the start of the address would make a correct one fail,
  // because the validator refuses capitals there.
  it('keeps a tablet keyboard from changing the e-mail, and the name within the server’s limit', () => {
    openWelcome();
    const email = screen.getByLabelText('Organisation Email');
    expect(
      ['autocapitalize', 'autocorrect', 'spellcheck', 'inputmode', 'autocomplete'].map((name) =>
        email.getAttribute(name),
      ),
    ).toEqual(['none', 'off', 'false', 'email', 'email']);
    expect(screen.getByLabelText('Device name/location').getAttribute('maxlength')).toBe(
      String(DEVICE_NAME_MAX_LENGTH),
    );
    // The validator is as strict as before: a capital first letter is still refused.
    expect(_WelcomeScreenState.validateEmail('Demo@vantro.test')).toBe('Enter a valid email address');
  });

  it('registers in sixteen steps, in order, and moves to check-in', async () => {
    const state = openWelcome();
    type('Device name/location', '  Front desk  ');
    type('Organisation Email', 'demo@vantro.test');
    await getStarted(state);
    // The announcement is not part of what getStarted waits for, so the test waits for the socket
    // on its own.
    await until(() => sockets.sockets.length > 0, advance);

    // The device id is stored between the two requests, and the token before the organisation id.
    // The header is set before check-in opens, so that screen's requests can carry it. The
    // announcement is asked for early, but its message leaves last: registration goes on without
    // waiting for it.
    expect(log).toEqual([
      'device id',
      'device id',
      'POST /device/add',
      'prefs device_id=dev-1',
      'PUT /device/dev-1/verify-otp',
      'secure device_token=tok-1',
      'prefs org_id=org-1',
      'authenticate dev-1 org-1',
      'header authorization=Bearer tok-1',
      'pop dialog',
      'route /check-in',
      'emit authenticate-device [{"deviceId":"dev-1","orgId":"org-1"}]',
    ]);
    const [add, verify] = server.requests;
    // The blanks around "  Front desk  " are gone. Both id fields hold the same value, the one the
    // fake device gives.
    expect(JSON.parse(add!.body)).toEqual({
      deviceName: 'Front desk',
      orgEmail: 'demo@vantro.test',
      deviceId: 'tablet-7',
      uniqueId: 'tablet-7',
    });
    expect(JSON.parse(verify!.body)).toEqual({ OTP: '', orgEmail: 'demo@vantro.test' });
    expect(kiosk.store.organization.id).toBe('org-1');
    expect(kiosk.store.organization.name).toBe('Demo Works');
    expect(routeNames()).toEqual(['/check-in']);
    expect(screen.queryByText('Connecting to your organisation...')).toBeNull();
  });

  // The validator sees the three blanks and lets them pass; trimming comes after it and leaves
  // nothing of them. So the request is sent, and the refusal has to come from the server.
  it('sends a name of blanks as the empty text and shows the trimmed name after the attempt', async () => {
    server.on('POST', '/device/add', { status: 400, body: { message: 'Device name is taken' } });
    const state = openWelcome();
    type('Device name/location', '   ');
    type('Organisation Email', 'demo@vantro.test');
    await getStarted(state);

    expect(JSON.parse(server.requests[0]!.body).deviceName).toBe('');
    expect(screen.getByText('Device name is taken')).toBeTruthy();
    expect((screen.getByLabelText('Device name/location') as HTMLInputElement).value).toBe('');
  });

  // Without an organisation id there is nothing to store under org_id and nothing to announce the
  // device with. The token is enough for the rest: it is stored, put in the header, and check-in
  // opens.
  it('completes without storing an organisation id or announcing when the organisation has none', async () => {
    server.on('PUT', '/device/dev-1/verify-otp', verifyAnswer({ name: 'No Id Ltd', id: '' }));
    const state = openWelcome();
    type('Device name/location', 'Gate');
    type('Organisation Email', 'demo@vantro.test');
    await getStarted(state);

    expect(await secure.get('device_token')).toBe('tok-1');
    expect(await prefs.get('org_id')).toBeNull();
    expect(log.filter((line) => line.startsWith('authenticate'))).toEqual([]);
    expect(log).toContain('header authorization=Bearer tok-1');
    expect(routeNames()).toEqual(['/check-in']);
  });

  // The token column is what the secure store holds after the failure. It is tok-1 only where the
  // answer had a token but no organisation, since the token is stored before the organisation is
  // looked at. The flash shows the server's own message for the 404, and a general text for the
  // 500 and for incomplete answers.
  it.each([
    {
      name: 'a failed verification',
      answer: { status: 404, body: { message: 'Organisation not found' } },
      flash: 'Organisation not found',
      token: null,
    },
    {
      name: 'an answer without a token',
      answer: { status: 200, body: { message: 'ok', data: { organization: demoOrg } } },
      flash: 'Try again in few seconds',
      token: null,
    },
    {
      name: 'an answer without an organisation',
      answer: { status: 200, body: { message: 'ok', data: { token: 'tok-1' } } },
      flash: 'Try again in few seconds',
      token: 'tok-1',
    },
    {
      name: 'a server fault',
      answer: { status: 500, body: { message: 'boom' } },
      flash: 'Try again later',
      token: null,
    },
  ])(
    'after $name keeps what it stored before the failure and stays for another attempt',
    async ({ answer, flash, token }) => {
      server.on('PUT', '/device/dev-1/verify-otp', answer);
      const state = openWelcome();
      type('Device name/location', 'Gate');
      type('Organisation Email', 'demo@vantro.test');
      await getStarted(state);

      expect(screen.getByText(flash)).toBeTruthy();
      expect(flashColour(flash)).toBe('rgb(244, 67, 54)');
      // The device id was stored after the first request succeeded, so it stays in every row. The
      // organisation id comes after the steps that fail here and is never written.
      expect(await prefs.get('device_id')).toBe('dev-1');
      expect(await secure.get('device_token')).toBe(token);
      expect(await prefs.get('org_id')).toBeNull();
      expect(routeNames()).toEqual(['/welcome']);
      expect(screen.queryByText('Connecting to your organisation...')).toBeNull();
      expect((screen.getByLabelText('Device name/location') as HTMLInputElement).disabled).toBe(false);
    },
  );

  // The device id is read before the first request, so a platform that can't give one ends the
  // attempt before the server hears of it.
  it('on a platform without a device id shows the failure and sends nothing', async () => {
    installPlatform({ deviceInfo: new FakeDeviceInfo({ platform: 'windows' }) });
    const state = openWelcome();
    type('Device name/location', 'Gate');
    type('Organisation Email', 'demo@vantro.test');
    await getStarted(state);

    expect(screen.getByText('Exception: Platform not suppored')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    expect(routeNames()).toEqual(['/welcome']);
  });

  it('ignores taps while an attempt runs, and keeps the screen when the modal was closed by hand', async () => {
    const held = deferred<ScriptedAnswer>();
    // The answer is held back, which keeps the attempt running while the test closes the modal and
    // taps again.
    server.on('POST', '/device/add', () => held.promise);
    const state = openWelcome();
    type('Device name/location', 'Gate');
    type('Organisation Email', 'demo@vantro.test');
    fireEvent.click(screen.getByText('Get started'));
    await advance(180);
    await until(() => server.requests.length === 1, advance);
    expect(screen.getByText('Connecting to your organisation...')).toBeTruthy();
    expect((screen.getByLabelText('Device name/location') as HTMLInputElement).disabled).toBe(true);

    // The modal closes on a tap outside it; "Get started" is then reachable again.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await advance(300);
    expect(screen.queryByText('Connecting to your organisation...')).toBeNull();
    // The first attempt still waits for its answer, so this tap must not start another; the count
    // of requests below proves it.
    fireEvent.click(screen.getByText('Get started'));
    await advance(180);

    held.resolve({ status: 400, body: { message: 'Try a different name' } });
    // Here too success means only that the attempt has ended, this time with a refusal.
    await until(() => state.loadingState === LoadingState.success, advance);
    await advance(300);
    expect(server.requests.filter((r) => r.path === '/device/add')).toHaveLength(1);
    // The modal was already gone when the attempt ended. Had the screen popped an entry
    // regardless, it would have removed the welcome route itself.
    expect(routeNames()).toEqual(['/welcome']);
    expect(screen.getByText('Try a different name')).toBeTruthy();
    expect(screen.getByText('Get started')).toBeTruthy();
  });
});
