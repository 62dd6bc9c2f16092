/*
 * Checks how a sync folds the server's groups into the groups already held. Typically a held group
 * is built, edited as the device would edit it, and passed to mergeGroups with a newly built
 * server record; the assertions then read the held object itself, because the merge changes it in
 * place. Edits must come after building and before merging, since an edit is recognised only by
 * its difference from the held group's last server view. The later tests cover repeated syncs and
 * how records are paired by id or handle.
 */
import { describe, expect, it } from 'vitest';
import { egModel } from '../../test/fakes/eg_models.ts';
import { ContactRequest } from './records.ts';
import type { Group, GroupInit } from './group.ts';
import { mergeGroups } from './group_merge.ts';

const member = (username: string) => egModel.contact({ username, name: username });
const handles = (group: Group) => group.members.map((m) => m.username);

/** The group as the server first gave it: id "g1", name "Team", two members. */
const SERVER: Partial<GroupInit> = {
  id: 'g1',
  username: '@team',
  name: 'Team',
  description: 'about',
  isPrivate: false,
  ownerUsername: '@me',
  avatarUrl: 'https://x.test/a.png',
  membersCount: 2,
  conversationId: 'c1',
  timeLabel: '10:00',
  preview: 'hi',
};
/**
 * Built anew on every call, because a merge mutates the held group and its member list; a shared
 * object would carry one row's edits into the next.
 */
const held = () => egModel.group({ ...SERVER, members: [member('@me'), member('@amy')] });
/**
 * `over` is spread last, so a row that passes `members` replaces the whole default list instead of
 * adding to it.
 */
const fresh = (over: Partial<GroupInit> = {}) =>
  egModel.group({ ...SERVER, members: [member('@me'), member('@amy')], ...over });

describe('merging the server’s groups into the held ones', () => {
  // Row layout: title, edit made on the device, fields the server changes, fields expected
  // afterwards, and expected member handles in order.
  it.each<[string, (group: Group) => void, Partial<GroupInit>, Partial<Group>, string[]]>([
    [
      'the server’s fields fill what the device did not change',
      () => {},
      {
        name: 'Team 2',
        description: 'new',
        isPrivate: true,
        avatarUrl: null,
        membersCount: 3,
        timeLabel: '11:00',
        preview: 'Sara: yo',
        ownerUsername: '',
      },
      {
        name: 'Team 2',
        description: 'new',
        isPrivate: true,
        avatarUrl: null,
        membersCount: 3,
        timeLabel: '11:00',
        preview: 'Sara: yo',
        ownerUsername: '',
      },
      ['@me', '@amy'],
    ],
    [
      'a name, description and privacy edited here stay over the server’s',
      (group) => Object.assign(group, { name: 'Ours', description: 'ours', isPrivate: true }),
      { name: 'Team 2', description: 'new' },
      { name: 'Ours', description: 'ours', isPrivate: true },
      ['@me', '@amy'],
    ],
    [
      'roles, settings, the pin and the local photo stay',
      (group) => {
        // The approval flag survives here only because the group stays public: the merge clears it
        // whenever the resulting group is private.
        Object.assign(group, {
          chatLocked: true,
          onlyAdminsCanEditInfo: false,
          onlyAdminsCanAddMembers: false,
          requireApprovalToJoin: true,
          pinnedMessage: 'read me',
          avatarPath: 'blob:local',
        });
        group.adminUsernames.add('@amy');
        group.mutedMembers.add('@amy');
      },
      {},
      {
        chatLocked: true,
        onlyAdminsCanEditInfo: false,
        onlyAdminsCanAddMembers: false,
        requireApprovalToJoin: true,
        pinnedMessage: 'read me',
        avatarPath: 'blob:local',
        adminUsernames: new Set(['@amy']),
        mutedMembers: new Set(['@amy']),
      },
      ['@me', '@amy'],
    ],
    [
      'the server making the group private ends approval to join',
      (group) => (group.requireApprovalToJoin = true),
      { isPrivate: true },
      { isPrivate: true, requireApprovalToJoin: false },
      ['@me', '@amy'],
    ],
    [
      'a member removed here stays removed; one the server adds comes in',
      (group) => group.members.splice(1, 1),
      { members: [member('@me'), member('@amy'), member('@bob')] },
      {},
      ['@me', '@bob'],
    ],
    [
      'a member banned here is not brought back',
      (group) => {
        group.members.splice(1, 1);
        group.bannedUsernames.add('@amy');
      },
      {},
      { bannedUsernames: new Set(['@amy']) },
      ['@me'],
    ],
    [
      'a member approved here stays; one who left the server goes',
      (group) => group.members.push(member('@zed')),
      { members: [member('@me')] },
      {},
      ['@me', '@zed'],
    ],
  ])('%s', (_name, editHere, server, expected, members) => {
    const group = held();
    editHere(group);
    const merge = mergeGroups([group], [fresh(server)]);
    // Identity matters, not just equal content: a known group must remain the same object, so
    // references to it elsewhere stay current.
    expect(merge.groups[0]).toBe(group);
    // Compares only the fields the row names, so an empty object leaves the check to the member
    // handles below.
    expect(group).toMatchObject(expected);
    expect(handles(group)).toEqual(members);
    expect(merge.removed).toEqual([]);
  });

  it('keeps the join requests and invitations it knows, and the same member list object', () => {
    const group = held();
    const list = group.members;
    group.joinRequests.push(new ContactRequest({ id: 'r1', name: 'Rim', username: '@rim', timeLabel: '' }));
    group.pendingInvites.push(new ContactRequest({ id: 'p1', name: 'Pat', username: '@pat', timeLabel: '' }));
    mergeGroups([group], [fresh()]);
    expect([group.joinRequests.length, group.pendingInvites.length, group.members]).toEqual([1, 1, list]);
  });

  it('a second sync after an edit here still keeps it, and follows the server once the edit is undone', () => {
    const group = held();
    group.name = 'Ours';
    // "Ours" differs from the last server name "Team", so it is kept, yet the server view still
    // moves on to "Team 2". The next sync compares against that newer view.
    mergeGroups([group], [fresh({ name: 'Team 2' })]);
    mergeGroups([group], [fresh({ name: 'Team 3' })]);
    expect(group.name).toBe('Ours');
    // Undoing the edit means equalling the server's latest name, "Team 3", not the original
    // "Team". The name then counts as unedited and "Team 4" is taken.
    group.name = 'Team 3';
    mergeGroups([group], [fresh({ name: 'Team 4' })]);
    expect(group.name).toBe('Team 4');
  });

  it('matches by id in the server’s order, takes new groups as built, and reports the unlisted', () => {
    const first = egModel.group({ id: 'a', username: '@a' });
    const second = egModel.group({ id: 'b', username: '@b' });
    const renamed = egModel.group({ id: 'b', username: '@b2' });
    const added = egModel.group({ id: 'c', username: '@c' });
    // The server lists c before b. No held group has id c, so that record is used as built; b
    // pairs by id despite its new handle; a is left unmatched and reported as removed.
    const merge = mergeGroups([first, second], [added, renamed]);
    expect(merge.groups).toEqual([added, second]);
    expect(merge.groups[1]).toBe(second);
    expect(second.username).toBe('@b2');
    expect(merge.removed).toEqual([first]);
  });

  it('a record without an id is matched by its handle, only against a held group without one', () => {
    const noId = egModel.group({ id: '', username: '@x' });
    // The lock acts as a marker: a server record does not carry it, so it tells a held group from
    // a fresh one after the merge.
    noId.chatLocked = true;
    const withId = egModel.group({ id: 'x1', username: '@y' });
    withId.chatLocked = true;
    const merge = mergeGroups(
      [noId, withId],
      [egModel.group({ id: '', username: '@x' }), egModel.group({ id: '', username: '@y' })],
    );
    expect(merge.groups[0]).toBe(noId);
    expect(merge.groups[1].chatLocked).toBe(false);
    expect(merge.removed).toEqual([withId]);
  });
});
