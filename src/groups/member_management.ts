// The members of a group as this device knows them, and the moderation that changes them: roles,
// mutes, removals and bans. All of it is local to the device and ends with a note in the group's
// line of the chats list; the conversation sync keeps it (group_merge.ts).

import { removeWhere } from '../core/stores.ts';
import type { Contact } from '../model/records.ts';
import type { Group } from '../model/group.ts';
import { writeGroupNote } from './group_settings.ts';

export function isOwnerHandle(group: Group, handle: string): boolean {
  return group.ownerUsername !== '' && handle === group.ownerUsername;
}

/** 0 the owner, 1 another admin, 2 the signed-in user, 3 everybody else. */
export function memberRank(group: Group, me: string, handle: string): number {
  if (isOwnerHandle(group, handle)) return 0;
  if (group.adminUsernames.has(handle)) return 1;
  if (handle === me) return 2;
  return 3;
}

// Plain code-unit order, the same on every device whatever its language.
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The members whose name or handle holds the trimmed search text (case counts), the owner first,
 * then the other admins, the signed-in user and everybody else, each by name.
 */
export function listedMembers(group: Group, me: string, search: string): Contact[] {
  const needle = search.trim();
  const listed =
    needle === ''
      ? [...group.members]
      : group.members.filter((m) => m.name.includes(needle) || m.username.includes(needle));
  return listed.sort(
    (a, b) =>
      memberRank(group, me, a.username) - memberRank(group, me, b.username) || byCodeUnits(a.name, b.name),
  );
}

/** The list's count line: the matches of a search, else the group's count, as the room's header. */
export function memberListCount(group: Group, listed: number, searching: boolean): number {
  return searching ? listed : group.memberCount;
}

/** The server counts more members than this device knows by name. */
export function hasMembersUnknownHere(group: Group): boolean {
  return group.memberCount > group.members.length;
}

/** What a member's row shows besides the name and handle. */
export interface MemberMarks {
  isMe: boolean;
  role: 'مشرف' | 'إداري' | null;
  muted: boolean;
  /** In select mode the row has a check circle and toggles. */
  selectable: boolean;
}

export function memberMarks(group: Group, me: string, handle: string): MemberMarks {
  const owner = isOwnerHandle(group, handle);
  return {
    isMe: handle === me,
    role: owner ? 'مشرف' : group.isAdmin(handle) ? 'إداري' : null,
    muted: group.mutedMembers.has(handle),
    selectable: group.isAdmin(me) && !owner && handle !== me,
  };
}

/** The rows of a member's action sheet, fixed when it opens. */
export interface MemberSheetRows {
  mute: 'mute' | 'unmute' | null;
  admin: 'promote' | 'demote' | null;
  remove: boolean;
  ban: boolean;
}

export function memberSheetRows(group: Group, me: string, handle: string): MemberSheetRows {
  const targetIsOwner = isOwnerHandle(group, handle);
  const mayModerate = group.isAdmin(me) && !targetIsOwner;
  const mayPromote = isOwnerHandle(group, me) && !targetIsOwner;
  return {
    mute: mayModerate ? (group.mutedMembers.has(handle) ? 'unmute' : 'mute') : null,
    admin: mayPromote ? (group.adminUsernames.has(handle) ? 'demote' : 'promote') : null,
    remove: mayModerate,
    ban: mayModerate,
  };
}

/** I am an admin, and the target is neither the owner nor me: the rule of mute, removal and ban. */
export function mayModerate(group: Group, me: string, handle: string): boolean {
  return group.isAdmin(me) && !isOwnerHandle(group, handle) && handle !== me;
}

export function mayChangeAdmin(group: Group, me: string, handle: string): boolean {
  return isOwnerHandle(group, me) && !isOwnerHandle(group, handle);
}

function dropMember(group: Group, handles: ReadonlySet<string>): void {
  removeWhere(group.members, (member) => handles.has(member.username));
}

function dropRequestsOf(group: Group, handles: ReadonlySet<string>): void {
  removeWhere(group.joinRequests, (request) => handles.has(request.username));
  removeWhere(group.pendingInvites, (request) => handles.has(request.username));
}

// Single actions; each returns its snack. The caller has checked the rule.

export function toggleMuteMember(group: Group, handle: string): string {
  if (group.mutedMembers.delete(handle)) {
    writeGroupNote(group, 'تم إلغاء كتم عضو');
    return 'تم إلغاء الكتم';
  }
  group.mutedMembers.add(handle);
  writeGroupNote(group, 'تم كتم عضو');
  return 'تم كتم العضو';
}

export function toggleAdminForMember(group: Group, handle: string): string {
  if (group.adminUsernames.delete(handle)) {
    writeGroupNote(group, 'تمت إزالة صلاحية إداري');
    return 'تمت الإزالة';
  }
  group.adminUsernames.add(handle);
  writeGroupNote(group, 'تمت ترقية عضو');
  return 'تمت الترقية';
}

export function removeMember(group: Group, handle: string): string {
  dropMember(group, new Set([handle]));
  group.mutedMembers.delete(handle);
  group.adminUsernames.delete(handle);
  writeGroupNote(group, 'تم حذف عضو');
  return 'تم الحذف';
}

export function banMember(group: Group, handle: string): string {
  const one = new Set([handle]);
  group.bannedUsernames.add(handle);
  dropMember(group, one);
  group.adminUsernames.delete(handle);
  group.mutedMembers.delete(handle);
  dropRequestsOf(group, one);
  writeGroupNote(group, 'تم حظر عضو');
  return 'تم الحظر';
}

// Bulk actions over a selection; each returns its snack.

/** The selection without the owner and the signed-in user, whom no bulk action touches. */
function others(group: Group, me: string, selection: ReadonlySet<string>): Set<string> {
  return new Set([...selection].filter((handle) => !isOwnerHandle(group, handle) && handle !== me));
}

export function removeSelectedMembers(group: Group, me: string, selection: ReadonlySet<string>): string {
  dropMember(group, others(group, me, selection));
  for (const handle of selection) {
    group.mutedMembers.delete(handle);
    group.adminUsernames.delete(handle);
  }
  writeGroupNote(group, 'تم حذف أعضاء');
  return 'تم الحذف';
}

export function banSelectedMembers(group: Group, me: string, selection: ReadonlySet<string>): string {
  const banned = others(group, me, selection);
  for (const handle of banned) group.bannedUsernames.add(handle);
  dropMember(group, banned);
  for (const handle of selection) {
    group.adminUsernames.delete(handle);
    group.mutedMembers.delete(handle);
  }
  dropRequestsOf(group, selection);
  writeGroupNote(group, 'تم حظر أعضاء');
  return 'تم الحظر';
}

/** Mutes all of them when one is not muted yet, else unmutes all. */
export function toggleMuteSelected(group: Group, me: string, selection: ReadonlySet<string>): string {
  const mute = [...selection].some((handle) => !group.mutedMembers.has(handle));
  for (const handle of others(group, me, selection)) {
    if (mute) group.mutedMembers.add(handle);
    else group.mutedMembers.delete(handle);
  }
  writeGroupNote(group, mute ? 'تم كتم أعضاء' : 'تم إلغاء كتم أعضاء');
  return mute ? 'تم كتم أعضاء' : 'تم إلغاء الكتم';
}

/** Promotes all of them when one is not an admin yet, else demotes all; never the owner. */
export function toggleAdminsSelected(group: Group, selection: ReadonlySet<string>): string {
  const promote = [...selection].some((handle) => !group.adminUsernames.has(handle));
  for (const handle of selection) {
    if (isOwnerHandle(group, handle)) continue;
    if (promote) group.adminUsernames.add(handle);
    else group.adminUsernames.delete(handle);
  }
  writeGroupNote(group, promote ? 'تمت ترقية أعضاء' : 'تمت إزالة صلاحية إداري');
  return promote ? 'تمت الترقية' : 'تمت الإزالة';
}
