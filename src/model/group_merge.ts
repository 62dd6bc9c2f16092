// Merging the groups the server lists into the groups this device holds. Roles, settings, mutes,
// bans, the local photo, the pinned message and the admin lists live only on this device, so a
// sync must keep them; the server's fields fill in everything the device did not change.

import type { Group } from './group.ts';

/** Takes the server's newer record into the held group, keeping what this device changed. */
export function absorbServerRecord(held: Group, fresh: Group): Group {
  const view = held.serverView;
  held.id = fresh.id;
  if (fresh.conversationId !== '') held.conversationId = fresh.conversationId;
  held.username = fresh.username;
  held.avatarUrl = fresh.avatarUrl;
  held.ownerUsername = fresh.ownerUsername;
  held.membersCount = fresh.membersCount;
  held.timeLabel = fresh.timeLabel;
  held.preview = fresh.preview;
  // A field still equal to what the server last said was not edited here: the server's new value wins.
  if (held.name === view.name) held.name = fresh.name;
  if (held.description === view.description) held.description = fresh.description;
  if (held.isPrivate === view.isPrivate) held.isPrivate = fresh.isPrivate;
  if (held.isPrivate) held.requireApprovalToJoin = false;

  const heldHandles = new Set(held.members.map((member) => member.username));
  const removedHere = new Set([...view.memberHandles].filter((handle) => !heldHandles.has(handle)));
  const addedHere = held.members.filter((member) => !view.memberHandles.has(member.username));
  const next = fresh.members.filter(
    (member) => !removedHere.has(member.username) && !held.bannedUsernames.has(member.username),
  );
  for (const member of addedHere) {
    if (!next.some((known) => known.username === member.username)) next.push(member);
  }
  // In place: a screen may be showing this very list.
  held.members.length = 0;
  held.members.push(...next);
  held.serverView = fresh.serverView;
  return held;
}

export interface GroupMerge {
  /** The groups to hold now, in the server's order: held objects where the device knew the group. */
  groups: Group[];
  /** Held groups the server no longer lists. */
  removed: Group[];
}

/**
 * Merges the server's groups into the held ones, matched by id (a record without an id by its
 * handle, against a held group without one). Only held groups are changed: call it at commit.
 */
export function mergeGroups(held: readonly Group[], fromServer: readonly Group[]): GroupMerge {
  const byId = new Map<string, Group>();
  const withoutId: Group[] = [];
  for (const group of held) {
    if (group.id.trim() === '') withoutId.push(group);
    else if (!byId.has(group.id)) byId.set(group.id, group);
  }
  const matched = new Set<Group>();
  const merged = fromServer.map((fresh) => {
    let known: Group | undefined;
    if (fresh.id.trim() !== '') known = byId.get(fresh.id);
    else known = withoutId.find((group) => group.username === fresh.username && !matched.has(group));
    if (!known || matched.has(known)) return fresh;
    matched.add(known);
    return absorbServerRecord(known, fresh);
  });
  return { groups: merged, removed: held.filter((group) => !matched.has(group)) };
}
