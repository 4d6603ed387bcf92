// The screens after the splash are not part of the start script: the splash screen starts loading them
// when it is shown, and its three seconds are far longer than they take to arrive. A route drawn before
// they are in (a journey that skips the splash's wait) draws them as soon as they are.
import { useEffect, useState, type ReactNode } from 'react';

export type Screens = typeof import('../views/screens.ts');

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

/** Loads the screens once; a failed load is tried again by the next call. */
export function loadScreens(): Promise<Screens> {
  loading ??= import('../views/screens.ts').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export interface DeferredScreenProps {
  draw: (screens: Screens) => ReactNode;
}

/** Draws a screen of the deferred chunk: at once when it is in, else once it has arrived. */
export function DeferredScreen({ draw }: DeferredScreenProps): ReactNode {
  const [screens, setScreens] = useState(loaded);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (screens) return;
    let shown = true;
    loadScreens().then(
      (arrived) => shown && setScreens(arrived),
      (error: unknown) => shown && setFailure({ error }),
    );
    return () => {
      shown = false;
    };
  }, [screens]);
  // A chunk that cannot be loaded is the guarded zone's to report; it draws the app frame afresh.
  if (failure) throw failure.error;
  return screens ? draw(screens) : null;
}
