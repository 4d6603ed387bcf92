/*
 * Checks that route names lead to the right screen elements and that the deferred wrapper fills in
 * once its chunk has loaded. The routing cases render nothing: they inspect the element the route
 * factory returns, and a helper calls a deferred element's draw function with the statically
 * imported screens to reach the real one. The last case does render, since it is about what
 * appears before and after loading.
 */
import { EmployeeDTO } from '@vantro/people-api';
import { render, screen } from '@testing-library/react';
import { isValidElement, type ComponentType, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import * as screens from '../views/screens.ts';
import { CheckedInScreen } from '../views/checked_in.screen.tsx';
import { CheckInScreen } from '../views/checkin.screen.tsx';
import { SplashScreen } from '../views/splash.screen.tsx';
import { WelcomeScreen } from '../views/welcome.screen.tsx';
import { DeferredScreen, loadScreens, type DeferredScreenProps } from './deferred_screens.tsx';
import { Routes } from './routes.tsx';

/** The screen a route draws, through the deferred chunk for the screens after the splash. */
function pageOf(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  let page = Routes.onGenerateRoute(name, args);
  expect(isValidElement(page)).toBe(true);
  const element = page as ReactElement<Record<string, unknown>>;
  // Calling draw by hand skips the loading, so the routing cases stay synchronous. The splash
  // element has another type and passes through unchanged.
  if (element.type === DeferredScreen) page = (element.props as unknown as DeferredScreenProps).draw(screens);
  expect(isValidElement(page)).toBe(true);
  return page as ReactElement<Record<string, unknown>>;
}

describe('Routes.onGenerateRoute', () => {
  // Names match exactly, so '/Check-in' with a capital falls to the welcome screen just as
  // '/nowhere' and the empty name do.
  it.each<[string, ComponentType<never>]>([
    ['/', SplashScreen],
    ['/welcome', WelcomeScreen],
    ['/check-in', CheckInScreen],
    ['/Check-in', WelcomeScreen],
    ['/nowhere', WelcomeScreen],
    ['', WelcomeScreen],
  ])('%j opens its screen', (name, screen) => {
    expect(pageOf(name, 'ignored').type).toBe(screen);
  });

  it('draws the splash screen from the start script and the others from the deferred chunk', () => {
    expect((Routes.onGenerateRoute('/') as ReactElement).type).toBe(SplashScreen);
    for (const name of ['/welcome', '/check-in', '/elsewhere'])
      expect((Routes.onGenerateRoute(name) as ReactElement).type).toBe(DeferredScreen);
  });

  it('builds a new screen for every request', () => {
    expect(Routes.onGenerateRoute('/check-in')).not.toBe(Routes.onGenerateRoute('/check-in'));
  });

  it('opens the shift screen for the employee given', () => {
    const employee = new EmployeeDTO({ id: 'e-1', firstName: 'Ada' });
    const page = pageOf('/person/checkedin', employee);
    expect(page.type).toBe(CheckedInScreen);
    // Identity matters here: the screen must get the very object passed in, not a copy.
    expect(page.props.employee).toBe(employee);
  });

  it.each([
    ['no argument', undefined],
    ['a plain object', { id: 'e-1', firstName: 'Ada' }],
    ['a text', 'e-1'],
  ])('fails for the shift screen with %s', (_name, args) => {
    // The throw comes from the factory call itself, before a deferred element exists, so nothing
    // has to be drawn. The plain object fails although its fields match, because the check is by
    // class.
    expect(() => Routes.onGenerateRoute('/person/checkedin', args)).toThrow(TypeError);
  });
});

describe('DeferredScreen', () => {
  it('draws its screen once the chunk is in, and at once after that', async () => {
    const draw = (loaded: typeof screens) => (
      <p>{loaded.WelcomeScreen === WelcomeScreen ? 'the welcome screen' : 'another module'}</p>
    );
    const first = render(<DeferredScreen draw={draw} />);
    expect(await screen.findByText('the welcome screen')).toBeTruthy();
    // Takes the first rendering away so that the second starts afresh while the loaded chunk stays
    // in.
    first.unmount();
    expect(await loadScreens()).toMatchObject({ WelcomeScreen, CheckInScreen, CheckedInScreen });
    // Now that it is in, the screen is drawn in the first pass, without an empty frame before it.
    const second = render(<DeferredScreen draw={draw} />);
    expect(second.container.textContent).toBe('the welcome screen');
    second.unmount();
  });
});
