// Group members as one device knows them, set by tests only: the server does not list a group's
// members, so this is the one way a test shows a device a member list beyond its own user.
import { state } from './state.ts';

/** "groupId\nviewerId" to the user ids that viewer's device knows as members of the group. */
const knownMembers = new Map<string, string[]>();

const keyOf = (groupId: string, viewerId: string) => `${groupId}\n${viewerId}`;

export function setKnownGroupMembers(groupId: string, viewerId: string, userIds: string[]): void {
  knownMembers.set(keyOf(groupId, viewerId), userIds);
}

/** The seeded member ids, or null when nothing was seeded for that viewer. */
export function knownGroupMembers(groupId: string, viewerId: string): string[] | null {
  return knownMembers.get(keyOf(groupId, viewerId)) ?? null;
}

state.onReset.push(() => knownMembers.clear());
