import { act, render, screen } from '@testing-library/react';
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
import { FadeRoute } from '../routes/fade_route.tsx';
import { Navigator, navigatorKey, type RouteSettings } from '../toolkit/navigator.tsx';
import { _SplashScreenState, SplashScreen } from './splash.screen.tsx';
import { endScreenTest } from '../../test/screen_lifecycle';

// The next screens stand in as their route names, so only the splash's own work is seen.
const generate = (settings: RouteSettings) =>
  new FadeRoute(settings.name === '/' ? <SplashScreen /> : <p>{`screen ${settings.name}`}</p>);

let fakes: {
  battery: FakeBattery;
  connectivity: FakeConnectivity;
  secureStore: FakeSecureStore;
  sockets: FakeSocketFactory;
  remoteConfig: FakeRemoteConfig;
};

beforeEach(() => {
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
});

afterEach(() => {
  endScreenTest();
});

function servicesStarted() {
  return {
    battery: fakes.battery.listenerCount,
    connectivity: fakes.connectivity.listenerCount,
    sockets: fakes.sockets.sockets.length,
    versionChecks: fakes.remoteConfig.fetches,
  };
}

describe('SplashScreen', () => {
  it.each([
    ['no stored token', undefined, '/welcome'],
    ['a stored token', 'token-1', '/check-in'],
    ['an empty stored token', '', '/check-in'],
  ])(
    'with %s shows the logo for three seconds, then opens %s and starts the services',
    async (_name, token, next) => {
      if (token !== undefined) fakes.secureStore.values.set('device_token', token);
      render(<Navigator navigatorKey={navigatorKey} initialRoute="/" onGenerateRoute={generate} />);

      await act(() => vi.advanceTimersByTimeAsync(2999));
      expect(screen.getByTestId('splash')).toBeTruthy();
      expect(screen.queryByText(/^screen /)).toBeNull();
      expect(servicesStarted()).toEqual({ battery: 0, connectivity: 0, sockets: 0, versionChecks: 0 });

      await act(() => vi.advanceTimersByTimeAsync(1));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText(`screen ${next}`)).toBeTruthy();
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(navigatorKey.currentState?.routes).toHaveLength(1);
      expect(servicesStarted()).toEqual({ battery: 1, connectivity: 1, sockets: 1, versionChecks: 1 });
    },
  );

  it('without a navigator changes no route and still starts the services', async () => {
    render(<SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(servicesStarted()).toMatchObject({ battery: 1, connectivity: 1 });
  });

  it('drawn again after a render error, starts no second battery or connectivity monitor', async () => {
    for (let draw = 0; draw < 2; draw++) {
      const view = render(<SplashScreen />);
      await act(() => vi.advanceTimersByTimeAsync(3000));
      view.unmount();
    }
    expect(servicesStarted()).toEqual({ battery: 1, connectivity: 1, sockets: 2, versionChecks: 2 });
  });

  it('stops before any route change or service when the token cannot be read', async () => {
    render(<Navigator navigatorKey={navigatorKey} initialRoute="/" onGenerateRoute={generate} />);
    fakes.secureStore.failWith = new Error('store broken');
    // The timer's sequence itself, so its failure is seen here rather than in the guarded zone.
    await act(() => expect(new _SplashScreenState().onTimer()).rejects.toThrow('store broken'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(servicesStarted()).toEqual({ battery: 0, connectivity: 0, sockets: 0, versionChecks: 0 });
  });

  it('draws the logo at most 80 design units tall on the splash colour', () => {
    render(<SplashScreen />);
    const splash = screen.getByTestId('splash');
    expect(splash.style.background).toBe('rgb(238, 251, 238)');
    const logo = screen.getByRole('img', { name: 'Vantro' }) as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe('assets/img/vantro_logo.png');
    expect(logo.style.maxHeight).toBe(`${(80 * window.innerHeight) / 1366}px`);
  });
});
