// The chats list's logic: its rows, their order, search and sections, the header counts, and what
// opening, pinning, muting and deleting a row do to the stores. The tab view renders these.

import type { AuthSession } from '../backend/auth_session.ts';
import { platform } from '../platform/binding.ts';
import type { ActiveCall } from '../calls/call_manager.ts';
import { CallState } from '../calls/call_manager.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { chatMessageReactions, reactionsChanged } from '../core/reactions.ts';
import { canShowNotificationBadgesFor, prefs } from '../core/prefs.ts';
import {
  blockedUsernames,
  chatIdFor,
  chats,
  chatThreads,
  contacts,
  ensureChatThread,
  conversationsChanged,
  groups,
  incomingExternalChatRequests,
  incomingGroupInvites,
  markChatSeen,
  mutedThreadIds,
  pinnedThreadIds,
  privatePeerUserIdByConversationId,
  removeWhere,
  threadConversationId,
  threadTickFor,
  threadTicks,
  toggleMutedThread,
  togglePinnedThread,
  upsertChatPreview,
} from '../core/stores.ts';
import type { Group } from '../model/group.ts';
import type { Chat, Contact } from '../model/records.ts';

export type ThreadEntry =
  | { readonly id: string; readonly isGroup: false; readonly chat: Chat; readonly group: null }
  | { readonly id: string; readonly isGroup: true; readonly chat: null; readonly group: Group };

export function chatEntry(chat: Chat): ThreadEntry {
  return { id: chatIdFor(false, chat.name, chat.username), isGroup: false, chat, group: null };
}

export function groupEntry(group: Group): ThreadEntry {
  return { id: chatIdFor(true, group.name, group.username), isGroup: true, chat: null, group };
}

export const entryName = (entry: ThreadEntry): string => (entry.isGroup ? entry.group.name : entry.chat.name);
export const entryUsername = (entry: ThreadEntry): string =>
  entry.isGroup ? entry.group.username : entry.chat.username;
export const entryConversationId = (entry: ThreadEntry): string =>
  entry.isGroup ? entry.group.conversationId : entry.chat.conversationId;

/** A group's handle and preview; a chat's preview. */
export function entrySubtitle(entry: ThreadEntry): string {
  return entry.isGroup ? `${entry.group.username} • ${entry.group.preview}` : entry.chat.preview;
}

/** Pinned first, then the most recent activity, then by name in code-unit order. */
export function compareEntries(a: ThreadEntry, b: ThreadEntry): number {
  const aPinned = pinnedThreadIds.has(a.id);
  const bPinned = pinnedThreadIds.has(b.id);
  if (aPinned !== bPinned) return aPinned ? -1 : 1;
  const aTick = threadTickFor(a.id);
  const bTick = threadTickFor(b.id);
  if (aTick !== bTick) return bTick - aTick;
  const aName = entryName(a);
  const bName = entryName(b);
  return aName < bName ? -1 : aName > bName ? 1 : 0;
}

/** An empty query finds everything; else the name, the handle or the subtitle, case-blind. */
export function matchesQuery(query: string, entry: ThreadEntry): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return (
    entryName(entry).toLowerCase().includes(q) ||
    entryUsername(entry).toLowerCase().includes(q) ||
    entrySubtitle(entry).toLowerCase().includes(q)
  );
}

export type ListItem =
  | { readonly kind: 'header'; readonly label: string }
  | ({ readonly kind: 'row' } & {
      readonly entry: ThreadEntry;
    });

export interface ChatsListView {
  readonly items: readonly ListItem[];
  /** No row matched: the text the list shows instead, else null. */
  readonly emptyText: string | null;
  readonly invitationsCount: number;
  readonly requestsCount: number;
}

/** Every row of the groups and the chats of users who are not blocked, in list order. */
export function sortedEntries(): ThreadEntry[] {
  const entries = [
    ...groups.map(groupEntry),
    ...chats.filter((chat) => !blockedUsernames.has(chat.username)).map(chatEntry),
  ];
  return entries.sort(compareEntries);
}

export function buildChatsList(searchText: string): ChatsListView {
  const badges = canShowNotificationBadgesFor();
  const invitationsCount = badges ? incomingGroupInvites.length : 0;
  const requestsCount =
    badges && prefs.privacyAllowExternalRequests ? incomingExternalChatRequests.length : 0;
  const query = searchText.trim();
  const matching = sortedEntries().filter((entry) => matchesQuery(query, entry));
  const pinned = matching.filter((entry) => pinnedThreadIds.has(entry.id));
  const others = matching.filter((entry) => !pinnedThreadIds.has(entry.id));
  const items: ListItem[] = [];
  if (query === '' && pinned.length > 0) items.push({ kind: 'header', label: 'مثبت' });
  for (const entry of pinned) items.push({ kind: 'row', entry });
  if (query === '' && pinned.length > 0 && others.length > 0) items.push({ kind: 'header', label: 'الكل' });
  for (const entry of others) items.push({ kind: 'row', entry });
  const emptyText = matching.length > 0 ? null : query !== '' ? 'لا توجد نتائج' : 'لا توجد محادثات بعد';
  return { items, emptyText, invitationsCount, requestsCount };
}

/** The call line a row shows instead of its preview while a call with its peer runs. */
export function callLineFor(entry: ThreadEntry, call: ActiveCall | null): string | null {
  if (!call || call.state === CallState.ended || call.chatId !== entry.id) return null;
  switch (call.state) {
    case CallState.ringing:
      return 'مكالمة واردة';
    case CallState.connecting:
      return 'جارٍ الاتصال...';
    default:
      return 'مكالمة جارية';
  }
}

/**
 * Everything a row draws or acts with, as one text: a row whose text did not change is not drawn
 * again. Read while the list renders, because a group changes in place and a sync builds new but
 * equal chats.
 */
export function threadRowLook(
  entry: ThreadEntry,
  marks: { pinned: boolean; muted: boolean; verified: boolean },
  call: ActiveCall | null,
): string {
  const callLine = callLineFor(entry, call);
  const record = entry.isGroup
    ? [
        entry.group.name,
        entry.group.username,
        entry.group.preview,
        entry.group.timeLabel,
        entry.group.conversationId,
        entry.group.chatLocked,
        entry.group.avatarUrl,
        entry.group.avatarPath,
      ]
    : [
        entry.chat.name,
        entry.chat.username,
        entry.chat.preview,
        entry.chat.timeLabel,
        entry.chat.conversationId,
        entry.chat.peerUserId,
        entry.chat.unreadCount,
      ];
  return JSON.stringify([
    entry.id,
    entry.isGroup,
    ...record,
    marks.pinned,
    marks.muted,
    marks.verified,
    callLine,
    callLine === null ? null : (call?.type ?? null),
  ]);
}

export interface ThreadActionDeps {
  session(): AuthSession | null;
  markConversationRead(session: AuthSession, conversationId: string): Promise<void>;
  clearConversation(session: AuthSession, conversationId: string): Promise<void>;
  openChatRoom(args: ChatRoomArgs): Promise<unknown>;
  snack(text: string): void;
}

/**
 * Opens the row's room; a private row's read mark is sent and its unread count goes to 0 in the
 * task after the tap: the list, covered by the room by then, is not redrawn in the tap's own task.
 */
export async function openThread(entry: ThreadEntry, deps: ThreadActionDeps): Promise<unknown> {
  if (!entry.isGroup) {
    const chat = chats.find((candidate) => candidate.username === entry.chat.username) ?? null;
    const username = entry.chat.username;
    platform.clock.setTimeout(() => markChatSeen('', username), 0);
    const session = deps.session();
    const conversationId = (chat ?? entry.chat).conversationId.trim();
    if (session && conversationId !== '') {
      void deps.markConversationRead(session, conversationId).catch(() => undefined);
    }
  }
  const conversationId = entryConversationId(entry).trim();
  return deps.openChatRoom({
    title: entryName(entry),
    username: entryUsername(entry),
    isGroup: entry.isGroup,
    ...(conversationId !== '' ? { conversationId } : {}),
    ...(!entry.isGroup && entry.chat.peerUserId.trim() !== ''
      ? { peerUserId: entry.chat.peerUserId.trim() }
      : {}),
  });
}

export function toggleThreadPin(entry: ThreadEntry, deps: Pick<ThreadActionDeps, 'snack'>): void {
  deps.snack(togglePinnedThread(entry.id) ? 'تم التثبيت' : 'تم إلغاء التثبيت');
}

export function toggleThreadMute(entry: ThreadEntry, deps: Pick<ThreadActionDeps, 'snack'>): void {
  const muted = toggleMutedThread(entry.id);
  if (!muted) deps.snack('تم إلغاء الكتم');
  else deps.snack(entry.isGroup ? 'تم كتم القروب' : 'تم كتم المحادثة');
}

/** The dialog's title and its message, `lead` + `name` + "؟" (the name is set apart in the view). */
export function deleteConfirmation(entry: ThreadEntry): { title: string; lead: string; name: string } {
  return entry.isGroup
    ? { title: 'حذف القروب', lead: 'هل تريد حذف القروب ', name: entry.group.name }
    : { title: 'حذف المحادثة', lead: 'هل تريد حذف المحادثة مع ', name: entry.chat.name };
}

/**
 * Deletes a confirmed row: clears the conversation on the server, then drops it from every store.
 * A clear that fails keeps the row and says so, rather than reporting a deletion that the next
 * sync would undo.
 */
export async function deleteThread(entry: ThreadEntry, deps: ThreadActionDeps): Promise<boolean> {
  const conversationId = (
    entryConversationId(entry).trim() ||
    threadConversationId.get(entry.id) ||
    ''
  ).trim();
  const session = deps.session();
  if (session && conversationId !== '') {
    try {
      await deps.clearConversation(session, conversationId);
    } catch {
      deps.snack('تعذر الحذف');
      return false;
    }
  }
  const username = entryUsername(entry);
  if (entry.isGroup) removeWhere(groups, (group) => group.username === username);
  else removeWhere(chats, (chat) => chat.username === username);
  chatThreads.delete(entry.id);
  if (chatMessageReactions.delete(entry.id)) reactionsChanged.notify();
  threadConversationId.delete(entry.id);
  pinnedThreadIds.delete(entry.id);
  mutedThreadIds.delete(entry.id);
  threadTicks.delete(entry.id);
  if (conversationId !== '') privatePeerUserIdByConversationId.delete(conversationId);
  conversationsChanged.notify();
  deps.snack('تم الحذف');
  return true;
}

export interface NewThreadDeps {
  openStartChat(): Promise<Contact | undefined>;
  openChatRoom(args: ChatRoomArgs): Promise<unknown>;
  isShown(): boolean;
}

/** Picks a contact and opens a private room with them; nothing without contacts. */
export async function startNewChat(deps: NewThreadDeps): Promise<void> {
  if (contacts.length === 0) return;
  const contact = await deps.openStartChat();
  if (!contact) return;
  ensureChatThread(chatIdFor(false, contact.name, contact.username));
  upsertChatPreview('بدء محادثة', contact.name, contact.username);
  if (deps.isShown()) {
    void deps.openChatRoom({ title: contact.name, username: contact.username, isGroup: false });
  }
}
