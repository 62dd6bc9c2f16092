/*
 * The tests cover a group's starting state, its membership and admin checks, and the rules for
 * handles and links. Handles are compared as exact strings throughout, with the "@" and the letter
 * case counting. Most cases start from one helper that builds a minimal group and vary only the
 * handle, the members or the owner.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from './records.ts';
import { Group, isGroupUsernameTakenIn, isValidGroupUsername } from './group.ts';

/**
 * The owner is not added to the members, so a test can have an owner who is listed nowhere.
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
    // Spreading a group passes its own fields as the init. The constructor reads just the ones it
    // knows, so settings and sets start anew, and the null id becomes an empty string.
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

describe('group handles and links', () => {
  // The limits of 3 and 32 count the characters after the "@", so the longest valid handle is 33
  // long. Outer spaces are trimmed before the match; an inner space fails it.
  it.each([
    ['@abc', true],
    [`@${'a'.repeat(32)}`, true],
    ['  @team_a1  ', true],
    ['@ab', false],
    [`@${'a'.repeat(33)}`, false],
    ['abc', false],
    ['@ab c', false],
    ['', false],
    ['   ', false],
    ['@abé', false],
    ['@فريق', false],
    ['@@abc', false],
  ])('%j valid: %j', (text, expected) => {
    expect(isValidGroupUsername(text)).toBe(expected);
  });

  it('taken is an exact, case-sensitive match', () => {
    const list = [groupWith([])];
    expect(isGroupUsernameTakenIn(list, '@g')).toBe(true);
    expect(isGroupUsernameTakenIn(list, '@G')).toBe(false);
    expect(isGroupUsernameTakenIn(list, 'g')).toBe(false);
  });

  it.each([
    ['@team_a', 'corvinta://join/team_a'],
    ['@a1_2', 'corvinta://join/a1_2'],
    ['@@x', 'corvinta://join/@x'],
  ])('the link of %j is %j', (username, link) => {
    expect(new Group({ ...groupWith([]), username }).inviteLink).toBe(link);
  });

  it('the owner is an admin without being listed; an empty owner matches nobody', () => {
    expect(groupWith([], '@o').isAdmin('@o')).toBe(true);
    // Without the check for an empty owner, the empty handle would equal the empty ownerUsername
    // and count as an admin.
    expect(groupWith([], '').isAdmin('')).toBe(false);
  });
});
