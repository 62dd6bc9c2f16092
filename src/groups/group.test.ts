/*
 * Pins the defaults of a new Group and the matching rules of isMember and isAdmin. Handles are
 * compared exactly as written, with the "@" and letter case.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../home/records.ts';
import { Group } from './group.ts';

/**
 * Turns bare handles into contacts. The owner is set separately and need not be among the members.
 */
function groupWith(members: string[], ownerUsername = ''): Group {
  return new Group({
    name: 'G',
    username: '@g',
    timeLabel: '',
    preview: '',
    members: members.map((username) => new Contact({ userId: '', name: username, username, bio: '' })),
    isPrivate: false,
    ownerUsername,
  });
}

describe('Group', () => {
  it('starts with the listed defaults', () => {
    // Spreads an existing group as constructor input, then overrides the id with null to show that
    // it becomes empty text.
    const group = new Group({ ...groupWith([]), id: null, members: [] });
    expect(group).toMatchObject({
      id: '',
      conversationId: '',
      description: '',
      membersCount: null,
      avatarUrl: null,
      avatarPath: null,
      chatLocked: false,
      onlyAdminsCanEditInfo: true,
      onlyAdminsCanAddMembers: true,
      requireApprovalToJoin: false,
      pinnedMessage: '',
      joinRequests: [],
      pendingInvites: [],
    });
    expect([group.adminUsernames.size, group.mutedMembers.size, group.bannedUsernames.size]).toEqual([
      0, 0, 0,
    ]);
  });

  it.each([
    [['@a', '@b'], '@b', true],
    [['@a'], 'a', false],
    [['@a'], '@A', false],
    [[], '@a', false],
  ])('members %j: isMember(%j) is %j', (members, handle, expected) => {
    expect(groupWith(members).isMember(handle)).toBe(expected);
  });

  it('counts the owner and the admins as admins, nobody else', () => {
    const group = groupWith(['@o', '@a', '@m'], '@o');
    group.adminUsernames.add('@a');
    expect(['@o', '@a', '@m', 'o'].map((handle) => group.isAdmin(handle))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
