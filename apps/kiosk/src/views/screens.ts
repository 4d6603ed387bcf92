// The screens that come after the splash screen: one chunk of their own, loaded while the splash shows.
export { CheckedInScreen } from './checked_in.screen.tsx';
export { CheckInScreen } from './checkin.screen.tsx';
export { WelcomeScreen } from './welcome.screen.tsx';
