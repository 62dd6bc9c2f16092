// The privacy settings and the blocked users: the audience labels, the setters with their snacks,
// the names shown for blocked users and the unblock with its guard against a second tap.

import { api, auth } from '../backend/services.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { cacheUserJson, displayNameByUserId, userIdByUsername } from '../core/directory.ts';
import { prefs, PrivacyWho } from '../core/prefs.ts';
import { blockedUsernames, contacts, setUserBlocked } from '../core/stores.ts';
import { asObject, asText } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';
import { posts } from '../posts/posts_store.ts';
import { setPref } from './pref_changes.ts';

export const PRIVACY_WHO_LABELS: Record<PrivacyWho, string> = {
  [PrivacyWho.everyone]: 'الجميع',
  [PrivacyWho.contacts]: 'جهات الاتصال',
  [PrivacyWho.nobody]: 'لا أحد',
};

export const PRIVACY_WHO_ORDER = [PrivacyWho.everyone, PrivacyWho.contacts, PrivacyWho.nobody] as const;

/** What the blocked users row says: "لا يوجد", else "N مستخدم". */
export function blockedRowSubtitle(count: number): string {
  return count === 0 ? 'لا يوجد' : `${count} مستخدم`;
}

/** Whether the screen that started a change is still shown, and how it shows a snack. */
export interface PrivacyView {
  shown(): boolean;
  snack(text: string): void;
}

export function setLastSeen(value: PrivacyWho): void {
  setPref((p) => void (p.privacyLastSeen = value));
}

export function setProfilePhoto(value: PrivacyWho): void {
  setPref((p) => void (p.privacyProfilePhoto = value));
}

/** Stored also when unchanged; no snack. */
export function setReadReceipts(value: boolean): void {
  setPref((p) => void (p.privacyReadReceipts = value));
}

export function setTypingIndicators(value: boolean, view: PrivacyView): void {
  if (prefs.privacyTypingIndicators === value) return;
  setPref((p) => void (p.privacyTypingIndicators = value));
  view.snack(value ? 'تم تفعيل مؤشرات الكتابة' : 'تم إخفاء مؤشرات الكتابة');
}

export async function setExternalRequestsEnabled(value: boolean, view: PrivacyView): Promise<void> {
  if (prefs.privacyAllowExternalRequests === value) return;
  setPref((p) => void (p.privacyAllowExternalRequests = value));
  if (value) {
    view.snack('تم تفعيل استقبال الرسائل الخارجية');
    return;
  }
  // The sync declines every pending request at the server now that the switch is off.
  await syncConversationsAndInvites();
  if (view.shown()) view.snack('تم إيقاف استقبال الرسائل الخارجية');
}

export function setCallsFromNonContacts(value: boolean, view: PrivacyView): void {
  if (prefs.privacyAllowCallsFromNonContacts === value) return;
  setPref((p) => void (p.privacyAllowCallsFromNonContacts = value));
  view.snack(value ? 'تم السماح بالمكالمات من غير المضافين' : 'سيتم رفض مكالمات غير المضافين تلقائياً');
}

// ---- Blocked users ----

/** The blocked handles in code-unit order, read afresh each time. */
export function sortedBlockedUsernames(): string[] {
  return [...blockedUsernames].sort();
}

/** A contact's name, else a post author's, else what the directory heard from the server, else "مستخدم". */
export function nameFor(handle: string): string {
  const contact = contacts.find((c) => c.username === handle);
  if (contact && contact.name.trim() !== '') return contact.name;
  const post = posts.find((p) => p.authorUsername === handle);
  if (post && post.authorDisplayName.trim() !== '') return post.authorDisplayName;
  const id = (userIdByUsername.get(handle) ?? '').trim();
  const known = id !== '' ? (displayNameByUserId.get(id) ?? '').trim() : '';
  return known !== '' ? known : 'مستخدم';
}

/** The user id of a handle: the directory's, else looked up at the server; null when unknown. */
export async function resolveUserId(handle: string): Promise<string | null> {
  const cached = (userIdByUsername.get(handle) ?? '').trim();
  if (cached !== '') return cached;
  const session = auth().session;
  if (!session) return null;
  const withAt = handle.startsWith('@') ? handle : `@${handle}`;
  try {
    const reply = await api().userByUsername(session, auth().refreshSession, withAt);
    const user = asObject(reply.user);
    if (!user) return null;
    cacheUserJson(user);
    const id = asText(user.id).trim();
    return id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Handles whose unblock is under way; their buttons are disabled meanwhile. */
export const unblocking = new Set<string>();
export const unblockingChanged = new Notifier();

/**
 * Unblocks at the server, then here, then syncs. A second tap while one runs does nothing. Once the
 * server has unblocked, the user is told so even when the following sync fails.
 */
export async function unblockUser(handle: string, view: PrivacyView): Promise<void> {
  if (unblocking.has(handle)) return;
  const session = auth().session;
  if (!session) {
    view.snack('انتهت الجلسة، أعد تسجيل الدخول');
    return;
  }
  unblocking.add(handle);
  unblockingChanged.notify();
  try {
    const id = await resolveUserId(handle);
    if (id === null || id.trim() === '') {
      if (view.shown()) view.snack('تعذر العثور على المستخدم');
      return;
    }
    try {
      await api().unblockUser(session, auth().refreshSession, id);
    } catch {
      if (view.shown()) view.snack('تعذر إلغاء الحظر');
      return;
    }
    setUserBlocked(handle, false);
    try {
      await syncContactsAndRequests();
    } catch {
      // The unblock itself went through; the lists catch up at the next sync.
    }
    if (view.shown()) view.snack('تم إلغاء الحظر');
  } finally {
    unblocking.delete(handle);
    unblockingChanged.notify();
  }
}
