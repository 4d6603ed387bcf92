// The app frame: the design-canvas adapter around the navigator, which opens "/" (the splash screen).
import { useEffect } from 'react';
import { Routes } from './routes/routes.tsx';
import { Navigator, type NavigatorKey } from './toolkit/navigator.tsx';
import { ScreenUtilInit } from './toolkit/screen.tsx';

export const APP_TITLE = 'Vantro';

export interface MyAppProps {
  navigatorKey: NavigatorKey;
}

export function MyApp({ navigatorKey }: MyAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ScreenUtilInit designSize={{ width: 1024, height: 1366 }}>
      <Navigator navigatorKey={navigatorKey} initialRoute="/" onGenerateRoute={Routes.onGenerateRoute} />
    </ScreenUtilInit>
  );
}
