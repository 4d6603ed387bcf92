// The app frame: the kiosk's context around the navigator, which opens "/" (the splash screen). Sizes
// follow the viewport through the design units of tokens.css, so nothing here measures the screen.
import { useEffect } from 'react';
import { KioskContext, type Kiosk } from './kiosk.ts';
import { NavigatorView } from './toolkit/navigator_view.tsx';
import { FlashLayer } from './views/widgets/overlay_notification.tsx';

export const APP_TITLE = 'Vantro';

export interface MyAppProps {
  kiosk: Kiosk;
}

export function MyApp({ kiosk }: MyAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <KioskContext.Provider value={kiosk}>
      <NavigatorView
        navigator={kiosk.navigator}
        initialRoute="/"
        overlay={<FlashLayer flash={kiosk.flash} />}
      />
    </KioskContext.Provider>
  );
}
