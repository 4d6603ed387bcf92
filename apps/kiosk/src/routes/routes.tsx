// The kiosk's only page factory: every route name gets a new screen.
import type { ReactNode } from 'react';
import { EmployeeDTO } from '@vantro/people-api';
import { SplashScreen } from '../views/splash.screen.tsx';
import { DeferredScreen } from './deferred_screens.tsx';

/**
 * Used without an instance: the private constructor keeps callers from making one, and `this:
 * void` lets the method be handed over as a plain function.
 */
export class Routes {
  private constructor() {}

  /** Never answers nothing: an unknown name opens the registration screen. */
  static onGenerateRoute(this: void, name: string, args?: unknown): ReactNode {
    switch (name) {
      case '/':
        return <SplashScreen />;
      case '/welcome':
        return <DeferredScreen draw={({ WelcomeScreen }) => <WelcomeScreen />} />;
      case '/check-in':
        return <DeferredScreen draw={({ CheckInScreen }) => <CheckInScreen />} />;
      case '/person/checkedin': {
        // Checked before the deferred element is made, so a wrong argument fails in the caller and
        // not later during drawing. A plain object with the same fields is refused too.
        if (!(args instanceof EmployeeDTO)) {
          throw new TypeError(`The route "/person/checkedin" needs an EmployeeDTO, not ${describe(args)}`);
        }
        return <DeferredScreen draw={({ CheckedInScreen }) => <CheckedInScreen employee={args} />} />;
      }
      default:
        return <DeferredScreen draw={({ WelcomeScreen }) => <WelcomeScreen />} />;
    }
  }
}

function describe(value: unknown): string {
  // Null and undefined go first because reading `constructor` on them would throw. A plain object
  // gives "Object", the text 'e-1' gives "string".
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? (value.constructor?.name ?? 'an object') : typeof value;
}
