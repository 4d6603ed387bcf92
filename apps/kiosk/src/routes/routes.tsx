// The kiosk's only page factory: every route name gets a new screen.
import type { ReactNode } from 'react';
import { EmployeeDTO } from '@vantro/people-api';
import { CheckedInScreen } from '../views/checked_in.screen.tsx';
import { CheckInScreen } from '../views/checkin.screen.tsx';
import { SplashScreen } from '../views/splash.screen.tsx';
import { WelcomeScreen } from '../views/welcome.screen.tsx';

export class Routes {
  private constructor() {}

  /** Never answers nothing: an unknown name opens the registration screen. */
  static onGenerateRoute(this: void, name: string, args?: unknown): ReactNode {
    switch (name) {
      case '/':
        return <SplashScreen />;
      case '/welcome':
        return <WelcomeScreen />;
      case '/check-in':
        return <CheckInScreen />;
      case '/person/checkedin': {
        if (!(args instanceof EmployeeDTO)) {
          throw new TypeError(`The route "/person/checkedin" needs an EmployeeDTO, not ${describe(args)}`);
        }
        return <CheckedInScreen employee={args} />;
      }
      default:
        return <WelcomeScreen />;
    }
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? (value.constructor?.name ?? 'an object') : typeof value;
}
