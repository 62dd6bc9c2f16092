// The administration lists of one group: join requests, pending invitations and banned handles.
// They and every change made here exist on this device only. Every action finds the group again and
// checks that the signed-in user administers it; otherwise it does nothing.

import { currentUserUsername } from '../backend/services.ts';
import { contacts, findGroupByUsername, removeWhere } from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { stripAt } from '../core/ui/text.ts';
import { Contact, type ContactRequest } from '../model/records.ts';
import { Notifier } from '../lib/notifier.ts';
import type { Group } from '../model/group.ts';
import { writeGroupNote } from './group_settings.ts';

export type AdminFrame = { kind: 'missing' } | { kind: 'forbidden' } | { kind: 'ok'; group: Group };

/** The group of an administration screen, or why it cannot be shown. */
export function adminFrame(username: string): AdminFrame {
  const group = findGroupByUsername(username);
  if (!group) return { kind: 'missing' };
  if (!group.isAdmin(currentUserUsername())) return { kind: 'forbidden' };
  return { kind: 'ok', group };
}

/** Banned handles in ascending code-unit order. */
export function sortedBans(group: Group): string[] {
  return [...group.bannedUsernames].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The name of a banned handle: from the contacts, the join requests, the pending invitations, else the bare handle. */
export function nameForUsername(handle: string, group: Group): string {
  const entry =
    contacts.find((c) => c.username === handle) ??
    group.joinRequests.find((r) => r.username === handle) ??
    group.pendingInvites.find((r) => r.username === handle);
  return entry ? entry.name : stripAt(handle);
}

export class GroupAdminListController {
  readonly updates = new Notifier();
  /** The result of the back button. */
  changed = false;
  readonly username: string;

  constructor(username: string) {
    this.username = username;
  }

  #group(): Group | null {
    const frame = adminFrame(this.username);
    return frame.kind === 'ok' ? frame.group : null;
  }

  #done(shown: string): void {
    this.changed = true;
    this.updates.notify();
    snack(shown);
  }

  approve(request: ContactRequest): void {
    const group = this.#group();
    if (!group) return;
    const handle = request.username;
    removeWhere(group.joinRequests, (r) => r.username === handle);
    if (group.bannedUsernames.has(handle)) {
      this.#done('المستخدم محظور');
      return;
    }
    if (group.isMember(handle)) {
      this.#done('عضو بالفعل');
      return;
    }
    group.members.push(new Contact({ userId: '', name: request.name, username: handle, bio: '' }));
    writeGroupNote(group, 'تم قبول عضو');
    this.#done('تم القبول');
  }

  rejectRequest(request: ContactRequest): void {
    const group = this.#group();
    if (!group) return;
    removeWhere(group.joinRequests, (r) => r.username === request.username);
    writeGroupNote(group, 'تم رفض طلب');
    this.#done('تم الرفض');
  }

  cancelInvite(invite: ContactRequest): void {
    const group = this.#group();
    if (!group) return;
    removeWhere(group.pendingInvites, (r) => r.username === invite.username);
    writeGroupNote(group, 'تم إلغاء دعوة');
    this.#done('تم الإلغاء');
  }

  unban(handle: string): void {
    const group = this.#group();
    if (!group) return;
    group.bannedUsernames.delete(handle);
    writeGroupNote(group, 'تم إلغاء الحظر');
    this.#done('تم إلغاء الحظر');
  }
}
