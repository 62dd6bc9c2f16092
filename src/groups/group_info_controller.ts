// The group information screen's state and actions. It holds only the group's handle and finds the
// group again in the store for every read and every action, so an action after a sync works on the
// fresh entry and a group that is gone makes every action do nothing.

import { api, auth, currentUserUsername } from '../backend/services.ts';
import { chatMessageReactions, reactionsChanged } from '../core/reactions.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import {
  chatIdFor,
  chatThreads,
  conversationsChanged,
  findGroupByUsername,
  groupIdByUsername,
  groups,
  mutedThreadIds,
  pinnedThreadIds,
  removeWhere,
  threadTicks,
  toggleMutedThread,
} from '../core/stores.ts';
import {
  localMediaExists,
  localMediaUrl,
  registerLocalMedia,
  unregisterLocalMedia,
} from '../core/ui/local_media.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { Notifier } from '../lib/notifier.ts';
import { clipboard } from '../platform/clipboard.ts';
import { PhotoAccessError, photoPicker, type PhotoSource } from '../platform/photo_picker.ts';
import type { Group } from '../model/group.ts';
import { applyGroupSetting, writeGroupNote, type GroupSettingKey } from './group_settings.ts';

export const ACTION_FAILED = 'تعذر تنفيذ العملية';

/** Who the signed-in user is in the group. */
export interface GroupRoles {
  isOwner: boolean;
  isAdmin: boolean;
  canEditInfo: boolean;
  mayAddMembers: boolean;
}

export function rolesIn(group: Group, me: string): GroupRoles {
  const isAdmin = group.isAdmin(me);
  return {
    isOwner: group.ownerUsername !== '' && group.ownerUsername === me,
    isAdmin,
    canEditInfo: isAdmin || !group.onlyAdminsCanEditInfo,
    mayAddMembers: group.onlyAdminsCanAddMembers ? isAdmin : true,
  };
}

/** Which controls the screen shows and which of them act, for the signed-in user. */
export interface GroupInfoControls {
  inviteLink: boolean;
  edit: boolean;
  selectMembers: boolean;
  changeSettings: boolean;
  adminSection: boolean;
  addMemberEnabled: boolean;
  deleteGroup: boolean;
  leaveGroup: boolean;
  report: boolean;
}

export function controlsFor(roles: GroupRoles): GroupInfoControls {
  return {
    inviteLink: true,
    edit: roles.canEditInfo,
    selectMembers: roles.isAdmin,
    changeSettings: roles.isAdmin,
    adminSection: roles.isAdmin,
    addMemberEnabled: roles.mayAddMembers,
    deleteGroup: roles.isOwner,
    leaveGroup: !roles.isOwner,
    report: true,
  };
}

/** The header's lines. */
export interface GroupHeader {
  name: string;
  bareUsername: string;
  memberCount: number;
  privacy: 'خاص' | 'عام';
  /** Null when the description is blank. */
  description: string | null;
  /** "أنت", or the owner's handle as stored (empty when somebody else owns it). */
  owner: string;
}

export function headerOf(group: Group, me: string): GroupHeader {
  return {
    name: group.name,
    bareUsername: group.username.replace(/^@/, ''),
    memberCount: group.memberCount,
    privacy: group.isPrivate ? 'خاص' : 'عام',
    description: group.description.trim() === '' ? null : group.description,
    owner: group.ownerUsername === me ? 'أنت' : group.ownerUsername,
  };
}

/** The rows of the photo sheet. */
export interface PhotoSheetRows {
  view: boolean;
  camera: boolean;
  gallery: boolean;
  remove: boolean;
}

function hasLocalPhoto(group: Group): boolean {
  return (group.avatarPath ?? '').trim() !== '';
}

export function photoRowsFor(group: Group, roles: GroupRoles): PhotoSheetRows {
  const local = hasLocalPhoto(group);
  return {
    view: local,
    camera: roles.canEditInfo,
    gallery: roles.canEditInfo,
    remove: roles.canEditInfo && local,
  };
}

/** Removes the group and its thread's local state from this device; the id and conversation maps stay. */
export function purgeGroupFromDevice(username: string): void {
  const key = chatIdFor(true, '', username);
  removeWhere(groups, (group) => group.username === username);
  chatThreads.delete(key);
  pinnedThreadIds.delete(key);
  mutedThreadIds.delete(key);
  threadTicks.delete(key);
  if (chatMessageReactions.delete(key)) reactionsChanged.notify();
  conversationsChanged.notify();
}

/** What the leave or delete confirmation asks. */
export interface ConfirmRequest {
  title: string;
  message: string;
  actionLabel: string;
  /** The group's name inside the message, to keep its own direction there. */
  name: string;
}

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

let photoSerial = 0;

export class GroupInfoController {
  /** Notified when the screen's own state changed (the changed flag); the group's changes go through the stores. */
  readonly updates = new Notifier();
  /** Set by every action that changed the group; the result of the screen's back button. */
  hasChanges = false;
  readonly username: string;

  constructor(username: string) {
    this.username = username;
  }

  get threadKey(): string {
    return chatIdFor(true, '', this.username);
  }

  group(): Group | null {
    return findGroupByUsername(this.username);
  }

  roles(): GroupRoles | null {
    const group = this.group();
    return group ? rolesIn(group, currentUserUsername()) : null;
  }

  #markChanged(): void {
    this.hasChanges = true;
    this.updates.notify();
  }

  /** The group and the user's roles, when the group is found and the check passes. */
  #found(check?: (roles: GroupRoles) => boolean): { group: Group; roles: GroupRoles } | null {
    const group = this.group();
    if (!group) return null;
    const roles = rolesIn(group, currentUserUsername());
    if (check && !check(roles)) return null;
    return { group, roles };
  }

  /** A sub-screen (an admin list) reported a change of the group. */
  markChangedBySubScreen(): void {
    this.#markChanged();
  }

  /** A change made by the participants section (moderation, invitations). */
  markChanged(): void {
    this.#markChanged();
  }

  isMuted(): boolean {
    return mutedThreadIds.has(this.threadKey);
  }

  toggleMuted(): void {
    if (!this.group()) return;
    const muted = toggleMutedThread(this.threadKey);
    snack(muted ? 'تم كتم الإشعارات' : 'تم إلغاء الكتم');
  }

  /** A setting chosen by an admin; anybody else changes nothing and is told nothing. */
  setSetting(key: GroupSettingKey, value: boolean): void {
    const found = this.#found((roles) => roles.isAdmin);
    if (!found) return;
    const shown = applyGroupSetting(found.group, key, value);
    if (shown === null) return;
    this.#markChanged();
    snack(shown);
  }

  /** Takes or chooses a photo for the group; kept on this device only. */
  async setPhoto(source: PhotoSource, isShown: () => boolean): Promise<void> {
    const found = this.#found();
    if (!found) return;
    if (!found.roles.canEditInfo) {
      snack('لا تملك صلاحية تغيير صورة المجموعة');
      return;
    }
    let objectUrl: string | null;
    try {
      objectUrl = await photoPicker().pick(source);
    } catch (error) {
      if (isShown())
        snack(error instanceof PhotoAccessError ? 'تعذر الوصول للكاميرا أو الاستديو' : 'تعذر اختيار الصورة');
      return;
    }
    if (objectUrl === null) return;
    if (!isShown()) {
      photoPicker().release(objectUrl);
      return;
    }
    // The picker took its time: the group may have been rebuilt meanwhile.
    const group = this.group();
    if (!group) {
      photoPicker().release(objectUrl);
      return;
    }
    photoSerial += 1;
    const path = `group-photo-${photoSerial}`;
    registerLocalMedia(path, objectUrl);
    this.#forgetPhoto(group.avatarPath);
    group.avatarPath = path;
    writeGroupNote(group, 'تم تحديث صورة المجموعة');
    this.#markChanged();
    snack('تم تحديث الصورة');
  }

  #forgetPhoto(path: string | null): void {
    if (path === null) return;
    const url = localMediaUrl(path);
    unregisterLocalMedia(path);
    if (url !== null) photoPicker().release(url);
  }

  removePhoto(): void {
    const found = this.#found((roles) => roles.canEditInfo);
    if (!found || !hasLocalPhoto(found.group)) return;
    this.#forgetPhoto(found.group.avatarPath);
    found.group.avatarPath = null;
    writeGroupNote(found.group, 'تم إزالة صورة المجموعة');
    this.#markChanged();
    snack('تمت الإزالة');
  }

  /** The local photo to show full screen, when there is one and its file still exists. */
  viewablePhotoUrl(): string | null {
    const path = this.group()?.avatarPath ?? null;
    if (path === null || !localMediaExists(path)) return null;
    return localMediaUrl(path);
  }

  /** The current texts for the edit dialog, or null (with the refusal shown) when not allowed. */
  beginEdit(): { name: string; description: string } | null {
    const found = this.#found();
    if (!found) return null;
    if (!found.roles.canEditInfo) {
      snack('لا تملك صلاحية تعديل معلومات المجموعة');
      return null;
    }
    return { name: found.group.name, description: found.group.description };
  }

  /** Saves the edit dialog's texts; false when nothing was saved. */
  saveEdit(name: string, description: string): boolean {
    // Looked up again: a sync may have replaced the group while the dialog was open.
    const found = this.#found((roles) => roles.canEditInfo);
    if (!found) return false;
    const trimmedName = name.trim();
    if (trimmedName === '') {
      snack('اسم المجموعة مطلوب');
      return false;
    }
    found.group.name = trimmedName;
    found.group.description = description.trim();
    writeGroupNote(found.group, 'تم تعديل معلومات المجموعة');
    this.#markChanged();
    snack('تم الحفظ');
    return true;
  }

  async copyInviteLink(): Promise<void> {
    const group = this.group();
    if (!group) return;
    try {
      await clipboard().writeText(group.inviteLink);
      snack('تم نسخ رابط الدعوة');
    } catch {
      snack('تعذر نسخ رابط الدعوة');
    }
  }

  report(): void {
    snack('قريباً');
  }

  /** Leaves the group, or deletes it for its owner, after asking; true when it is gone from the device. */
  async leaveOrDelete(confirm: Confirm): Promise<boolean> {
    const group = this.group();
    if (!group) return false;
    if (!auth().session) {
      snack(ACTION_FAILED);
      return false;
    }
    const owner = rolesIn(group, currentUserUsername()).isOwner;
    const request: ConfirmRequest = owner
      ? {
          title: 'حذف المجموعة',
          message: `هل تريد حذف المجموعة ${group.name}؟`,
          actionLabel: 'حذف',
          name: group.name,
        }
      : {
          title: 'مغادرة المجموعة',
          message: `هل تريد مغادرة المجموعة ${group.name}؟`,
          actionLabel: 'مغادرة',
          name: group.name,
        };
    if (!(await confirm(request))) return false;

    const username = group.username;
    const groupId = (group.id !== '' ? group.id : (groupIdByUsername.get(username) ?? '')).trim();
    if (groupId === '') {
      snack('تعذر العثور على المجموعة');
      return false;
    }
    const session = auth().session;
    if (!session) {
      snack(ACTION_FAILED);
      return false;
    }
    try {
      const stillOwner = rolesIn(group, currentUserUsername()).isOwner;
      if (stillOwner) await api().deleteGroup(session, auth().refreshSession, groupId);
      else await api().leaveGroup(session, auth().refreshSession, groupId);
      await syncConversationsAndInvites();
      purgeGroupFromDevice(username);
    } catch {
      snack(ACTION_FAILED);
      return false;
    }
    this.#markChanged();
    return true;
  }
}
