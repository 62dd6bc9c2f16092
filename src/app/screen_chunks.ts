// The code of the first screens, each a chunk of its own, fetched once on first use or ahead of it,
// so the first screen loads only the code it needs. The signed-in screens come with the home's chunk
// and are installed as soon as it arrives; the chunks only they open are named there.

import { screenCode } from '../core/screen_code.tsx';
import { installScreens } from '../core/screen_table.ts';

export const loadWelcomeScreen = screenCode(() => import('../core/onboarding/WelcomeScreen.tsx'));
export const loadLoginScreen = screenCode(() => import('../core/onboarding/LoginScreen.tsx'));
export const loadCreateAccountScreen = screenCode(() => import('../core/onboarding/CreateAccountScreen.tsx'));

/** The home's feed tab: the tab the home opens on, so it is fetched together with the home. */
export const loadChannelsTab = screenCode(() => import('./feed_tab.tsx'));

/** The home and the screens pushed above it, bound to their names once the chunk is there. */
export const loadSignedInScreens = screenCode(() => {
  // The home opens on the feed: both chunks are fetched side by side, not one after the other.
  void loadChannelsTab();
  return import('./signed_in_screens.tsx').then((module) => {
    installScreens(module.signedInScreens);
    return module;
  });
});
