import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { blockedUsernames, chats, groups, lastThreadTick, threadTicks } from '../core/stores.ts';
import { Contact, ContactRequest } from '../model/records.ts';
import { Group } from '../model/group.ts';
import { GroupInfoController } from './group_info_controller.ts';
import { GroupMembersController } from './group_members_controller.ts';
import {
  banSelectedMembers,
  hasMembersUnknownHere,
  listedMembers,
  memberListCount,
  memberSheetRows,
  removeSelectedMembers,
  toggleAdminsSelected,
  toggleMuteSelected,
} from './member_management.ts';
import { takeSnacks } from '../../test/fakes/snacks.ts';

/**
 * `vi.mock` is moved above the imports, so its factory can use only what already exists by then;
 * `vi.hoisted` creates the list early enough.
 */
const chatRoom = vi.hoisted(() => ({ opened: [] as unknown[] }));
vi.mock('../chat/chat_openers.ts', () => ({
  openChatRoom: (args: unknown) => {
    chatRoom.opened.push(args);
    return Promise.resolve(undefined);
  },
}));

withSignedInBackEnd(new Date('2024-05-01T12:00:00'), { userId: 'me1', username: '@me', displayName: 'Me' });

const member = (name: string, username = `@${name.toLowerCase()}`) =>
  new Contact({ userId: '', name, username, bio: '' });
const request = (username: string) =>
  new ContactRequest({ id: username, name: username, username, timeLabel: '' });

/** A group owned by `owner` with me, the owner, admin Zed and members Amy, Bob, Cy. */
function seeded(owner = '@own'): Group {
  const group = new Group({
    name: 'Team',
    username: '@team',
    timeLabel: '',
    preview: '',
    members: [member('Cy'), member('Me', '@me'), member('Bob'), member('Zed'), member('Own'), member('Amy')],
    isPrivate: false,
    ownerUsername: owner,
    id: 'g1',
  });
  // Only Zed is in the admin set. The owner is recognised by `ownerUsername` and is not listed
  // there.
  group.adminUsernames.add('@zed');
  groups.push(group);
  return group;
}

/**
 * Each call returns the snacks shown since the previous call, so an expectation sees only what the
 * steps just before it caused.
 */
const snacks = takeSnacks;

beforeEach(() => {
  snacks();
  chatRoom.opened.length = 0;
});
afterEach(() => snacks());

const names = (list: Contact[]) => list.map((m) => m.name);

describe('the member list', () => {
  it('reads owner, other admins by name, me, then everybody else by name', () => {
    const group = seeded();
    group.adminUsernames.add('@bob');
    // The ranks are 0 for Own, 1 for Bob and Zed, 2 for Me and 3 for Amy and Cy; the name decides
    // within a rank.
    expect(names(listedMembers(group, '@me', ''))).toEqual(['Own', 'Bob', 'Zed', 'Me', 'Amy', 'Cy']);
  });

  it.each([
    ['  Amy ', ['Amy']],
    ['amy', ['Amy']],
    ['AMY', []],
    ['@z', ['Zed']],
    ['y', ['Amy', 'Cy']],
    ['', ['Own', 'Zed', 'Me', 'Amy', 'Bob', 'Cy']],
  ])('the search %j, trimmed and case-sensitive, lists %j', (query, expected) => {
    // "amy" matches the handle "@amy", not the name; "AMY" matches neither.
    expect(names(listedMembers(seeded(), '@me', query))).toEqual(expected);
  });

  // The columns are the server's count, whether a search is on, the expected count line and
  // whether some members are unknown here. A search changes only the count line: 12 is still more
  // than the six known members.
  it.each<[string, number | null, boolean, number, boolean]>([
    ['no server count: the six known', null, false, 6, false],
    ['the server counts more than are known here', 12, false, 12, true],
    ['a search counts its matches', 12, true, 2, true],
  ])('count line, as the room header: %s', (_name, membersCount, searching, count, unknownHere) => {
    const group = seeded();
    group.membersCount = membersCount;
    // The 2 stands for the number of matches and counts only while searching.
    expect([memberListCount(group, 2, searching), hasMembersUnknownHere(group)]).toEqual([
      count,
      unknownHere,
    ]);
    // Without a server count, `memberCount` falls back to the six members in the list.
    expect(group.memberCount).toBe(membersCount ?? 6);
  });
});

describe('bulk rules', () => {
  it.each([
    ['one of three not muted: mutes all three', ['@amy'], ['@amy', '@bob', '@cy'], 'تم كتم أعضاء'],
    ['all three muted: unmutes all three', ['@amy', '@bob', '@cy'], [], 'تم إلغاء كتم أعضاء'],
  ])('%s', (_case, mutedBefore, mutedAfter, note) => {
    const group = seeded('@me');
    for (const handle of mutedBefore) group.mutedMembers.add(handle);
    // One handle that is not muted is enough to mute the whole selection. In the first case Bob
    // and Cy are not, so Amy stays muted instead of being toggled off.
    toggleMuteSelected(group, '@me', new Set(['@amy', '@bob', '@cy']));
    expect([...group.mutedMembers].sort()).toEqual(mutedAfter);
    expect(group.preview).toBe(note);
  });

  it('the admin toggle promotes all when one is not an admin, never the owner, and demotes all after', () => {
    const group = seeded('@me');
    expect(toggleAdminsSelected(group, new Set(['@zed', '@amy', '@me']))).toBe('تمت الترقية');
    expect([...group.adminUsernames].sort()).toEqual(['@amy', '@zed']);
    expect(toggleAdminsSelected(group, new Set(['@zed', '@amy']))).toBe('تمت الإزالة');
    expect([...group.adminUsernames]).toEqual([]);
    expect(group.preview).toBe('تمت إزالة صلاحية إداري');
  });

  it('a ban clears join requests and pending invitations; a removal leaves both alone', () => {
    const lists = (group: Group) => [
      group.joinRequests.map((r) => r.username),
      group.pendingInvites.map((r) => r.username),
    ];
    const removed = seeded('@me');
    removed.joinRequests.push(request('@amy'), request('@dan'));
    removed.pendingInvites.push(request('@bob'));
    removeSelectedMembers(removed, '@me', new Set(['@amy', '@bob', '@me']));
    expect(names(removed.members)).toEqual(['Cy', 'Me', 'Zed', 'Own']);
    expect(lists(removed)).toEqual([['@amy', '@dan'], ['@bob']]);
    expect(removed.bannedUsernames.size).toBe(0);

    groups.length = 0;
    const banned = seeded('@me');
    banned.joinRequests.push(request('@amy'), request('@dan'));
    banned.pendingInvites.push(request('@bob'));
    banned.mutedMembers.add('@zed');
    // Zed is both admin and muted here, so his ban must clear both sets. Dan was not selected, and
    // his join request stays.
    banSelectedMembers(banned, '@me', new Set(['@amy', '@bob', '@zed', '@me']));
    expect([...banned.bannedUsernames].sort()).toEqual(['@amy', '@bob', '@zed']);
    expect(names(banned.members)).toEqual(['Cy', 'Me', 'Own']);
    expect(lists(banned)).toEqual([['@dan'], []]);
    expect(banned.adminUsernames.size + banned.mutedMembers.size).toBe(0);
    expect(banned.preview).toBe('تم حظر أعضاء');
    // The closing note touches the thread, so its tick is the latest one.
    expect(threadTicks.get('g:@team')).toBe(lastThreadTick());
  });
});

describe('the member sheet', () => {
  // After the name come the viewer, the target and the expected rows. An owner as target switches
  // all rows off, even for an admin. Zed may mute, remove and ban Amy but gets no admin row,
  // because only the owner changes admins.
  it.each([
    ['the owner, seen by its admin', '@zed', '@own', { mute: null, admin: null, remove: false, ban: false }],
    ['the owner, seen by a member', '@amy', '@own', { mute: null, admin: null, remove: false, ban: false }],
    [
      'a member, seen by the owner',
      '@own',
      '@amy',
      { mute: 'mute', admin: 'promote', remove: true, ban: true },
    ],
    [
      'an admin, seen by the owner',
      '@own',
      '@zed',
      { mute: 'mute', admin: 'demote', remove: true, ban: true },
    ],
    ['a member, seen by an admin', '@zed', '@amy', { mute: 'mute', admin: null, remove: true, ban: true }],
    ['a member, seen by a member', '@bob', '@amy', { mute: null, admin: null, remove: false, ban: false }],
  ])('%s', (_case, viewer, target, rows) => {
    expect(memberSheetRows(seeded(), viewer, target)).toEqual(rows);
  });
});

describe('the section’s controller', () => {
  const setUp = (owner = '@me') => {
    const group = seeded(owner);
    const info = new GroupInfoController('@team');
    return { group, info, members: new GroupMembersController(info) };
  };

  it('a long press enters select mode with that member; on the owner, on me or for a member it does nothing', () => {
    const { members } = setUp('@own');
    members.longPressRow(member('Own'));
    members.longPressRow(member('Me', '@me'));
    expect(members.selectMode).toBe(false);
    members.longPressRow(member('Amy'));
    expect([members.selectMode, [...members.selection]]).toEqual([false, []]);

    // The role is read at each press, so the same controller now accepts the press on Amy that it
    // ignored a moment ago.
    groups[0].adminUsernames.add('@me');
    members.longPressRow(member('Amy'));
    expect([members.selectMode, [...members.selection]]).toEqual([true, ['@amy']]);
    // In select mode a tap toggles and never opens the sheet; the owner's row stays inert.
    expect(members.tapRow(member('Bob'))).toBeNull();
    expect(members.tapRow(member('Own'))).toBeNull();
    expect([...members.selection]).toEqual(['@amy', '@bob']);
  });

  it('a bulk ban ends select mode; a bulk mute keeps it', async () => {
    const { group, info, members } = setUp();
    members.enterSelectMode('@amy');
    members.toggleSelected('@bob');
    members.toggleMuteSelected();
    expect(members.selectMode).toBe(true);
    expect(snacks()).toEqual(['تم كتم أعضاء']);
    // The callback plays the dialog: it receives the texts, where 2 is the size of the selection,
    // and its true confirms the ban.
    await members.banSelectedMembers(async (asked) => {
      expect(asked).toEqual({
        title: 'حظر أعضاء',
        message: 'هل تريد حظر 2 عضو؟',
        note: 'يُطبَّق الحظر على هذا الجهاز فقط، ولا يمنعه الخادم من الانضمام.',
        actionLabel: 'حظر',
      });
      return true;
    });
    expect([members.selectMode, members.selection.size]).toEqual([false, 0]);
    expect([...group.bannedUsernames]).toEqual(['@amy', '@bob']);
    expect(snacks()).toEqual(['تم الحظر']);
    expect(info.hasChanges).toBe(true);
  });

  it('a removal confirmed after the group left the store changes nothing and says nothing', async () => {
    const { group, info, members } = setUp();
    // The group disappears while the question is open, so the controller has to look it up again
    // after the answer instead of using the one it had before.
    await members.removeMember('@amy', async () => {
      groups.length = 0;
      return true;
    });
    expect(group.isMember('@amy')).toBe(true);
    expect(snacks()).toEqual([]);
    expect(info.hasChanges).toBe(false);
  });

  it('a removal confirmed works on the group found after the dialog', async () => {
    const { group, members } = setUp();
    // The new group gets its own copy of the member array. With a shared one, removing Amy from
    // either would remove her from both, and the checks below could not tell which group was
    // changed.
    const fresh = new Group({ ...group, members: [...group.members] });
    await members.removeMember('@amy', async () => {
      groups.splice(0, 1, fresh);
      return true;
    });
    expect(group.isMember('@amy')).toBe(true);
    expect(fresh.isMember('@amy')).toBe(false);
    expect(fresh.preview).toBe('تم حذف عضو');
    expect(snacks()).toEqual(['تم الحذف']);
  });

  it('a single mute by a member does nothing; cancelling a ban does nothing', async () => {
    const { group, members } = setUp('@own');
    members.toggleMuteMember('@amy');
    await members.banMember('@amy', async () => true);
    expect(group.mutedMembers.size + group.bannedUsernames.size).toBe(0);
    groups[0].adminUsernames.add('@me');
    await members.banMember('@amy', async () => false);
    expect(group.bannedUsernames.size).toBe(0);
    expect(snacks()).toEqual([]);
  });

  it('messaging a member heads the chats list and opens the private room; a blocked one is refused', () => {
    const { info, members } = setUp();
    members.startPrivateChatWith(member('Amy'));
    expect(chats[0]).toMatchObject({ username: '@amy', preview: 'بدء محادثة', timeLabel: 'الآن' });
    expect(chatRoom.opened).toEqual([{ title: 'Amy', username: '@amy', isGroup: false }]);
    // Starting a private chat leaves the group as it was, so it does not count as a change.
    expect(info.hasChanges).toBe(false);

    blockedUsernames.add('@bob');
    members.startPrivateChatWith(member('Bob'));
    expect(snacks()).toEqual(['المستخدم محظور']);
    // The one entry is Amy's room; the blocked Bob added none.
    expect(chatRoom.opened).toHaveLength(1);
  });
});
