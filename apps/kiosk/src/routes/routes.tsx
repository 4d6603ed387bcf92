// The kiosk's only route generator: every route fades its screen in, and every request gets a new screen.
import { EmployeeDTO } from '@vantro/people-api';
import type { Route, RouteSettings } from '../toolkit/navigator.tsx';
import { CheckedInScreen } from '../views/checked_in.screen.tsx';
import { CheckInScreen } from '../views/checkin.screen.tsx';
import { SplashScreen } from '../views/splash.screen.tsx';
import { WelcomeScreen } from '../views/welcome.tsx';
import { FadeRoute } from './fade_route.tsx';

export class Routes {
  private constructor() {}

  /** Never answers nothing: an unknown name (or none) opens the registration screen. */
  static onGenerateRoute(this: void, settings: RouteSettings): Route {
    switch (settings.name) {
      case '/':
        return new FadeRoute(<SplashScreen />);
      case '/welcome':
        return new FadeRoute(<WelcomeScreen />);
      case '/check-in':
        return new FadeRoute(<CheckInScreen />);
      case '/person/checkedin': {
        const employee = settings.arguments;
        if (!(employee instanceof EmployeeDTO)) {
          throw new TypeError(
            `The route "/person/checkedin" needs an EmployeeDTO, not ${describe(employee)}`,
          );
        }
        return new FadeRoute(<CheckedInScreen employee={employee} />);
      }
      default:
        return new FadeRoute(<WelcomeScreen />);
    }
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? (value.constructor?.name ?? 'an object') : typeof value;
}
