// Forwarding a post into the user's conversations: a message whose text is the forwarded-post
// marker and the post id, sealed for a private conversation and plain in a group. The targets go
// one after another; one summary says how it went.

import { ApiError, userFacingMessage } from '../backend/api_error.ts';
import { SessionEndedError, type AuthSession } from '../backend/auth_session.ts';
import { api, auth, currentUserName, currentUserUsername, e2ee } from '../backend/services.ts';
import { cacheUserJson, userIdByUsername } from '../core/directory.ts';
import {
  blockedUsernames,
  chatIdFor,
  chats,
  contacts,
  findGroupByUsername,
  groupIdByUsername,
  groups,
  isPinned,
  pinnedThreadIds,
  privatePeerUserIdByConversationId,
  threadConversationId,
  touchThread,
  upsertChatPreview,
} from '../core/stores.ts';
import type { Group } from '../model/group.ts';
import { groupSendVerdict } from '../groups/send_permission.ts';
import { Contact } from '../model/records.ts';
import { asObject, asText } from '../lib/json.ts';
import { forwardedPostText } from '../model/forwarded_post.ts';
import type { Post } from './post.ts';

export const FORWARD_PREVIEW = 'منشور محوّل';

/** One chosen destination of a forward. */
export interface ForwardTarget {
  name: string;
  /** The contact's or the group's handle with its "@". */
  username: string;
  isGroup: boolean;
}

export function targetThreadId(target: ForwardTarget): string {
  return chatIdFor(target.isGroup, target.name, target.username);
}

export function eligibleContacts(): Contact[] {
  return contacts.filter((contact) => !blockedUsernames.has(contact.username));
}

/** The groups the user may send in now, by the same rule as the group's own composer. */
export function eligibleGroups(): Group[] {
  const me = currentUserUsername();
  return groups.filter((group) => groupSendVerdict(group, me) === 'allowed');
}

export function groupMemberCount(group: Group): number {
  return group.memberCount;
}

export interface ForwardRow {
  target: ForwardTarget;
  pinned: boolean;
  group: Group | null;
}

/**
 * The forward page's list: the matching groups, then the matching contacts, pinned first and then
 * by name in code-unit order. The search is a plain, case-sensitive substring of name or handle.
 */
export function forwardRows(
  query: string,
  memberGroups: readonly Group[],
  people: readonly Contact[],
): ForwardRow[] {
  const q = query.trim();
  const matches = (name: string, username: string) => q === '' || name.includes(q) || username.includes(q);
  const rows: ForwardRow[] = [
    ...memberGroups
      .filter((group) => matches(group.name, group.username))
      .map((group) => {
        const target = { name: group.name, username: group.username, isGroup: true };
        return { target, pinned: pinnedThreadIds.has(targetThreadId(target)), group };
      }),
    ...people
      .filter((contact) => matches(contact.name, contact.username))
      .map((contact) => ({
        target: { name: contact.name, username: contact.username, isGroup: false },
        pinned: isPinned(contact.username),
        group: null,
      })),
  ];
  return rows.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    const x = a.target.name;
    const y = b.target.name;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The result of the page: every selected target from the stores, hidden by the search or not. */
export function selectedTargets(
  selection: ReadonlySet<string>,
  memberGroups: readonly Group[],
  people: readonly Contact[],
): ForwardTarget[] {
  const all: ForwardTarget[] = [
    ...memberGroups.map((group) => ({ name: group.name, username: group.username, isGroup: true })),
    ...people.map((contact) => ({ name: contact.name, username: contact.username, isGroup: false })),
  ];
  return all.filter((target) => selection.has(targetThreadId(target)));
}

// ---------------------------------------------------------------------------------------------
// Resolving ids

export async function ensureContactUserId(session: AuthSession, contact: Contact): Promise<string | null> {
  const own = contact.userId.trim();
  if (own !== '') return own;
  const known = (userIdByUsername.get(contact.username) ?? '').trim();
  if (known !== '') return known;
  try {
    const reply = await api().userByUsername(session, auth().refreshSession, contact.username);
    const user = asObject(reply.user);
    if (!user) return null;
    cacheUserJson(user);
    const id = asText(user.id).trim();
    return id !== '' ? id : null;
  } catch {
    return null;
  }
}

export async function ensurePrivateConversationId(
  session: AuthSession,
  contact: Contact,
  peerUserId: string,
): Promise<string | null> {
  const key = `u:${contact.username}`;
  const known = (threadConversationId.get(key) ?? '').trim();
  if (known !== '') return known;
  const chat = chats.find((c) => c.username === contact.username && c.conversationId.trim() !== '');
  if (chat) {
    const id = chat.conversationId.trim();
    threadConversationId.set(key, id);
    return id;
  }
  const reply = await api().createPrivateConversation(session, auth().refreshSession, peerUserId);
  auth().continueWith(session);
  const id = asText(asObject(reply.conversation)?.id).trim();
  if (id === '') return null;
  threadConversationId.set(key, id);
  privatePeerUserIdByConversationId.set(id, peerUserId);
  return id;
}

export async function ensureGroupConversationId(session: AuthSession, group: Group): Promise<string | null> {
  const own = group.conversationId.trim();
  if (own !== '') return own;
  const key = `g:${group.username}`;
  const known = (threadConversationId.get(key) ?? '').trim();
  if (known !== '') return known;
  const conversationIdOf = (reply: Record<string, unknown>) =>
    asText(asObject(reply.group)?.conversationId).trim();
  try {
    const groupId = (group.id !== '' ? group.id : (groupIdByUsername.get(group.username) ?? '')).trim();
    if (groupId !== '') {
      const id = conversationIdOf(await api().groupById(session, auth().refreshSession, groupId));
      auth().continueWith(session);
      if (id !== '') {
        threadConversationId.set(key, id);
        return id;
      }
    }
    const bare = group.username.replace(/^@/, '');
    const id = conversationIdOf(await api().groupByUsername(session, auth().refreshSession, bare));
    auth().continueWith(session);
    if (id === '') return null;
    threadConversationId.set(key, id);
    return id;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Sending

/**
 * Forwards into the private conversation with the contact, sealed; throws an `ApiError` otherwise,
 * or SessionEndedError when the sign-in it began under ended on the way.
 */
export async function sendPostToChat(
  post: Post,
  contact: Contact,
  session: AuthSession | null = auth().session,
): Promise<void> {
  if (!session) throw new ApiError(401, 'UNAUTHORIZED');
  const peerUserId = await ensureContactUserId(session, contact);
  if (peerUserId === null) throw new ApiError(400, 'BAD_REQUEST', 'تعذر العثور على المستخدم');
  const conversationId = await ensurePrivateConversationId(session, contact, peerUserId);
  if (conversationId === null) throw new ApiError(400, 'BAD_REQUEST', 'تعذر العثور على المحادثة');
  const encrypted = await e2ee().encryptPrivatePayloadForConversation(
    session,
    conversationId,
    peerUserId,
    forwardedPostText(post.id),
  );
  if (encrypted === null)
    throw new ApiError(400, 'E2EE_UNAVAILABLE', 'تعذر تجهيز التشفير لهذه المحادثة الآن');
  await api().sendMessage(
    auth().continueWith(session),
    auth().refreshSession,
    conversationId,
    FORWARD_PREVIEW,
    {
      encrypted,
    },
  );
  auth().continueWith(session);
  upsertChatPreview('منشور', contact.name, contact.username);
}

/**
 * Forwards into the group as a plain message; null on success, else the failure text. Throws
 * SessionEndedError when the sign-in it began under ended on the way.
 */
export async function sendPostToGroup(
  post: Post,
  group: Group,
  session: AuthSession | null = auth().session,
): Promise<string | null> {
  if (!session) return 'تعذر تنفيذ العملية';
  try {
    const conversationId = await ensureGroupConversationId(session, group);
    if (conversationId === null) return 'تعذر العثور على المحادثة';
    await api().sendMessage(
      auth().continueWith(session),
      auth().refreshSession,
      conversationId,
      FORWARD_PREVIEW,
      {
        text: forwardedPostText(post.id),
      },
    );
    auth().continueWith(session);
  } catch (error) {
    if (error instanceof SessionEndedError || auth().hasEnded(session)) throw new SessionEndedError();
    if (!(error instanceof ApiError)) return 'تعذر تحويل المنشور';
    const message = userFacingMessage(error);
    if (message !== '') return message;
    return error.status === 403 ? 'لا يمكنك الإرسال في هذه المجموعة' : 'تعذر تحويل المنشور';
  }
  group.timeLabel = 'الآن';
  group.preview = `${currentUserName()}: منشور`;
  touchThread(`g:${group.username}`);
  return null;
}

export interface ForwardOutcome {
  successes: number;
  failures: number;
  /** The first failure's text, null while none was given. */
  failureText: string | null;
}

/**
 * Sends to each target in turn; one failure never stops the others. A sign-out on the way stops
 * the rest with SessionEndedError, so nothing goes out under another account.
 */
export async function forwardToTargets(
  post: Post,
  targets: readonly ForwardTarget[],
): Promise<ForwardOutcome> {
  const session = auth().session;
  const outcome: ForwardOutcome = { successes: 0, failures: 0, failureText: null };
  const fail = (text: string | null) => {
    outcome.failures += 1;
    if (outcome.failureText === null && text !== null) outcome.failureText = text;
  };
  for (const target of targets) {
    if (session) auth().continueWith(session);
    if (target.isGroup) {
      const group = groups.find((g) => g.username === target.username);
      if (!group) {
        fail(null);
        continue;
      }
      const text = await sendPostToGroup(post, group, session);
      if (text === null) outcome.successes += 1;
      else fail(text);
      continue;
    }
    const contact =
      eligibleContacts().find((c) => c.username === target.username) ??
      new Contact({ userId: '', name: target.name, username: target.username, bio: '' });
    if (blockedUsernames.has(contact.username)) {
      fail(null);
      continue;
    }
    try {
      await sendPostToChat(post, contact, session);
      outcome.successes += 1;
    } catch (error) {
      if (session && auth().hasEnded(session)) throw new SessionEndedError();
      fail(userFacingMessage(error) || null);
    }
  }
  return outcome;
}

/** The one snack after a forward that did not simply open the single target's room. */
export function forwardSummary(outcome: ForwardOutcome): string {
  const { successes, failures, failureText } = outcome;
  if (successes > 0 && failures === 0) return `تم تحويل المنشور إلى ${successes}`;
  if (successes > 0) return `تم تحويل المنشور إلى ${successes} • تعذر التحويل إلى ${failures}`;
  return failureText !== null && failureText.trim() !== '' ? failureText : 'تعذر تحويل المنشور';
}

/** The room to open after a forward to one target that went through, or null. */
export function singleTargetRoom(
  targets: readonly ForwardTarget[],
  outcome: ForwardOutcome,
): { title: string; username: string; isGroup: boolean } | null {
  if (targets.length !== 1 || outcome.successes !== 1) return null;
  const [target] = targets;
  if (!target.isGroup) return { title: target.name, username: target.username, isGroup: false };
  const group = findGroupByUsername(target.username);
  return group ? { title: group.name, username: group.username, isGroup: true } : null;
}
