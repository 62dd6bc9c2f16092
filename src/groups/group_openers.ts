// Opening the group screens from the chats list, the banners and the chat room, by name (bound where
// the signed-in screens are).

import { currentUserUsername } from '../backend/services.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import { openScreen } from '../core/screen_table.ts';
import {
  chatIdFor,
  ensureChatThread,
  findGroupByUsername,
  groups,
  threadConversationId,
  touchThread,
} from '../core/stores.ts';
import type { Contact } from '../model/records.ts';
import type { Group } from '../model/group.ts';

declare module '../core/screen_table.ts' {
  interface ScreenTable {
    'create-group': { args: void; result: Group };
    'group-invites': { args: void; result: boolean };
    'group-info': { args: { username: string }; result: boolean };
    'group-media': { args: { username: string }; result: unknown };
    'group-join-requests': { args: { username: string }; result: boolean };
    'group-pending-invites': { args: { username: string }; result: boolean };
    'group-banned': { args: { username: string }; result: boolean };
    'group-add-members': { args: { existing: ReadonlySet<string> }; result: Contact[] };
  }
}

/** Resolves with the created group, or undefined when the user left without creating one. */
export function openCreateGroup(): Promise<Group | undefined> {
  return openScreen('create-group', undefined);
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
  return openScreen('group-invites', undefined);
}

/**
 * Resolves true after the user left or deleted the group, or changed it on this device and closed
 * the screen with its back button; undefined after the system back. On true the room asks
 * `groupRoomStillOpen(username)` whether to stay.
 */
export function openGroupInfo(username: string): Promise<boolean | undefined> {
  return openScreen('group-info', { username });
}

/** After the information screen closed: whether the group's room may stay open. */
export function groupRoomStillOpen(username: string): boolean {
  const group = findGroupByUsername(username);
  return group !== null && group.isMember(currentUserUsername());
}

export function openGroupMediaLinks(username: string): Promise<unknown> {
  return openScreen('group-media', { username });
}

/** The admin lists of a group; each resolves true when it changed the group. */
export function openGroupJoinRequests(username: string): Promise<boolean | undefined> {
  return openScreen('group-join-requests', { username });
}

export function openGroupPendingInvites(username: string): Promise<boolean | undefined> {
  return openScreen('group-pending-invites', { username });
}

export function openGroupBannedMembers(username: string): Promise<boolean | undefined> {
  return openScreen('group-banned', { username });
}

/** The picker of people to invite; resolves with the picks, or undefined when the user left. */
export function openAddGroupMembers(existing: ReadonlySet<string>): Promise<Contact[] | undefined> {
  return openScreen('group-add-members', { existing });
}
