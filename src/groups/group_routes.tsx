// Opening the group screens from the chats list, the banners and the chat room.

import { rootNavigator, route } from '../core/navigator.tsx';
import { CreateGroupScreen } from './CreateGroupScreen.tsx';
import { GroupInfoScreen } from './GroupInfoScreen.tsx';
import { GroupInvitesScreen } from './GroupInvitesScreen.tsx';
import type { Group } from './group.ts';

/** Resolves with the created group, or undefined when the user left without creating one. */
export function openCreateGroup(): Promise<Group | undefined> {
  return rootNavigator.push<Group>(
    route(() => <CreateGroupScreen />, { name: 'create-group', signedIn: true }),
  );
}

/** Resolves true when an invitation was accepted or rejected while the screen was open. */
export function openGroupInvites(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <GroupInvitesScreen />, { name: 'group-invites', signedIn: true }),
  );
}

/** Resolves true after the user left or deleted the group. */
export function openGroupInfo(username: string): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <GroupInfoScreen username={username} />, { name: 'group-info', signedIn: true }),
  );
}
