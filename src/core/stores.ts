// The in-memory stores of the signed-in user: conversations, groups, thread messages, invitations,
// chat requests and contacts, with the thread keys and ordering ticks and the small operations on them.
//
// Every list, map and set here is created once and changed in place, never replaced: screens hold
// these very objects (an open chat room shows the array that `chatThreads` holds). Each change ends
// with a notify of the notifier of its concern.
//
// Sign-out empties every store, the user directory and the reactions (the tick counter keeps
// counting). The stores learn of it from the session notifier: the root view binds them at start
// (`installStoreLifecycle`), and every sync binds them again if the back end was replaced (tests).

import type { AuthController } from '../backend/auth_controller.ts';
import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import { auth, currentUserUsername } from '../backend/services.ts';
import type { ChatMessage } from '../model/message.ts';
import { chatMessageReactions, reactionsChanged } from './reactions.ts';
import type { Group, GroupInvite } from '../model/group.ts';
import { Chat, Contact, type ContactRequest, type ExternalChatRequest } from '../model/records.ts';
import { forgetAccountPrefs } from './account_prefs.ts';
import { releaseHeldFiles } from './ui/local_media.ts';
import {
  clearDirectory,
  directoryChanged,
  recordUserJson,
  userIdByUsername,
  writeUserJson,
} from './directory.ts';
import { asOptionalText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';

// ---------------------------------------------------------------------------------------------
// Conversation stores

/** Private chats of the chats list, top row first. */
export const chats: Chat[] = [];
export const groups: Group[] = [];
/** Handles of groups the server stopped listing while this device held them (deleted, or left). */
export const goneGroupUsernames = new Set<string>();
/** Thread key → the thread's messages; an open room shows and changes this very list. */
export const chatThreads = new Map<string, ChatMessage[]>();
export const incomingGroupInvites: GroupInvite[] = [];
export const incomingExternalChatRequests: ExternalChatRequest[] = [];
export const threadTicks = new Map<string, number>();
export const threadConversationId = new Map<string, string>();
export const privatePeerUserIdByConversationId = new Map<string, string>();
export const groupIdByUsername = new Map<string, string>();
export const pinnedThreadIds = new Set<string>();
export const mutedThreadIds = new Set<string>();

let threadTickCounter = 0;

/** Chats, groups, invitations, chat requests, the thread maps, ticks, pins and mutes. */
export const conversationsChanged = new Notifier();

/**
 * The messages inside `chatThreads`. Apart from `conversationsChanged`, so that a room loading or
 * receiving messages does not redraw the chats list kept beneath it, which shows none of them.
 */
export const threadMessagesChanged = new Notifier();

// ---------------------------------------------------------------------------------------------
// Contact stores

export class ProfileStats {
  readonly followers: number;
  readonly following: number;

  constructor(followers: number, following: number) {
    this.followers = followers;
    this.following = following;
    Object.freeze(this);
  }
}

export const contacts: Contact[] = [];
export const incomingContactRequests: ContactRequest[] = [];
export const followingUsernames = new Set<string>();
export const outgoingRequestUsernames = new Set<string>();
export const blockedUsernames = new Set<string>();
export const pinnedUsernames = new Set<string>();
export const profileStatsCache = new Map<string, ProfileStats>();

/** Contacts, contact requests, follows, blocks, pinned contacts and profile statistics. */
export const contactsChanged = new Notifier();

// ---------------------------------------------------------------------------------------------
// In-place replacement helpers

export function replaceList<T>(list: T[], items: Iterable<T>): void {
  // A list of its own is read as it is; anything else (the list itself included) is copied first.
  const next = Array.isArray(items) && items !== list ? (items as T[]) : [...items];
  list.length = 0;
  for (const item of next) list.push(item);
}

export function replaceSet<T>(set: Set<T>, items: Iterable<T>): void {
  const next = [...items];
  set.clear();
  for (const item of next) set.add(item);
}

export function replaceMap<K, V>(map: Map<K, V>, entries: Iterable<[K, V]>): void {
  if (entries instanceof Map && entries !== map) {
    // Another map is copied over without taking its entries apart into pairs first.
    map.clear();
    for (const [key, value] of entries as Map<K, V>) map.set(key, value);
    return;
  }
  const next = [...entries];
  map.clear();
  for (const [key, value] of next) map.set(key, value);
}

/** Removes, in place, every element the predicate picks; true when one was removed. */
export function removeWhere<T>(list: T[], pick: (item: T) => boolean): boolean {
  const kept = list.filter((item) => !pick(item));
  if (kept.length === list.length) return false;
  replaceList(list, kept);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Thread keys and ticks

/** "g:" + the group's handle, or "u:" + the peer's handle (else the name) for a private chat. */
export function chatIdFor(isGroup: boolean, name: string, username: string | null | undefined): string {
  if (isGroup) return `g:${username ?? ''}`;
  return `u:${username ?? name}`;
}

function handOutTick(key: string): number {
  threadTickCounter += 1;
  threadTicks.set(key, threadTickCounter);
  return threadTickCounter;
}

/** Hands out the next tick to the key. */
export function touchThread(key: string): number {
  const tick = handOutTick(key);
  conversationsChanged.notify();
  return tick;
}

/** Hands out ticks to the keys from the last to the first, so the first ends highest. */
export function touchThreadsInOrder(keys: readonly string[]): void {
  for (let i = keys.length - 1; i >= 0; i--) handOutTick(keys[i]);
  conversationsChanged.notify();
}

export function threadTickFor(key: string): number {
  return threadTicks.get(key) ?? 0;
}

/** The last tick handed out; it only grows. */
export function lastThreadTick(): number {
  return threadTickCounter;
}

/** Ticks for every row of the chats, then of the groups, bottom rows first. */
export function seedThreadTicks(): void {
  touchThreadsInOrder(
    chats.filter((chat) => chat.username.trim() !== '').map((chat) => `u:${chat.username}`),
  );
  touchThreadsInOrder(groups.map((group) => `g:${group.username}`));
}

// ---------------------------------------------------------------------------------------------
// Small conversation operations

/** Puts the private chat of the handle at the top of the chats, with the preview and "الآن". */
export function upsertChatPreview(preview: string, name: string, username: string): void {
  if (username.trim() === '') return;
  const index = chats.findIndex((chat) => chat.username === username);
  const removed = index >= 0 ? chats.splice(index, 1)[0] : null;
  const key = chatIdFor(false, name, username);
  const conversationId = (removed ? removed.conversationId : (threadConversationId.get(key) ?? '')).trim();
  const peerUserId = (removed ? removed.peerUserId : (userIdByUsername.get(username) ?? '')).trim();
  chats.unshift(
    new Chat({
      name,
      preview,
      timeLabel: 'الآن',
      username,
      conversationId,
      peerUserId,
      unreadCount: removed ? removed.unreadCount : 0,
    }),
  );
  touchThread(key);
}

/**
 * The private chat of the conversation (else of the handle) counts nothing unread: its room is
 * open, whichever screen opened it. Notifies only when a count changed.
 */
export function markChatSeen(conversationId: string, username: string): void {
  const id = conversationId.trim();
  const handle = username.trim();
  let index = id === '' ? -1 : chats.findIndex((chat) => chat.conversationId.trim() === id);
  if (index < 0 && handle !== '') index = chats.findIndex((chat) => chat.username === handle);
  const chat = index >= 0 ? chats[index] : null;
  if (!chat || chat.unreadCount <= 0) return;
  chats[index] = new Chat({ ...chat, unreadCount: 0 });
  conversationsChanged.notify();
}

/** Records a group record's handle and id in `groupIdByUsername`. */
export function cacheGroupJson(group: JsonObject): void {
  if (recordGroupJson(group)) conversationsChanged.notify();
}

/** `cacheGroupJson` without the change notification; true when it wrote. */
export function recordGroupJson(group: JsonObject): boolean {
  const username = asOptionalText(group.username);
  if (username === null || username.trim() === '') return false;
  const handle = username.startsWith('@') ? username : `@${username}`;
  const id = asOptionalText(group.id);
  if (id === null || id.trim() === '') return false;
  groupIdByUsername.set(handle, id);
  return true;
}

/** The thread's message list, created empty on first use; always the same list for a key. */
export function ensureChatThread(key: string): ChatMessage[] {
  let thread = chatThreads.get(key);
  if (!thread) {
    thread = [];
    chatThreads.set(key, thread);
    // No notify: an empty list reads the same as none, and rooms call this while rendering.
  }
  return thread;
}

function toggle(set: Set<string>, key: string, changed: Notifier): boolean {
  const added = !set.delete(key);
  if (added) set.add(key);
  changed.notify();
  return added;
}

export function togglePinnedThread(key: string): boolean {
  return toggle(pinnedThreadIds, key, conversationsChanged);
}

export function toggleMutedThread(key: string): boolean {
  return toggle(mutedThreadIds, key, conversationsChanged);
}

export function findGroupByUsername(handle: string): Group | null {
  return groups.find((group) => group.username === handle) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Small contact operations (local only: the screens make the server calls)

export function isUserAdded(handle: string): boolean {
  return contacts.some((contact) => contact.username === handle);
}

export function addUserToContactsAndFollowing(name: string, handle: string): boolean {
  if (blockedUsernames.has(handle)) return false;
  if (isUserAdded(handle)) {
    followingUsernames.add(handle);
    contactsChanged.notify();
    return false;
  }
  contacts.push(new Contact({ userId: '', name, username: handle, bio: '' }));
  followingUsernames.add(handle);
  contactsChanged.notify();
  return true;
}

export function removeUserFromContactsAndFollowing(handle: string): boolean {
  const removed = removeWhere(contacts, (contact) => contact.username === handle);
  followingUsernames.delete(handle);
  pinnedUsernames.delete(handle);
  contactsChanged.notify();
  return removed;
}

export function isPinned(handle: string): boolean {
  return pinnedUsernames.has(handle);
}

export function togglePinned(handle: string): boolean {
  return toggle(pinnedUsernames, handle, contactsChanged);
}

/** Local block or unblock; blocking also drops the private chat with the user from this device. */
export function setUserBlocked(handle: string, blocked: boolean): boolean {
  if (handle === currentUserUsername()) return false;
  if (!blocked) {
    const was = blockedUsernames.delete(handle);
    contactsChanged.notify();
    return was;
  }
  blockedUsernames.add(handle);
  purgePrivateChatStateForUser(handle);
  removeUserFromContactsAndFollowing(handle);
  removeWhere(incomingContactRequests, (request) => request.username === handle);
  contactsChanged.notify();
  return true;
}

/** Removes the private conversation with the handle from this device's stores (not from the server). */
export function purgePrivateChatStateForUser(handle: string): void {
  if (handle.trim() === '') return;
  const key = chatIdFor(false, handle, handle);
  const conversationId = (threadConversationId.get(key) ?? '').trim();
  removeWhere(chats, (chat) => chat.username === handle);
  chatThreads.delete(key);
  threadConversationId.delete(key);
  pinnedThreadIds.delete(key);
  mutedThreadIds.delete(key);
  threadTicks.delete(key);
  if (chatMessageReactions.delete(key)) reactionsChanged.notify();
  if (conversationId !== '') privatePeerUserIdByConversationId.delete(conversationId);
  conversationsChanged.notify();
}

/** Cached statistics of the handle, else the local fall-back. */
export function profileStatsFor(handle: string): ProfileStats {
  const key = handle.startsWith('@') ? handle : `@${handle}`;
  const cached = profileStatsCache.get(key);
  if (cached) return cached;
  if (key === currentUserUsername()) return new ProfileStats(0, followingUsernames.size);
  return new ProfileStats(0, 0);
}

// ---------------------------------------------------------------------------------------------
// Session lifecycle

let boundAuth: AuthController | null = null;
let unsubscribeSession: (() => void) | null = null;
let seenIdentity: string | null = null;
let sessionEpoch = 0;

function identityOf(session: AuthSession | null): string | null {
  return session ? `${session.userId}\n${session.sessionId}` : null;
}

function onSessionChanged(session: AuthSession | null): void {
  const identity = identityOf(session);
  // A token refresh or a profile change keeps the identity: runs under way stay valid.
  if (identity === seenIdentity) return;
  const hadUser = seenIdentity !== null;
  seenIdentity = identity;
  sessionEpoch += 1;
  if (session === null || hadUser) {
    clearAllStores();
    void forgetAccountPrefs();
    // Notes and photos picked for sending stay in memory only, and only for the one account.
    releaseHeldFiles();
  }
}

/** Binds the stores to the session notifier of the current `auth()`; idempotent. */
export function installStoreLifecycle(): void {
  const controller = auth();
  if (boundAuth === controller) return;
  unsubscribeSession?.();
  boundAuth = controller;
  unsubscribeSession = controller.sessionNotifier.subscribe(() => onSessionChanged(controller.session));
  onSessionChanged(controller.session);
}

/** Empties every store, the user directory and the reactions; the tick counter keeps its value. */
export function clearAllStores(): void {
  chats.length = 0;
  groups.length = 0;
  goneGroupUsernames.clear();
  chatThreads.clear();
  incomingGroupInvites.length = 0;
  incomingExternalChatRequests.length = 0;
  threadTicks.clear();
  threadConversationId.clear();
  privatePeerUserIdByConversationId.clear();
  groupIdByUsername.clear();
  pinnedThreadIds.clear();
  mutedThreadIds.clear();
  contacts.length = 0;
  incomingContactRequests.length = 0;
  followingUsernames.clear();
  outgoingRequestUsernames.clear();
  blockedUsernames.clear();
  pinnedUsernames.clear();
  profileStatsCache.clear();
  chatMessageReactions.clear();
  clearDirectory();
  conversationsChanged.notify();
  threadMessagesChanged.notify();
  contactsChanged.notify();
  reactionsChanged.notify();
}

/** One sync run under one session: writes only while that session is still the signed-in one. */
export interface SessionRun {
  readonly session: AuthSession;
  /** The refresh callback every call of the run passes. */
  readonly refresh: RefreshSession;
  /** True while no sign-out or other sign-in came in since the run began. */
  isCurrent(): boolean;
  /** `cacheUserJson`, skipped once the run is stale; its notification waits for `publish`. */
  cacheUser(user: JsonObject): void;
  /** One directory notification for every user the run wrote since the last publish. */
  publish(): void;
}

/** Starts a run under the current session, or null while signed out. */
export function beginSessionRun(): SessionRun | null {
  installStoreLifecycle();
  const session = auth().session;
  if (!session) return null;
  const epoch = sessionEpoch;
  // Every sign-out and every sign-in as another user or session moves the epoch on.
  const isCurrent = (): boolean => sessionEpoch === epoch;
  let usersWritten = false;
  return {
    session,
    refresh: auth().refreshSession,
    isCurrent,
    cacheUser(user) {
      if (!isJsonObject(user) || !isCurrent()) return;
      // Once the run has changed the directory it notifies anyway: the rest is written unread.
      if (usersWritten) writeUserJson(user);
      else if (recordUserJson(user)) usersWritten = true;
    },
    publish() {
      if (!usersWritten) return;
      usersWritten = false;
      directoryChanged.notify();
    },
  };
}
