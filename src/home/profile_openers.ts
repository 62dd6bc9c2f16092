// Opening the user profile and the add-contact screen from anywhere in the signed-in app.

import { rootNavigator, route } from '../core/navigator.tsx';
import { AddContactScreen } from './AddContactScreen.tsx';
import { UserProfileScreen } from './UserProfileScreen.tsx';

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
  const changed = await rootNavigator.push<boolean>(
    route(
      () => (
        <UserProfileScreen
          name={name}
          username={username}
          openedFromChat={openedFromChat}
          onBackReady={(handler) => {
            close = handler;
          }}
        />
      ),
      {
        name: 'user-profile',
        signedIn: true,
        // The system back closes this screen with its result instead of none.
        blocksBack: true,
        onBackBlocked: () => (close ? close() : rootNavigator.pop(false)),
      },
    ),
  );
  return changed === true;
}

export function openAddContact(): Promise<unknown> {
  return rootNavigator.push(route(() => <AddContactScreen />, { name: 'add-contact', signedIn: true }));
}
