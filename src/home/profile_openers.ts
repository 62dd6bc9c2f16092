// Opening the user profile and the add-contact screen from anywhere in the signed-in app, by name.

import { rootNavigator } from '../core/navigator_stack.ts';
import { openScreen } from '../core/screen_table.ts';

declare module '../core/screen_table.ts' {
  interface ScreenTable {
    'user-profile': {
      args: {
        name: string;
        username: string;
        openedFromChat: boolean;
        /** Hands over the screen's own back, which closes it with its result. */
        onBackReady: (close: () => void) => void;
      };
      result: boolean;
    };
    'add-contact': { args: void; result: unknown };
  }
}

/**
 * The profile of a user; resolves true when something changed. Its back, the browser's too,
 * closes it with that result.
 */
export async function openUserProfile(
  name: string,
  username: string,
  openedFromChat: boolean,
): Promise<boolean> {
  let close: (() => void) | null = null;
  const changed = await openScreen(
    'user-profile',
    {
      name,
      username,
      openedFromChat,
      onBackReady: (handler) => {
        close = handler;
      },
    },
    {
      // The system back closes this screen with its result instead of none.
      blocksBack: true,
      onBackBlocked: () => (close ? close() : rootNavigator.pop(false)),
    },
  );
  return changed === true;
}

export function openAddContact(): Promise<unknown> {
  return openScreen('add-contact', undefined);
}
