// The app frame: the design-canvas adapter around the navigator, which opens "/" (the splash screen).
import { useEffect } from 'react';
import { KioskContext, type Kiosk } from './kiosk.ts';
import { NavigatorView } from './toolkit/navigator_view.tsx';
import { ScreenUtilInit } from './toolkit/screen.tsx';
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
      <ScreenUtilInit designSize={{ width: 1024, height: 1366 }}>
        <NavigatorView
          navigator={kiosk.navigator}
          initialRoute="/"
          overlay={<FlashLayer flash={kiosk.flash} />}
        />
      </ScreenUtilInit>
    </KioskContext.Provider>
  );
}
