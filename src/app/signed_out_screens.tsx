// The signed-out screens and the signed-in home bound to their names, each screen in its own chunk
// so the first screen loads only the code it needs. The entry point installs them.

import { screenFrom } from '../core/screen_code.tsx';
import {
  installScreens,
  installScreensOnDemand,
  type ScreenBinding,
  type ScreenBindings,
} from '../core/screen_table.ts';
import {
  loadCreateAccountScreen,
  loadLoginScreen,
  loadSignedInScreens,
  loadWelcomeScreen,
} from './screen_chunks.ts';

const WelcomeScreen = screenFrom(loadWelcomeScreen, (m) => m.WelcomeScreen);
const LoginScreen = screenFrom(loadLoginScreen, (m) => m.LoginScreen);
const CreateAccountScreen = screenFrom(loadCreateAccountScreen, (m) => m.CreateAccountScreen);
const HomeScreen = screenFrom(loadSignedInScreens, (m) => m.SignedInHome);

export type SignedOutScreenName = 'welcome' | 'login' | 'create-account' | 'home';

/** The signed-out screens and the signed-in home, each fetched on first use. */
export const signedOutScreens: { [N in SignedOutScreenName]: ScreenBinding<N> } = {
  welcome: {
    render: () => <WelcomeScreen />,
    prefetch: loadWelcomeScreen,
    preview: () => loadWelcomeScreen().then((m) => <m.WelcomeContent />),
  },
  login: { render: () => <LoginScreen />, prefetch: loadLoginScreen },
  'create-account': { render: () => <CreateAccountScreen />, prefetch: loadCreateAccountScreen },
  home: {
    render: () => <HomeScreen />,
    prefetch: loadSignedInScreens,
    preview: () => loadSignedInScreens().then((m) => <m.HomePreview />),
    signedIn: true,
  },
};

/** Binds the signed-out screens now and the signed-in ones when the home's code arrives. */
export function installAppScreens(): void {
  installScreens(signedOutScreens satisfies ScreenBindings);
  installScreensOnDemand(loadSignedInScreens);
}
