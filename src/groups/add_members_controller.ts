// Adding members: the picker of contacts and typed handles, and the run that sends one invitation
// per pick to the server. This is the one member action that reaches the server; the local member
// list is not changed, and the conversation sync that follows brings the server's record in.

import { api, auth, currentUserUsername } from '../backend/services.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { cacheUserJson, userIdByUsername } from '../core/directory.ts';
import {
  blockedUsernames,
  contacts,
  conversationsChanged,
  groupIdByUsername,
  isPinned,
} from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { stripAt } from '../core/ui/text.ts';
import { Contact } from '../model/records.ts';
import { ApiError } from '../backend/api_error.ts';
import { asObject, asText } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';
import { ACTION_FAILED, rolesIn, type GroupInfoController } from './group_info_controller.ts';

export const ONLY_ADMINS_ADD = 'فقط المشرف يمكنه إضافة أعضاء';

/** Starts with "@", at least two characters, no white space. */
export function validUsername(text: string): boolean {
  return text.startsWith('@') && text.length >= 2 && !/\s/.test(text);
}

export class AddGroupMembersController {
  readonly updates = new Notifier();
  readonly existing: ReadonlySet<string>;
  search = '';
  inviteText = '';
  readonly selected = new Set<string>();
  readonly typed: Contact[] = [];

  constructor(existing: ReadonlySet<string>) {
    this.existing = existing;
  }

  setSearch(text: string): void {
    this.search = text;
    this.updates.notify();
  }

  setInviteText(text: string): void {
    this.inviteText = text;
    this.updates.notify();
  }

  /** Contacts that are not blocked, not members or invited, and match the search; pinned first. */
  candidates(): Contact[] {
    const needle = this.search.trim();
    const shown = contacts.filter(
      (contact) =>
        !blockedUsernames.has(contact.username) &&
        !this.existing.has(contact.username) &&
        (needle === '' || contact.name.includes(needle) || contact.username.includes(needle)),
    );
    return [
      ...shown.filter((contact) => isPinned(contact.username)),
      ...shown.filter((contact) => !isPinned(contact.username)),
    ];
  }

  get canAdd(): boolean {
    return this.selected.size > 0 || this.typed.length > 0;
  }

  toggle(contact: Contact): void {
    if (!this.selected.delete(contact.username)) this.selected.add(contact.username);
    this.updates.notify();
  }

  addInvite(): void {
    const text = this.inviteText.trim();
    if (text === '') return;
    const handle = text.startsWith('@') ? text : `@${text}`;
    if (!validUsername(handle)) return;
    if (
      this.existing.has(handle) ||
      this.selected.has(handle) ||
      this.typed.some((invite) => invite.username === handle)
    ) {
      return;
    }
    this.typed.push(new Contact({ userId: '', name: stripAt(handle), username: handle, bio: '' }));
    this.inviteText = '';
    this.updates.notify();
  }

  removeInvite(handle: string): void {
    for (let i = this.typed.length - 1; i >= 0; i--)
      if (this.typed[i].username === handle) this.typed.splice(i, 1);
    this.updates.notify();
  }

  /** The selected contacts in the contacts' order (hidden by the search or not), then the typed ones. */
  result(): Contact[] {
    return [...contacts.filter((contact) => this.selected.has(contact.username)), ...this.typed];
  }
}

/** The user id of a pick: its own, the directory's, else the server's answer for its handle. */
async function userIdOf(pick: Contact): Promise<string> {
  const known = (pick.userId !== '' ? pick.userId : (userIdByUsername.get(pick.username) ?? '')).trim();
  if (known !== '') return known;
  const session = auth().session;
  if (!session || !validUsername(pick.username)) return '';
  // A handle typed by hand is often one this device has never met; only the server knows its id.
  try {
    const user = asObject((await api().userByUsername(session, auth().refreshSession, pick.username)).user);
    if (!user) return '';
    if (asText(user.username).trim() !== '') cacheUserJson(user);
    return asText(user.id).trim();
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return '';
  }
}

export type PickMembers = (existing: ReadonlySet<string>) => Promise<Contact[] | undefined>;

/** Sends an invitation per picked user, one after the other, then syncs and reports the counts. */
export async function addMembers(
  info: GroupInfoController,
  pick: PickMembers,
  isShown: () => boolean,
): Promise<void> {
  const group = info.group();
  if (!group) return;
  if (!rolesIn(group, currentUserUsername()).mayAddMembers) {
    snack(ONLY_ADMINS_ADD);
    return;
  }
  const session = auth().session;
  if (!session) {
    snack(ACTION_FAILED);
    return;
  }
  const groupId = (group.id !== '' ? group.id : (groupIdByUsername.get(group.username) ?? '')).trim();
  if (groupId === '') {
    snack('تعذر العثور على المجموعة');
    return;
  }
  // Users banned on this device are not offered, nor taken when typed.
  const existing = new Set([
    ...group.members.map((member) => member.username),
    ...group.pendingInvites.map((invite) => invite.username),
    ...group.bannedUsernames,
  ]);
  const picks = await pick(existing);
  if (!picks || picks.length === 0) return;

  let sent = 0;
  let failed = 0;
  for (const one of picks) {
    // Invitations begun by an account that has signed out since stop here, quietly.
    if (auth().hasEnded(session)) return;
    try {
      const userId = await userIdOf(one);
      if (userId === '') {
        failed += 1;
        continue;
      }
      // The same sign-in, perhaps with tokens refreshed by an earlier request of this run.
      await api().inviteToGroup(auth().continueWith(session), auth().refreshSession, groupId, userId);
      sent += 1;
    } catch {
      failed += 1;
    }
  }
  if (auth().hasEnded(session)) return;
  await syncConversationsAndInvites();
  if (!isShown()) return;
  // The entry found at the start; the sync merged into it, so the note shows.
  group.timeLabel = 'الآن';
  if (sent > 0) {
    group.preview = 'تم إرسال دعوات';
    info.markChanged();
  }
  conversationsChanged.notify();
  snack(failed === 0 ? `تم إرسال الدعوات (${sent})` : `تم إرسال ${sent} • تعذر ${failed}`);
}
