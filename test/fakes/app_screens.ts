// The app's screens bound to their names as the entry point binds them, the signed-in ones at once,
// for tests that open screens through their openers.

import { signedInScreens } from '../../src/app/signed_in_screens.tsx';
import { signedOutScreens } from '../../src/app/signed_out_screens.tsx';
import { installScreens } from '../../src/core/screen_table.ts';

export function installAppScreensForTests(): void {
  installScreens(signedOutScreens);
  installScreens(signedInScreens);
}
