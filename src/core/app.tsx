// The root view: theme from the preference colours, right-to-left Arabic, the root navigator and
// the one snack bar. It rebuilds on every appearance change without losing the navigation stack.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { auth } from '../backend/services.ts';
import { platform } from '../platform/binding.ts';
import { appStyleTick } from './app_style.ts';
import { NavigatorHost, rootNavigator, route } from './navigator.tsx';
import { resetToWelcome } from './onboarding/openers.ts';
import { SplashScreen } from './onboarding/SplashScreen.tsx';
import { installStoreLifecycle } from './stores.ts';
import { buildAppTheme } from './theme.ts';
import { SnackHost } from './ui/SnackHost.tsx';
import { rtlCache } from './ui/style_cache.ts';

const splashRoute = () => route(() => <SplashScreen />, { name: 'splash', transition: 'none' });

let signOutWatch: (() => void) | null = null;

/**
 * A session that ends while signed-in screens are shown (a failed refresh, a logout elsewhere)
 * leaves them for the welcome screen. Checked a moment later, so a logout screen that resets the
 * stack itself is not followed by a second reset.
 */
function watchSignOut(): () => void {
  const notifier = auth().sessionNotifier;
  return notifier.subscribe(() => {
    if (notifier.value !== null) return;
    platform.clock.setTimeout(() => {
      if (notifier.value === null && rootNavigator.hasSignedInRoute()) resetToWelcome();
    }, 0);
  });
}

export function CorvintaApp(): ReactNode {
  // The tick is this view's only input, so every render is an appearance change: the theme is
  // built anew from the preference colours each time.
  useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);
  const theme = buildAppTheme();

  useEffect(() => {
    document.title = 'Corvinta';
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
    // Both follow the session from the start: the stores empty themselves at a sign-out.
    installStoreLifecycle();
    signOutWatch ??= watchSignOut();
  }, []);

  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost initialRoute={splashRoute} />
        <SnackHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
