// The participants section's state and actions: select mode with its selection, the member action
// sheet and every single and bulk action. Each action finds the group again, and again after its
// confirmation closes, so a group rebuilt or gone meanwhile is never changed behind the user's back.

import { currentUserUsername } from '../backend/services.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import {
  blockedUsernames,
  chatIdFor,
  ensureChatThread,
  touchThread,
  upsertChatPreview,
} from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import type { Contact } from '../model/records.ts';
import { Notifier } from '../lib/notifier.ts';
import { openUserProfile } from '../posts/post_openers.ts';
import { BAN_DEVICE_ONLY } from './device_only.ts';
import type { Group } from '../model/group.ts';
import type { GroupInfoController } from './group_info_controller.ts';
import {
  banMember,
  banSelectedMembers,
  isOwnerHandle,
  mayChangeAdmin,
  mayModerate,
  memberMarks,
  memberSheetRows,
  removeMember,
  removeSelectedMembers,
  toggleAdminForMember,
  toggleAdminsSelected,
  toggleMuteMember,
  toggleMuteSelected,
  type MemberMarks,
  type MemberSheetRows,
} from './member_management.ts';

export interface MemberConfirm {
  title: string;
  message: string;
  /** A second, quieter line under the message. */
  note?: string;
  actionLabel: string;
}

export type AskMember = (request: MemberConfirm) => Promise<boolean>;

/** What the action sheet of one member shows, fixed when it opened. */
export interface MemberSheet {
  member: Contact;
  marks: MemberMarks;
  rows: MemberSheetRows;
}

export class GroupMembersController {
  /** Select mode and the selection changed. */
  readonly updates = new Notifier();
  #selectMode = false;
  #selection = new Set<string>();
  readonly info: GroupInfoController;

  constructor(info: GroupInfoController) {
    this.info = info;
  }

  get selectMode(): boolean {
    return this.#selectMode;
  }

  get selection(): ReadonlySet<string> {
    return this.#selection;
  }

  #group(): Group | null {
    return this.info.group();
  }

  /** Admins only; a long press passes the member it started on. */
  enterSelectMode(handle?: string): void {
    const group = this.#group();
    if (!group || !group.isAdmin(currentUserUsername())) return;
    this.#selectMode = true;
    if (handle !== undefined) this.#selection.add(handle);
    this.updates.notify();
  }

  exitSelectMode(): void {
    this.#selectMode = false;
    this.#selection.clear();
    this.updates.notify();
  }

  toggleSelected(handle: string): void {
    if (!this.#selection.delete(handle)) this.#selection.add(handle);
    this.updates.notify();
  }

  #selectable(handle: string): boolean {
    const group = this.#group();
    return group !== null && memberMarks(group, currentUserUsername(), handle).selectable;
  }

  /** A tap on a row: toggles in select mode; otherwise the sheet to open, if any. */
  tapRow(member: Contact): MemberSheet | null {
    if (this.#selectMode) {
      if (this.#selectable(member.username)) this.toggleSelected(member.username);
      return null;
    }
    return this.openMemberActionsSheet(member);
  }

  longPressRow(member: Contact): void {
    if (!this.#selectable(member.username)) return;
    if (this.#selectMode) this.toggleSelected(member.username);
    else this.enterSelectMode(member.username);
  }

  /** The sheet of another member; nothing for the user's own row or a group that is gone. */
  openMemberActionsSheet(member: Contact): MemberSheet | null {
    const me = currentUserUsername();
    const group = this.#group();
    if (!group || member.username === me) return null;
    return {
      member,
      marks: memberMarks(group, me, member.username),
      rows: memberSheetRows(group, me, member.username),
    };
  }

  #changed(shown: string): void {
    this.info.markChanged();
    snack(shown);
  }

  /** The group, when it is still there and the rule holds for the target. */
  #ruled(rule: (group: Group, me: string) => boolean): Group | null {
    const group = this.#group();
    return group && rule(group, currentUserUsername()) ? group : null;
  }

  toggleMuteMember(handle: string): void {
    const group = this.#ruled((g, me) => mayModerate(g, me, handle));
    if (group) this.#changed(toggleMuteMember(group, handle));
  }

  toggleAdminForMember(handle: string): void {
    const group = this.#ruled((g, me) => mayChangeAdmin(g, me, handle));
    if (group) this.#changed(toggleAdminForMember(group, handle));
  }

  async removeMember(handle: string, ask: AskMember): Promise<void> {
    await this.#confirmed(
      (g, me) => mayModerate(g, me, handle),
      { title: 'حذف عضو', message: 'هل تريد حذف هذا العضو من المجموعة؟', actionLabel: 'حذف' },
      ask,
      (group) => removeMember(group, handle),
    );
  }

  async banMember(handle: string, ask: AskMember): Promise<void> {
    await this.#confirmed(
      (g, me) => mayModerate(g, me, handle),
      {
        title: 'حظر عضو',
        message: 'هل تريد حظر هذا العضو ومنعه من الانضمام؟',
        note: BAN_DEVICE_ONLY,
        actionLabel: 'حظر',
      },
      ask,
      (group) => banMember(group, handle),
    );
  }

  /** Asks, then looks the group up again: a sync while the dialog was open leaves nothing to change. */
  async #confirmed(
    rule: (group: Group, me: string) => boolean,
    request: MemberConfirm,
    ask: AskMember,
    act: (group: Group) => string,
  ): Promise<boolean> {
    const before = this.#ruled(rule);
    if (!before) return false;
    if (!(await ask(request))) return false;
    const group = this.#ruled(rule);
    if (!group) return false;
    this.#changed(act(group));
    return true;
  }

  // Bulk actions over the selection; select mode is for admins, so each needs an admin.

  #bulkRule = (group: Group, me: string): boolean => this.#selection.size > 0 && group.isAdmin(me);

  async removeSelectedMembers(ask: AskMember): Promise<void> {
    const n = this.#selection.size;
    const done = await this.#confirmed(
      this.#bulkRule,
      { title: 'حذف أعضاء', message: `هل تريد حذف ${n} عضو من المجموعة؟`, actionLabel: 'حذف' },
      ask,
      (group) => removeSelectedMembers(group, currentUserUsername(), this.#selection),
    );
    if (done) this.exitSelectMode();
  }

  async banSelectedMembers(ask: AskMember): Promise<void> {
    const n = this.#selection.size;
    const done = await this.#confirmed(
      this.#bulkRule,
      { title: 'حظر أعضاء', message: `هل تريد حظر ${n} عضو؟`, note: BAN_DEVICE_ONLY, actionLabel: 'حظر' },
      ask,
      (group) => banSelectedMembers(group, currentUserUsername(), this.#selection),
    );
    if (done) this.exitSelectMode();
  }

  toggleMuteSelected(): void {
    const group = this.#ruled(this.#bulkRule);
    if (!group) return;
    this.#changed(toggleMuteSelected(group, currentUserUsername(), this.#selection));
    this.updates.notify();
  }

  toggleAdminsSelectedMembers(): void {
    const group = this.#ruled((g, me) => this.#selection.size > 0 && isOwnerHandle(g, me));
    if (!group) return;
    this.#changed(toggleAdminsSelected(group, this.#selection));
    this.updates.notify();
  }

  /** The member's profile, not opened from a chat. */
  openProfile(member: Contact): void {
    void openUserProfile(member.name, member.username);
  }

  /** A private chat with the member, heading the chats list, and its room opened. */
  startPrivateChatWith(member: Contact): void {
    if (blockedUsernames.has(member.username)) {
      snack('المستخدم محظور');
      return;
    }
    const key = chatIdFor(false, member.name, member.username);
    ensureChatThread(key);
    upsertChatPreview('بدء محادثة', member.name, member.username);
    touchThread(key);
    void openChatRoom({ title: member.name, username: member.username, isGroup: false });
  }
}
