/*
 * Runs the splash screen on fake timers and checks what happens when its three seconds are over:
 * which route opens, whether the REST client gets its header, and which background services start.
 * The platform is made of fakes, and servicesStarted reads their counters, so each test compares
 * all the services at once. The routes that follow are plain texts with the route's name.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppInfo } from '../platform/app_info/fake.ts';
import { FakeBattery } from '../platform/battery/fake.ts';
import { FakeConnectivity } from '../platform/connectivity/fake.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { installPlatform } from '../platform/index.ts';
import { FakePreferences } from '../platform/preferences/fake.ts';
import { FakeRemoteConfig } from '../platform/remote_config/fake.ts';
import { FakeSecureStore } from '../platform/secure_store/fake.ts';
import { FakeSocketFactory } from '../platform/socket_factory/fake.ts';
import type { Kiosk } from '../kiosk.ts';
import { _SplashScreenState, SplashScreen } from './splash.screen.tsx';
import styles from './splash.screen.module.css';
import { endScreenTest } from '../../test/screen_lifecycle.ts';
import { renderKiosk, testKiosk } from '../../test/kiosk_fixture.tsx';

// The next screens stand in as their route names, so only the splash's own work is seen.
const generate = (name: string) => (name === '/' ? <SplashScreen /> : <p>{`screen ${name}`}</p>);
let kiosk: Kiosk;

/**
 * The fakes a test changes or reads are kept here; the others are only handed to the platform.
 */
let fakes: {
  battery: FakeBattery;
  connectivity: FakeConnectivity;
  secureStore: FakeSecureStore;
  sockets: FakeSocketFactory;
  remoteConfig: FakeRemoteConfig;
};

beforeEach(() => {
  // With fake timers a test can stop one millisecond before the handover, which real time would
  // not allow reliably.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakes = {
    battery: new FakeBattery(80),
    connectivity: new FakeConnectivity('wifi'),
    secureStore: new FakeSecureStore(),
    sockets: new FakeSocketFactory(),
    remoteConfig: new FakeRemoteConfig(),
  };
  installPlatform({
    env: new FakeEnv({ PEOPLE_API_URL: 'http://127.0.0.1:9' }),
    preferences: new FakePreferences(),
    secureStore: fakes.secureStore,
    battery: fakes.battery,
    connectivity: fakes.connectivity,
    socketFactory: fakes.sockets,
    remoteConfig: fakes.remoteConfig,
    appInfo: new FakeAppInfo({ version: '1.0.0', build: '1' }),
  });
  kiosk = testKiosk(generate);
});

afterEach(() => {
  endScreenTest();
});

/**
 * Gives one count per service, so one comparison shows both that a service started and that it did
 * not start twice.
 */
function servicesStarted() {
  return {
    battery: fakes.battery.listenerCount,
    connectivity: fakes.connectivity.listenerCount,
    sockets: fakes.sockets.sockets.length,
    versionChecks: fakes.remoteConfig.fetches,
  };
}

describe('SplashScreen', () => {
  // The splash tests the token for undefined and not for its length. Only a device with no stored
  // value goes to registration; the other two rows go to check-in with whatever was stored after
  // "Bearer ".
  it.each([
    ['no stored token', undefined, '/welcome', undefined],
    ['a stored token', 'token-1', '/check-in', 'Bearer token-1'],
    ['an empty stored token', '', '/check-in', 'Bearer '],
  ])(
    'with %s shows the logo for three seconds, then opens %s, arms the REST client and starts the services',
    async (_name, token, next, header) => {
      // Without a token the key is left out of the store altogether, which is how an unregistered
      // device looks.
      if (token !== undefined) fakes.secureStore.values.set('device_token', token);
      renderKiosk(kiosk, '/');

      // The timer is set to 3 * 1000 ms, so at 2999 the logo must still be alone and nothing may
      // have started.
      await act(() => vi.advanceTimersByTimeAsync(2999));
      expect(screen.getByTestId('splash')).toBeTruthy();
      expect(screen.queryByText(/^screen /)).toBeNull();
      expect(servicesStarted()).toEqual({ battery: 0, connectivity: 0, sockets: 0, versionChecks: 0 });

      // This last millisecond fires the timer. The second after it gives the token read, the route
      // change and the services time to finish.
      await act(() => vi.advanceTimersByTimeAsync(1));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText(`screen ${next}`)).toBeTruthy();
      expect(screen.queryByTestId('splash')).toBeNull();
      // One entry on the stack means the splash was replaced and not covered, so going back can't
      // return to it.
      expect(kiosk.navigator.stack).toHaveLength(1);
      expect(kiosk.api.apiClient.defaultHeaders['authorization']).toBe(header);
      expect(servicesStarted()).toEqual({ battery: 1, connectivity: 1, sockets: 1, versionChecks: 1 });
    },
  );

  // Both draws use the same kiosk. Its monitors start once however often the splash hands over,
  // while each handover opens a socket and checks the version, which gives the twos.
  it('drawn again after a render error, starts no second battery or connectivity monitor', async () => {
    for (let draw = 0; draw < 2; draw++) {
      const view = renderKiosk(kiosk, '/');
      await act(() => vi.advanceTimersByTimeAsync(3000));
      // The screen is taken down after its timer has fired, so both draws go through the whole
      // handover.
      view.unmount();
    }
    expect(servicesStarted()).toEqual({ battery: 1, connectivity: 1, sockets: 2, versionChecks: 2 });
  });

  // The token is read first and awaited in onTimer, so a failing read ends the sequence before the
  // route, the monitors and the socket. No time passes in this test, so the timer of the drawn
  // splash does not fire and add a second run.
  it('stops before any route change or service when the token cannot be read', async () => {
    renderKiosk(kiosk, '/');
    fakes.secureStore.failWith = new Error('store broken');
    // The timer's sequence itself, so its failure is seen here rather than in the guarded zone.
    await act(() => expect(new _SplashScreenState(kiosk).onTimer()).rejects.toThrow('store broken'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(servicesStarted()).toEqual({ battery: 0, connectivity: 0, sockets: 0, versionChecks: 0 });
  });

  // The colour and the logo's 80 design units are checked in Chromium, where the style sheet applies.
  it('draws the logo in the splash frame', () => {
    renderKiosk(kiosk, '/');
    expect(screen.getByTestId('splash').className).toBe(styles.splash);
    const logo = screen.getByRole('img', { name: 'Vantro' }) as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe('assets/img/vantro_logo.png');
    expect(logo.className).toBe(styles.logo);
  });
});
