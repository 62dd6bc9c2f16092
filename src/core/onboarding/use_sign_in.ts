// Binds the sign-in controller to the session controller, the directory and the navigator.

import { useEffect, useState } from 'react';
import { auth } from '../../backend/services.ts';
import { verifiedCache } from '../directory.ts';
import { rootNavigator, useRoute } from '../navigator.tsx';
import { prefetchWhenIdle, whenIdle } from '../screen_code.tsx';
import { screenPreview } from '../screen_table.ts';
import { onboardingSnack } from '../ui/snack_queue.ts';
import { goHomeClearingStack } from './openers.ts';
import { prerender } from './prerender.tsx';
import { SignInController } from './sign_in_controller.ts';

/**
 * The home's code comes while the user types, and once it is there the home is drawn once unseen,
 * when the page is idle, so that a sign-in goes straight to a home whose styles are made. Gives the
 * cancel.
 */
function warmHome(isShown: () => boolean): () => void {
  let cancelled = false;
  let cancelDraw = (): void => {};
  const cancelPrefetch = prefetchWhenIdle([
    async () => {
      const content = await screenPreview('home');
      if (cancelled || content === null) return;
      cancelDraw = whenIdle(
        () => {
          if (cancelled || !isShown()) return;
          try {
            prerender(content, isShown);
          } catch (error) {
            console.warn('home not drawn ahead', error);
          }
        },
        3000,
        1000,
      );
    },
  ]);
  return () => {
    cancelled = true;
    cancelPrefetch();
    cancelDraw();
  };
}

export function useSignInController(): SignInController {
  const { entryId } = useRoute();
  useEffect(() => warmHome(() => rootNavigator.isActive(entryId)), [entryId]);
  const [controller] = useState(
    () =>
      new SignInController({
        login: (login, password) => auth().login(login, password),
        register: (request) => auth().register(request),
        session: () => auth().session,
        sessionRemembered: () => auth().isSessionRemembered,
        rememberVerified: (username, isVerified) => verifiedCache.set(username, isVerified),
        snack: onboardingSnack,
        goHome: goHomeClearingStack,
        isShown: () => rootNavigator.isActive(entryId),
      }),
  );
  return controller;
}
