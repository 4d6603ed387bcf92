// A kiosk built by the composition root on the platform registry (with whatever fakes the test installed),
// and its navigator drawn with plain pages or the test's own, so that screens, services and the banners and
// dialogs over a page are tested against the real navigator.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { KioskContext, type Kiosk } from '../src/kiosk.ts';
import { createKiosk } from '../src/main.tsx';
import { FakeActionStore } from '../src/platform/action_store/fake.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { Navigator, type PageFactory } from '../src/toolkit/navigator.ts';
import { NavigatorView } from '../src/toolkit/navigator_view.tsx';
import { FlashLayer } from '../src/views/widgets/overlay_notification.tsx';

/** A page that shows its route name. */
export const namedPage: PageFactory = (name) => <div data-testid="page">{name}</div>;

/** The kiosk on the current platform registry; `pages` builds the page for each route name. */
export function testKiosk(pages: PageFactory = namedPage): Kiosk {
  // jsdom has no IndexedDB: the offline queue lives in memory unless the test brought its own store.
  if (!(platform.actionStore instanceof FakeActionStore))
    installPlatform({ actionStore: new FakeActionStore() });
  return { ...createKiosk(platform), navigator: new Navigator(pages) };
}

/** Draws the kiosk's navigator at `initialRoute`, with the banners over it. */
export function renderKiosk(kiosk: Kiosk, initialRoute = '/check-in'): ReturnType<typeof render> {
  return render(
    <KioskContext.Provider value={kiosk}>
      <NavigatorView
        navigator={kiosk.navigator}
        initialRoute={initialRoute}
        overlay={<FlashLayer flash={kiosk.flash} />}
      />
    </KioskContext.Provider>,
  );
}

export interface MountedNavigator {
  readonly kiosk: Kiosk;
  /** The names of the pages on the stack, bottom first. */
  names(): Array<string | undefined>;
  unmount(): void;
}

/** A kiosk whose every route is a plain page naming itself, drawn at `initialRoute`. */
export function mountNavigator(initialRoute = '/check-in', kiosk: Kiosk = testKiosk()): MountedNavigator {
  let view: ReturnType<typeof render> | undefined;
  act(() => {
    view = renderKiosk(kiosk, initialRoute);
  });
  return {
    kiosk,
    names: () => kiosk.navigator.names,
    unmount: () => act(() => view?.unmount()),
  };
}

/** A kiosk showing `page` for every route: the ground banners and dialogs are shown over. */
export function mountPage(page: ReactNode = <p>page</p>): { kiosk: Kiosk; view: ReturnType<typeof render> } {
  const kiosk = testKiosk(() => page);
  return { kiosk, view: renderKiosk(kiosk, '/') };
}

/** Draws `ui` (no navigator) in the kiosk given. */
export function renderInKiosk(ui: ReactNode, kiosk: Kiosk = testKiosk()): ReturnType<typeof render> {
  return render(<KioskContext.Provider value={kiosk}>{ui}</KioskContext.Provider>);
}
