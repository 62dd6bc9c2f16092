// The signed-out screens and the signed-in home bound to their names, each screen in its own chunk
// so the first screen loads only the code it needs. The entry point installs them.

import type { ScreenBindings } from '../screen_table.ts';
import { loadChannelsTab } from '../../home/home_tabs_code.tsx';
import { screenCode, screenFrom } from '../screen_code.tsx';

export const loadWelcomeScreen = screenCode(() => import('./WelcomeScreen.tsx'));
export const loadLoginScreen = screenCode(() => import('./LoginScreen.tsx'));
export const loadCreateAccountScreen = screenCode(() => import('./CreateAccountScreen.tsx'));
export const loadHomeScreen = screenCode(() => {
  // The home opens on the feed: both chunks are fetched side by side, not one after the other.
  void loadChannelsTab();
  return import('../../home/HomeScreen.tsx');
});

const WelcomeScreen = screenFrom(loadWelcomeScreen, (m) => m.WelcomeScreen);
const LoginScreen = screenFrom(loadLoginScreen, (m) => m.LoginScreen);
const CreateAccountScreen = screenFrom(loadCreateAccountScreen, (m) => m.CreateAccountScreen);
const HomeScreen = screenFrom(loadHomeScreen, (m) => m.HomeScreen);

/** The signed-out screens and the signed-in home, each fetched on first use. */
export const signedOutScreens: ScreenBindings = {
  welcome: { render: () => <WelcomeScreen />, prefetch: loadWelcomeScreen },
  login: { render: () => <LoginScreen />, prefetch: loadLoginScreen },
  'create-account': { render: () => <CreateAccountScreen />, prefetch: loadCreateAccountScreen },
  home: { render: () => <HomeScreen />, prefetch: loadHomeScreen, signedIn: true },
};
