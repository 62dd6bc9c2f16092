// Binds the sign-in controller to the session controller, the directory and the navigator.

import { useEffect, useState } from 'react';
import { auth } from '../../backend/services.ts';
import { verifiedCache } from '../directory.ts';
import { rootNavigator, useRoute } from '../navigator.tsx';
import { prefetchWhenIdle } from '../screen_code.tsx';
import { prefetchScreen } from '../screen_table.ts';
import { onboardingSnack } from '../ui/snack_queue.ts';
import { goHomeClearingStack } from './openers.ts';
import { SignInController } from './sign_in_controller.ts';

export function useSignInController(): SignInController {
  const { entryId } = useRoute();
  // The home's code comes while the user types, so that a sign-in goes straight to it.
  useEffect(() => prefetchWhenIdle([() => prefetchScreen('home')]), []);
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
