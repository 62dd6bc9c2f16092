// The user profile screen's state and actions: what the header and the quick actions show, the
// contact, block, pin, mute and local-delete actions, and the "changed" result for the opener.

import { ApiError } from '../backend/api_error.ts';
import { sameSignIn, type AuthSession } from '../backend/auth_session.ts';
import { currentUserUsername } from '../backend/services.ts';
import { chatMessageReactions, reactionsChanged } from '../core/reactions.ts';
import { syncProfileStatsForUsername } from '../core/contacts_sync.ts';
import { cacheUserJson, userIdByUsername } from '../core/directory.ts';
import {
  blockedUsernames,
  chatIdFor,
  chats,
  chatThreads,
  contacts,
  contactsChanged,
  conversationsChanged,
  isPinned,
  isUserAdded,
  mutedThreadIds,
  outgoingRequestUsernames,
  pinnedThreadIds,
  profileStatsFor,
  removeUserFromContactsAndFollowing,
  removeWhere,
  setUserBlocked,
  threadTicks,
  toggleMutedThread,
  togglePinned,
  togglePinnedThread,
  type ProfileStats,
} from '../core/stores.ts';
import { asObject, asText } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';
import { syncQuietly, type ContactsDeps } from './contacts_deps.ts';

/** "corvinta://user/" and the handle without its first "@". */
export function profileLink(username: string): string {
  return `corvinta://user/${username.startsWith('@') ? username.slice(1) : username}`;
}

export interface QuickAction {
  key: 'message' | 'add' | 'pin' | 'block';
  label: string;
  enabled: boolean;
  /** Which icon the view draws: the "on" form (remove, filled pin, unlock) or the "off" one. */
  on: boolean;
}

/** The row of quick actions for a relation; the own profile has none (one cannot write to oneself). */
export function quickActions(r: {
  owner: boolean;
  blocked: boolean;
  added: boolean;
  pinned: boolean;
}): QuickAction[] {
  // Example for a blocked user who is not added: message is off, add is off because it would add
  // rather than remove, and pin is off because it needs a contact. Only the block action, which
  // then unblocks, stays enabled.
  const message: QuickAction = { key: 'message', label: 'مراسلة', enabled: !r.blocked, on: false };
  if (r.owner) return [];
  return [
    message,
    { key: 'add', label: r.added ? 'إزالة' : 'إضافة', enabled: !(r.blocked && !r.added), on: r.added },
    { key: 'pin', label: r.pinned ? 'مثبت' : 'تثبيت', enabled: r.added, on: r.pinned },
    { key: 'block', label: r.blocked ? 'إلغاء الحظر' : 'حظر', enabled: true, on: r.blocked },
  ];
}

export interface ProfileDeps extends ContactsDeps {
  /** The signed-in user's own bio. */
  ownBio(): string;
  /** Asks a destructive question; true only for the red action. */
  confirm(request: { title: string; message: string; actionLabel: string }): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /**
   * When left out, start() calls syncProfileStatsForUsername instead.
   */
  syncStats?(username: string): Promise<void>;
}

/**
 * Except for the bio, what the screen shows is read from the shared stores at each access, so a
 * redraw is enough to show a change. The server actions keep one order: guards, question, id
 * lookup, request, and only then the local store, so a refused request leaves the stores as they
 * were.
 */
export class UserProfileController extends Notifier {
  readonly name: string;
  readonly username: string;
  readonly openedFromChat: boolean;
  /** Only goes from false to true, after a change of a store. */
  changed = false;
  /**
   * For another user this is filled from the contacts or by #loadBio; for the owner, shownBio
   * bypasses it.
   */
  bio = '';
  /**
   * Goes false in dispose() and never back. It silences notify and #say for work that finishes
   * after the screen has closed.
   */
  #shown = true;
  readonly #deps: ProfileDeps;

  constructor(name: string, username: string, openedFromChat: boolean, deps: ProfileDeps) {
    super();
    this.name = name;
    this.username = username;
    this.openedFromChat = openedFromChat;
    this.#deps = deps;
    // isOwner reads this.username, so the fields above must be assigned first. An empty result
    // here is what lets #loadBio ask the server.
    this.bio = this.isOwner
      ? deps.ownBio().trim()
      : (contacts.find((c) => c.username === username)?.bio ?? '').trim();
  }

  get isOwner(): boolean {
    return this.username === currentUserUsername();
  }
  get isBlocked(): boolean {
    return blockedUsernames.has(this.username);
  }
  get isAdded(): boolean {
    return isUserAdded(this.username);
  }
  get contactPinned(): boolean {
    return isPinned(this.username);
  }
  /**
   * One key for the thread, pin, mute, reaction and tick stores. It is derived from the name as
   * well as the username, while the rows of `chats` are matched by username alone.
   */
  get threadId(): string {
    return chatIdFor(false, this.name, this.username);
  }
  get chatPinned(): boolean {
    return pinnedThreadIds.has(this.threadId);
  }
  get chatMuted(): boolean {
    return mutedThreadIds.has(this.threadId);
  }
  get stats(): ProfileStats {
    return profileStatsFor(this.username);
  }
  /**
   * Either store is enough. deleteChat() clears both, so a second call finds nothing and asks no
   * question.
   */
  get conversationExists(): boolean {
    return chats.some((c) => c.username === this.username) || chatThreads.has(this.threadId);
  }
  /**
   * The owner's bio is read again at each access, so an edit made elsewhere shows at the next
   * redraw.
   */
  get shownBio(): string {
    return this.isOwner ? this.#deps.ownBio().trim() : this.bio;
  }
  get showsConversation(): boolean {
    return this.openedFromChat && !this.isOwner;
  }

  quickActions(): QuickAction[] {
    return quickActions({
      owner: this.isOwner,
      blocked: this.isBlocked,
      added: this.isAdded,
      pinned: this.contactPinned,
    });
  }

  /**
   * Cancels nothing: a request under way still finishes and may still change the stores and
   * `changed`.
   */
  dispose(): void {
    this.#shown = false;
  }

  #rebuild(): void {
    if (this.#shown) this.notify();
  }

  #say(text: string): void {
    if (this.#shown) this.#deps.snack(text);
  }

  /**
   * The session an action begun under `started` goes on with, or null once that account signed
   * out: the action then stops with no request and no snack.
   */
  #still(started: AuthSession): AuthSession | null {
    // Callers check this after the id lookup and after each write request. They pass the returned
    // session, not `started`, to the API.
    return sameSignIn(this.#deps.session(), started);
  }

  /**
   * Does not notify; callers redraw with #rebuild themselves.
   */
  #markChanged(): void {
    this.changed = true;
  }

  /** The loads after the first frame; both fail silently. */
  start(): void {
    void this.#loadBio();
    void (this.#deps.syncStats ?? syncProfileStatsForUsername)(this.username).then(() => this.#rebuild());
  }

  async #loadBio(): Promise<void> {
    const session = this.#deps.session();
    if (this.isOwner || this.bio.trim() !== '' || !session) return;
    try {
      const reply = await this.#deps.api.userByUsername(session, this.#deps.refresh, this.username);
      const user = asObject(reply.user);
      if (!user) return;
      // Comes before the #shown test, so the directory gets the user even if the screen has closed
      // or the bio is empty.
      cacheUserJson(user);
      const bio = asText(user.bio).trim();
      if (this.#shown && bio !== '') {
        this.bio = bio;
        this.#rebuild();
      }
    } catch {
      // The bio stays as it is.
    }
  }

  /**
   * Tries the directory first and the server only when no id is known there. Every failure (no
   * session, no user in the reply, no id, a failed request) gives "", so callers have one value to
   * test.
   */
  async #resolveUserId(): Promise<string> {
    const known = (userIdByUsername.get(this.username) ?? '').trim();
    if (known !== '') return known;
    const session = this.#deps.session();
    if (!session) return '';
    try {
      const reply = await this.#deps.api.userByUsername(session, this.#deps.refresh, this.username);
      const user = asObject(reply.user);
      if (!user) return '';
      cacheUserJson(user);
      // asText turns a numeric id such as 42 into "42" and a missing one into "".
      return asText(user.id).trim();
    } catch {
      return '';
    }
  }

  message(): void {
    if (this.isBlocked || this.isOwner) return;
    void this.#deps.openChatRoom({ title: this.name, username: this.username, isGroup: false });
  }

  async toggleAdd(): Promise<void> {
    const d = this.#deps;
    if (this.isOwner) return;
    if (this.isBlocked) return d.snack('هذا المستخدم محظور');
    // Taken before the question and the lookup, so that #still can notice a sign-out during either
    // of them.
    const session = d.session();
    if (!session) return d.snack('انتهت الجلسة، أعد تسجيل الدخول');
    if (this.isAdded) {
      const sure = await d.confirm({
        title: 'حذف جهة الاتصال',
        message: `هل تريد حذف ${this.name} من جهات الاتصال؟`,
        actionLabel: 'إزالة',
      });
      // A screen closed while the question was open counts as a no.
      if (!sure || !this.#shown) return;
    }
    const id = await this.#resolveUserId();
    // Must come before the test for an empty id: #resolveUserId also gives "" without a session,
    // and a signed-out user would then be told that the profile was not found.
    const current = this.#still(session);
    if (!current) return;
    if (id === '') return this.#say('تعذر العثور على المستخدم');
    // Read again from the store, because the awaits above gave other code time to change it.
    if (isUserAdded(this.username)) {
      try {
        await d.api.removeContact(current, d.refresh, id);
      } catch {
        // A request that failed after a sign-out ends without a snack.
        if (!this.#still(session)) return;
        return this.#say('تعذر إلغاء الإضافة');
      }
      if (!this.#still(session)) return;
      removeUserFromContactsAndFollowing(this.username);
      // Set before the sync is awaited, so the opener learns of the change even if the screen
      // closes meanwhile.
      this.#markChanged();
      await syncQuietly(d.syncContacts);
      this.#rebuild();
      return this.#say('تم إلغاء الإضافة');
    }
    try {
      await d.api.sendContactRequest(current, d.refresh, id);
    } catch (error) {
      if (!this.#still(session)) return;
      // Status 403 is taken to mean a block; any other error, one that is not an ApiError
      // included, gets the general text.
      const blocked = error instanceof ApiError && error.status === 403;
      return this.#say(blocked ? 'لا يمكن الإضافة: المستخدم محظور' : 'تعذر إرسال طلب الإضافة');
    }
    if (!this.#still(session)) return;
    // The request is only recorded as outgoing. Nothing here makes the user a contact, so isAdded
    // stays false unless the sync changes it.
    outgoingRequestUsernames.add(this.username);
    contactsChanged.notify();
    this.#markChanged();
    await syncQuietly(d.syncContacts);
    this.#rebuild();
    this.#say('تم إرسال طلب الإضافة');
  }

  async toggleBlock(): Promise<void> {
    const d = this.#deps;
    if (this.isOwner) return;
    // The direction is fixed before the first await. The question, the request, the store change
    // and the texts all follow it, so a store change midway cannot mix a block with an unblock.
    const unblock = this.isBlocked;
    const started = d.session();
    if (!unblock) {
      const sure = await d.confirm({
        title: 'حظر المستخدم',
        message: 'هل تريد حظر هذا المستخدم؟ سيتم إزالته من جهات الاتصال والمتابعين.',
        actionLabel: 'حظر',
      });
      if (!sure || !this.#shown) return;
    }
    // Unblocking skips the question and gets here at once; a block without a session is asked
    // about first and refused here.
    if (!started) return this.#say('انتهت الجلسة، أعد تسجيل الدخول');
    if (!this.#still(started)) return;
    const id = await this.#resolveUserId();
    const current = this.#still(started);
    if (!current) return;
    if (id === '') return this.#say('تعذر العثور على المستخدم');
    try {
      if (unblock) await d.api.unblockUser(current, d.refresh, id);
      else await d.api.blockUser(current, d.refresh, id);
    } catch {
      if (!this.#still(started)) return;
      return this.#say(unblock ? 'تعذر إلغاء الحظر' : 'تعذر الحظر');
    }
    if (!this.#still(started)) return;
    // The store takes the wanted state, so unblock = true passes false. `changed` is set only when
    // setUserBlocked returns true.
    if (setUserBlocked(this.username, !unblock)) this.#markChanged();
    // Both syncs are awaited, contacts first, so the redraw below comes after them.
    await syncQuietly(d.syncContacts);
    await syncQuietly(d.syncConversations);
    this.#rebuild();
    this.#say(unblock ? 'تم إلغاء الحظر' : 'تم الحظر');
  }

  toggleContactPinned(): void {
    if (this.isOwner) return;
    // Applies to unpinning too: without the contact there is nothing to toggle.
    if (!this.isAdded) return this.#deps.snack('أضف المستخدم أولاً');
    const pinned = togglePinned(this.username);
    this.#markChanged();
    this.#rebuild();
    this.#deps.snack(pinned ? 'تم تثبيت جهة الاتصال' : 'تم إلغاء التثبيت');
  }

  toggleChatMuted(): void {
    if (this.isOwner) return;
    // Works on the thread key, so neither a contact nor an existing conversation is needed. The
    // result is the state after the toggle and picks the text.
    const muted = toggleMutedThread(this.threadId);
    this.#markChanged();
    this.#rebuild();
    this.#deps.snack(muted ? 'تم كتم الإشعارات' : 'تم إلغاء الكتم');
  }

  toggleChatPinned(): void {
    if (this.isOwner) return;
    const pinned = togglePinnedThread(this.threadId);
    this.#markChanged();
    this.#rebuild();
    this.#deps.snack(pinned ? 'تم تثبيت المحادثة' : 'تم إلغاء التثبيت');
  }

  /** Removes the conversation from this device only; the next sync lists it again. */
  async deleteChat(): Promise<void> {
    if (this.isOwner || !this.conversationExists) return;
    const sure = await this.#deps.confirm({
      title: 'حذف المحادثة',
      message: `هل تريد حذف المحادثة مع ${this.name}؟`,
      actionLabel: 'حذف',
    });
    if (!sure || !this.#shown) return;
    // One key for all the deletions below, which must cover the same thread.
    const key = this.threadId;
    removeWhere(chats, (c) => c.username === this.username);
    chatThreads.delete(key);
    if (chatMessageReactions.delete(key)) reactionsChanged.notify();
    // Pin, mute and ticks go too, or a conversation listed again under this key would take up the
    // old state.
    pinnedThreadIds.delete(key);
    mutedThreadIds.delete(key);
    threadTicks.delete(key);
    // Notified after the last deletion, so its listeners do not see a half-removed conversation.
    conversationsChanged.notify();
    this.#markChanged();
    this.#rebuild();
    this.#deps.snack('تم حذف المحادثة');
  }

  async copyUsername(): Promise<void> {
    await this.#copy(this.username, 'تم نسخ اسم المستخدم');
  }

  async copyProfileLink(): Promise<void> {
    // Drops a leading "@", whereas copyUsername copies the handle as it is stored.
    await this.#copy(profileLink(this.username), 'تم نسخ رابط الملف');
  }

  /**
   * A rejected copyText becomes the failure snack, so neither public copy method rejects because
   * of it.
   */
  async #copy(text: string, done: string): Promise<void> {
    try {
      await this.#deps.copyText(text);
      this.#say(done);
    } catch {
      this.#say('تعذر النسخ');
    }
  }
}
