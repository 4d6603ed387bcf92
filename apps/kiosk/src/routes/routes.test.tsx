import { EmployeeDTO } from '@vantro/people-api';
import { isValidElement, type ComponentType, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { CheckedInScreen } from '../views/checked_in.screen.tsx';
import { CheckInScreen } from '../views/checkin.screen.tsx';
import { SplashScreen } from '../views/splash.screen.tsx';
import { WelcomeScreen } from '../views/welcome.screen.tsx';
import { Routes } from './routes.tsx';

function pageOf(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  const page = Routes.onGenerateRoute(name, args);
  expect(isValidElement(page)).toBe(true);
  return page as ReactElement<Record<string, unknown>>;
}

describe('Routes.onGenerateRoute', () => {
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

  it('builds a new screen for every request', () => {
    expect(Routes.onGenerateRoute('/check-in')).not.toBe(Routes.onGenerateRoute('/check-in'));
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
    expect(() => Routes.onGenerateRoute('/person/checkedin', args)).toThrow(TypeError);
  });
});
