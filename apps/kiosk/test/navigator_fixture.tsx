// Mounts the app-wide navigator with plain pages, so services that navigate through `navigatorKey`, and the
// banners and dialogs shown over a page, can be tested against the real navigator.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FadeRoute } from '../src/routes/fade_route';
import { Navigator, Route, navigatorKey, type RouteSettings } from '../src/toolkit/navigator';

class NamedPage extends Route {
  constructor(settings: RouteSettings) {
    super(settings);
  }

  build(): ReactNode {
    return <div data-testid="page">{this.settings.name}</div>;
  }
}

export interface MountedNavigator {
  /** The names of the routes on the stack, bottom first. */
  names(): Array<string | undefined>;
  unmount(): void;
}

export function mountNavigator(initialRoute = '/check-in'): MountedNavigator {
  let view: ReturnType<typeof render> | undefined;
  act(() => {
    view = render(
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={initialRoute}
        onGenerateRoute={(settings) => new NamedPage(settings)}
      />,
    );
  });
  return {
    names: () => navigatorKey.currentState?.routes.map((route) => route.settings.name) ?? [],
    unmount: () => act(() => view?.unmount()),
  };
}

/** The navigator showing `page` for every route: the ground banners and dialogs are shown over. */
export function mountPage(page: ReactNode = <p>page</p>): ReturnType<typeof render> {
  return render(<Navigator navigatorKey={navigatorKey} onGenerateRoute={() => new FadeRoute(page)} />);
}
