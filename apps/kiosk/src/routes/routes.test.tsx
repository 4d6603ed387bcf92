import { EmployeeDTO } from '@vantro/people-api';
import { isValidElement, type ComponentType, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { CheckedInScreen } from '../views/checked_in.screen.tsx';
import { CheckInScreen } from '../views/checkin.screen.tsx';
import { SplashScreen } from '../views/splash.screen.tsx';
import { WelcomeScreen } from '../views/welcome.tsx';
import { FadeRoute } from './fade_route.tsx';
import { Routes } from './routes.tsx';

function pageOf(name: string | undefined, args?: unknown): ReactElement<Record<string, unknown>> {
  const route = Routes.onGenerateRoute({ name, arguments: args });
  expect(route).toBeInstanceOf(FadeRoute);
  const page = (route as FadeRoute).page;
  expect(isValidElement(page)).toBe(true);
  return page as ReactElement<Record<string, unknown>>;
}

describe('Routes.onGenerateRoute', () => {
  it.each<[string | undefined, ComponentType<never>]>([
    ['/', SplashScreen],
    ['/welcome', WelcomeScreen],
    ['/check-in', CheckInScreen],
    ['/Check-in', WelcomeScreen],
    ['/nowhere', WelcomeScreen],
    ['', WelcomeScreen],
    [undefined, WelcomeScreen],
  ])('%j fades in its screen', (name, screen) => {
    expect(pageOf(name, 'ignored').type).toBe(screen);
  });

  it('builds a new route and screen for every request, recording neither name nor argument', () => {
    const first = Routes.onGenerateRoute({ name: '/check-in' });
    const second = Routes.onGenerateRoute({ name: '/check-in' });
    expect(first).not.toBe(second);
    expect((first as FadeRoute).page).not.toBe((second as FadeRoute).page);
    expect(first.settings.name).toBeUndefined();
  });

  it('opens the shift screen for the employee given', () => {
    const employee = new EmployeeDTO({ id: 'e-1', firstName: 'Ada' });
    const page = pageOf('/person/checkedin', employee);
    expect(page.type).toBe(CheckedInScreen);
    expect(page.props.employee).toBe(employee);
  });

  it.each([
    ['no argument', undefined],
    ['a plain object', { id: 'e-1', firstName: 'Ada' }],
    ['a text', 'e-1'],
  ])('fails for the shift screen with %s', (_name, args) => {
    expect(() => Routes.onGenerateRoute({ name: '/person/checkedin', arguments: args })).toThrow(TypeError);
  });
});
