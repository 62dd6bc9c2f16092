// The contact-request and chat-request screens: the entries they show, their titles, and their
// answers with the busy rules and the "changed" result that the app-bar back hands to the opener.

import { prefs } from '../core/prefs.ts';
import { userIdByUsername } from '../core/directory.ts';
import { blockedUsernames, incomingContactRequests, incomingExternalChatRequests } from '../core/stores.ts';
import { Notifier } from '../lib/notifier.ts';
import { syncQuietly, type ContactsDeps } from './contacts_deps.ts';
import type { ContactRequest, ExternalChatRequest } from '../model/records.ts';

/** "طلبات الإضافة" or "الرسائل الخارجية" with " (n)" when there are any. */
export function titleWithCount(title: string, count: number): string {
  return count > 0 ? `${title} (${count})` : title;
}

export function visibleContactRequests(): ContactRequest[] {
  return incomingContactRequests.filter((r) => !blockedUsernames.has(r.username));
}

export function externalRequestsOn(): boolean {
  return prefs.privacyAllowExternalRequests;
}

export function visibleExternalRequests(): ExternalChatRequest[] {
  if (!externalRequestsOn()) return [];
  return incomingExternalChatRequests.filter((r) => !blockedUsernames.has(r.fromUsername));
}

/** State shared by both screens: the result for the opener, and whether the screen is still shown. */
class RequestScreenState extends Notifier {
  /** Only goes from false to true, after an answer that the server took. */
  changed = false;
  #shown = true;

  get shown(): boolean {
    return this.#shown;
  }

  dispose(): void {
    this.#shown = false;
  }
}

/**
 * The contact-request screen. Each row answers one request at a time, so a double tap sends one
 * accept; different rows may answer at once.
 */
export class ContactRequestsController extends RequestScreenState {
  readonly #deps: ContactsDeps;
  readonly #busyIds = new Set<string>();

  constructor(deps: ContactsDeps) {
    super();
    this.#deps = deps;
  }

  isBusy(request: ContactRequest): boolean {
    return this.#busyIds.has(request.id.trim());
  }

  accept(request: ContactRequest): Promise<void> {
    if (blockedUsernames.has(request.username)) {
      this.#deps.snack('المستخدم محظور');
      return Promise.resolve();
    }
    return this.#answer(
      request,
      (s, r, id) => this.#deps.api.acceptContactRequest(s, r, id),
      'تم القبول',
      'تعذر القبول',
    );
  }

  reject(request: ContactRequest): Promise<void> {
    return this.#answer(
      request,
      (s, r, id) => this.#deps.api.rejectContactRequest(s, r, id),
      'تم الرفض',
      'تعذر الرفض',
    );
  }

  async #answer(
    request: ContactRequest,
    call: ContactsDeps['api']['acceptContactRequest'],
    done: string,
    failed: string,
  ): Promise<void> {
    const d = this.#deps;
    const id = request.id.trim();
    const session = d.session();
    if (!session || id === '') return d.snack('تعذر تنفيذ العملية');
    if (this.#busyIds.has(id)) return;
    this.#busyIds.add(id);
    this.notify();
    try {
      await call(session, d.refresh, id);
    } catch {
      this.#busyIds.delete(id);
      if (this.shown) {
        d.snack(failed);
        this.notify();
      }
      return;
    }
    this.changed = true;
    await syncQuietly(d.syncContacts);
    this.#busyIds.delete(id);
    if (!this.shown) return;
    this.notify();
    d.snack(done);
  }
}

/** The chat-request screen: one request of the screen at a time. */
export class ExternalChatRequestsController extends RequestScreenState {
  readonly #deps: ContactsDeps;
  #busy = false;

  constructor(deps: ContactsDeps) {
    super();
    this.#deps = deps;
  }

  get busy(): boolean {
    return this.#busy;
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    if (this.shown) this.notify();
  }

  /** Opens the conversation to read it first; the room may answer the request itself. */
  async openChat(request: ExternalChatRequest): Promise<void> {
    const result = await this.#deps.openChatRoom({
      title: request.fromName,
      username: request.fromUsername,
      isGroup: false,
      conversationId: request.conversationId,
      peerUserId: request.fromUserId,
    });
    if (result !== true) return;
    this.changed = true;
    if (this.shown) this.notify();
  }

  async accept(request: ExternalChatRequest): Promise<void> {
    const accepted = await this.#answer(
      request,
      (s, r, id) => this.#deps.api.acceptExternalChatRequest(s, r, id),
      'تم قبول طلب الدردشة',
      'تعذر القبول',
    );
    if (!accepted || !this.shown) return;
    void this.#deps.openChatRoom({
      title: request.fromName,
      username: request.fromUsername,
      isGroup: false,
      ...(request.conversationId.trim() !== '' ? { conversationId: request.conversationId.trim() } : {}),
      ...(request.fromUserId.trim() !== '' ? { peerUserId: request.fromUserId.trim() } : {}),
    });
  }

  async reject(request: ExternalChatRequest): Promise<void> {
    await this.#answer(
      request,
      (s, r, id) => this.#deps.api.rejectExternalChatRequest(s, r, id),
      'تم رفض الطلب',
      'تعذر الرفض',
    );
  }

  /** Sends the requester a contact request. */
  async addUser(request: ExternalChatRequest): Promise<void> {
    const d = this.#deps;
    const session = d.session();
    if (this.#busy || !session) return;
    const target = request.fromUserId.trim() || (userIdByUsername.get(request.fromUsername) ?? '').trim();
    if (target === '') return d.snack('تعذر العثور على المستخدم');
    this.#setBusy(true);
    try {
      await d.api.sendContactRequest(session, d.refresh, target);
      this.changed = true;
      await syncQuietly(d.syncContacts);
      if (this.shown) d.snack('تم إرسال طلب الإضافة');
    } catch {
      if (this.shown) d.snack('تعذر إرسال طلب الإضافة');
    } finally {
      this.#setBusy(false);
    }
  }

  async #answer(
    request: ExternalChatRequest,
    call: ContactsDeps['api']['acceptExternalChatRequest'],
    done: string,
    failed: string,
  ): Promise<boolean> {
    const d = this.#deps;
    if (this.#busy) return false;
    const session = d.session();
    const id = request.id.trim();
    if (!session || id === '') return false;
    this.#setBusy(true);
    try {
      await call(session, d.refresh, id);
    } catch {
      if (this.shown) d.snack(failed);
      this.#setBusy(false);
      return false;
    }
    this.changed = true;
    await syncQuietly(d.syncConversations);
    this.#setBusy(false);
    if (this.shown) d.snack(done);
    return true;
  }
}
