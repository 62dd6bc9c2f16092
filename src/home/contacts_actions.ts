// The contacts tab, the start-chat picker and the add-contact screen: which contacts they list and
// what their actions do to the server and the stores. The views render these.

import type { AuthSession } from '../backend/auth_session.ts';
import { currentUserUsername } from '../backend/services.ts';
import { userIdByUsername } from '../core/directory.ts';
import {
  blockedUsernames,
  contacts,
  isPinned,
  isUserAdded,
  outgoingRequestUsernames,
  contactsChanged,
  removeUserFromContactsAndFollowing,
  setUserBlocked,
  togglePinned,
} from '../core/stores.ts';
import { cacheUserJson } from '../core/directory.ts';
import { asObject, asOptionalText, asText } from '../lib/json.ts';
import { ValueNotifier } from '../lib/notifier.ts';
import { syncQuietly, type ContactsDeps } from './contacts_deps.ts';
import type { Contact } from '../model/records.ts';

/** The picker's test: the trimmed query within the name or the handle, as typed (case counts). */
export function contactMatches(contact: Contact, query: string): boolean {
  const q = query.trim();
  return q === '' || contact.name.includes(q) || contact.username.includes(q);
}

function pinnedFirst(list: readonly Contact[]): Contact[] {
  return [...list.filter((c) => isPinned(c.username)), ...list.filter((c) => !isPinned(c.username))];
}

/** The tab's rows: pinned first, each group in store order, narrowed by the search field. */
export function contactsTabRows(query = ''): Contact[] {
  return pinnedFirst(contacts.filter((c) => contactMatches(c, query)));
}

/** The tab's text in place of an empty list: no contacts at all, or none that the search matches. */
export function contactsTabEmptyText(rows: readonly Contact[]): string | null {
  if (rows.length > 0) return null;
  return contacts.length === 0 ? 'لا توجد جهات اتصال' : 'لا توجد نتائج';
}

/** The picker's rows: blocked users left out, narrowed by the query, pinned first. */
export function startChatCandidates(query: string): Contact[] {
  return pinnedFirst(contacts.filter((c) => !blockedUsernames.has(c.username) && contactMatches(c, query)));
}

/** The contact's server id: its own, else the directory's for its handle, else "". */
export function contactUserId(contact: Contact): string {
  const own = contact.userId.trim();
  if (own !== '') return own;
  return (userIdByUsername.get(contact.username) ?? '').trim();
}

export function pinContact(contact: Contact, deps: Pick<ContactsDeps, 'snack'>): void {
  deps.snack(togglePinned(contact.username) ? 'تم التثبيت' : 'تم إلغاء التثبيت');
}

export const deleteContactQuestion = (contact: Contact) => ({
  title: 'حذف جهة الاتصال',
  message: `هل تريد حذف ${contact.name} من جهات الاتصال؟`,
  actionLabel: 'حذف',
});

export const blockContactQuestion = (contact: Contact) => ({
  title: 'حظر المستخدم',
  message: `هل تريد حظر ${contact.name}؟ سيتم إزالته من جهات الاتصال والمتابعين.`,
  actionLabel: 'حظر',
});

/**
 * A confirmed change to one contact: the server first, then the stores at once (whether or not
 * the sync that follows gets through), then the sync; true when the server took it.
 */
async function changeContact(
  contact: Contact,
  deps: ContactsDeps,
  isShown: () => boolean,
  change: {
    send(session: AuthSession, id: string): Promise<unknown>;
    apply(username: string): void;
    failText: string;
    doneText: string;
  },
): Promise<boolean> {
  const session = deps.session();
  const id = contactUserId(contact);
  if (!session || id === '') {
    deps.snack('تعذر تنفيذ العملية');
    return false;
  }
  try {
    await change.send(session, id);
  } catch {
    if (isShown()) deps.snack(change.failText);
    return false;
  }
  change.apply(contact.username);
  await syncQuietly(deps.syncContacts);
  if (isShown()) deps.snack(change.doneText);
  return true;
}

/** A confirmed delete: the contact leaves the contacts and the followed users. */
export function deleteContact(
  contact: Contact,
  deps: ContactsDeps,
  isShown: () => boolean,
): Promise<boolean> {
  return changeContact(contact, deps, isShown, {
    send: (session, id) => deps.api.removeContact(session, deps.refresh, id),
    apply: removeUserFromContactsAndFollowing,
    failText: 'تعذر الحذف',
    doneText: 'تم الحذف',
  });
}

/** A confirmed block: the local block drops the contact too. */
export function blockContact(contact: Contact, deps: ContactsDeps, isShown: () => boolean): Promise<boolean> {
  return changeContact(contact, deps, isShown, {
    send: (session, id) => deps.api.blockUser(session, deps.refresh, id),
    apply: (username) => setUserBlocked(username, true),
    failText: 'تعذر الحظر',
    doneText: 'تم الحظر',
  });
}

/** The add-contact screen's request, one at a time. */
export class AddContactController {
  readonly busy = new ValueNotifier(false);
  readonly #deps: ContactsDeps;

  constructor(deps: ContactsDeps) {
    this.#deps = deps;
  }

  /** Sends a request to the typed handle; `close` runs after a success while the screen is shown. */
  async sendRequest(typed: string, isShown: () => boolean, close: () => void): Promise<void> {
    const d = this.#deps;
    const session = d.session();
    if (!session || this.busy.value) return;
    let handle = typed.trim();
    if (handle === '') return d.snack('أدخل اسم المستخدم');
    if (!handle.startsWith('@')) handle = `@${handle}`;
    if (handle === currentUserUsername()) return d.snack('لا يمكنك إضافة نفسك');
    if (blockedUsernames.has(handle)) return d.snack('هذا المستخدم محظور');
    if (isUserAdded(handle)) return d.snack('مضاف بالفعل');
    this.busy.value = true;
    try {
      const reply = await d.api.userByUsername(session, d.refresh, handle);
      const user = asObject(reply.user);
      if (!user) throw new Error('no user in the reply');
      cacheUserJson(user);
      const id = asText(user.id).trim();
      if (id === '') throw new Error('no user id');
      const known = asOptionalText(user.username);
      await d.api.sendContactRequest(session, d.refresh, id);
      outgoingRequestUsernames.add(known !== null && known.trim() !== '' ? known : handle);
      contactsChanged.notify();
    } catch {
      if (isShown()) {
        d.snack('تعذر إرسال الطلب');
        this.busy.value = false;
      }
      return;
    }
    await syncQuietly(d.syncContacts);
    if (!isShown()) return;
    this.busy.value = false;
    d.snack('تم إرسال طلب إضافة');
    close();
  }
}
