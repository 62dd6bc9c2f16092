// Opening the group screens from the chats list, the banners and the chat room.

import { openChatRoom } from '../chat/chat_openers.ts';
import { rootNavigator, route } from '../core/navigator.tsx';
import { chatIdFor, ensureChatThread, groups, threadConversationId, touchThread } from '../core/stores.ts';
import type { Contact } from '../model/records.ts';
import { AddGroupMembersScreen } from './AddGroupMembersScreen.tsx';
import { CreateGroupScreen } from './CreateGroupScreen.tsx';
import { GroupInfoScreen } from './GroupInfoScreen.tsx';
import { GroupInvitesScreen } from './GroupInvitesScreen.tsx';
import { GroupBannedMembersScreen } from './GroupBannedMembersScreen.tsx';
import { GroupJoinRequestsScreen } from './GroupJoinRequestsScreen.tsx';
import { GroupMediaLinksScreen } from './GroupMediaLinksScreen.tsx';
import { GroupPendingInvitesScreen } from './GroupPendingInvitesScreen.tsx';
import type { Group } from '../model/group.ts';

export { groupRoomStillOpen } from './group_info_controller.ts';

/** Resolves with the created group, or undefined when the user left without creating one. */
export function openCreateGroup(): Promise<Group | undefined> {
  return rootNavigator.push<Group>(
    route(() => <CreateGroupScreen />, { name: 'create-group', signedIn: true }),
  );
}

/**
 * The chats list's group-add button: the creation screen, then the new group at the top of the
 * groups with its thread moved up, and its room opened while the opener is still shown.
 */
export async function createGroupAndOpenRoom(
  isShown: () => boolean = () => true,
): Promise<Group | undefined> {
  const group = await openCreateGroup();
  if (!group) return undefined;
  groups.unshift(group);
  const key = chatIdFor(true, group.name, group.username);
  ensureChatThread(key);
  // The room then needs no look-up of the conversation it was just given.
  if (group.conversationId !== '') threadConversationId.set(key, group.conversationId);
  touchThread(key);
  if (isShown()) {
    void openChatRoom({
      title: group.name,
      username: group.username,
      isGroup: true,
      ...(group.conversationId !== '' ? { conversationId: group.conversationId } : {}),
    });
  }
  return group;
}

/** Resolves true when an invitation was accepted or rejected while the screen was open. */
export function openGroupInvites(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <GroupInvitesScreen />, { name: 'group-invites', signedIn: true }),
  );
}

/**
 * Resolves true after the user left or deleted the group, or changed it on this device and closed
 * the screen with its back button; undefined after the system back. On true the room asks
 * `groupRoomStillOpen(username)` whether to stay.
 */
export function openGroupInfo(username: string): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <GroupInfoScreen username={username} />, { name: 'group-info', signedIn: true }),
  );
}

export function openGroupMediaLinks(username: string): Promise<unknown> {
  return rootNavigator.push(
    route(() => <GroupMediaLinksScreen username={username} />, { name: 'group-media', signedIn: true }),
  );
}

/** The admin lists of a group; each resolves true when it changed the group. */
export function openGroupJoinRequests(username: string): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <GroupJoinRequestsScreen username={username} />, {
      name: 'group-join-requests',
      signedIn: true,
    }),
  );
}

export function openGroupPendingInvites(username: string): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <GroupPendingInvitesScreen username={username} />, {
      name: 'group-pending-invites',
      signedIn: true,
    }),
  );
}

export function openGroupBannedMembers(username: string): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <GroupBannedMembersScreen username={username} />, { name: 'group-banned', signedIn: true }),
  );
}

/** The picker of people to invite; resolves with the picks, or undefined when the user left. */
export function openAddGroupMembers(existing: ReadonlySet<string>): Promise<Contact[] | undefined> {
  return rootNavigator.push<Contact[]>(
    route(() => <AddGroupMembersScreen existing={existing} />, { name: 'group-add-members', signedIn: true }),
  );
}
