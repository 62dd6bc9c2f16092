/*
 * Exercises the member picker and the invitation run against a fake back end. The picker tests
 * fill the shared contact stores, drive a controller and read back its candidates, typed invites
 * and result. The run tests queue server replies, let addMembers use them up, then compare request
 * paths, snacks and the group record. Replies carry no path of their own, so each queue must
 * follow the loop pick by pick, with the sync's replies last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { userIdByUsername } from '../core/directory.ts';
import { blockedUsernames, contacts, groups, pinnedUsernames } from '../core/stores.ts';
import { Contact, ContactRequest } from '../model/records.ts';
import { Group } from '../model/group.ts';
import { GroupInfoController } from './group_info_controller.ts';
import { AddGroupMembersController, addMembers, ONLY_ADMINS_ADD } from './add_members_controller.ts';
import { takeSnacks } from '../../test/fakes/snacks.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00'), { userId: 'me1', username: '@me' });

/**
 * Without a userId the pick has to be resolved by its handle. Lower-casing the handle makes name
 * and handle differ in case, which the search tests rely on.
 */
const contact = (name: string, userId = '') =>
  new Contact({ userId, name, username: `@${name.toLowerCase()}`, bio: '' });

/**
 * Each call hands back only the messages shown since the previous call, so a test with two runs
 * can check them separately.
 */
const snacks = takeSnacks;

function ownGroup(over: Partial<Group> = {}): Group {
  const group = new Group({
    name: 'Team',
    username: '@team',
    timeLabel: 'old',
    preview: 'before',
    members: [new Contact({ userId: 'me1', name: 'Me', username: '@me', bio: '' })],
    isPrivate: false,
    ownerUsername: '@me',
    id: 'g 1',
  });
  Object.assign(group, over);
  groups.push(group);
  return group;
}

/** The sync after the invitations: three empty lists. */
function emptySync(): void {
  // The sync asks for conversations, invites and requests in this order. Call this after queueing
  // the invitation replies, and only for runs that reach the sync.
  t.server.json({ conversations: [] }).json({ invites: [] }).json({ requests: [] });
}

beforeEach(() => snacks());

describe('the picker', () => {
  it('lists contacts not blocked, not members or invited, matching the search; pinned first', () => {
    // Bob is blocked and Cy is already in the existing set. Eve comes last here but is pinned, so
    // she moves ahead of Amy and Dan, who keep their stored order.
    contacts.push(contact('Amy'), contact('Bob'), contact('Cy'), contact('Dan'), contact('Eve'));
    blockedUsernames.add('@bob');
    pinnedUsernames.add('@eve');
    const form = new AddGroupMembersController(new Set(['@cy']));
    expect(form.candidates().map((c) => c.name)).toEqual(['Eve', 'Amy', 'Dan']);
    form.setSearch(' D ');
    expect(form.candidates().map((c) => c.name)).toEqual(['Dan']);
    form.setSearch('dan');
    // Matches the handle "@dan"; "DAN" would match nothing.
    expect(form.candidates().map((c) => c.name)).toEqual(['Dan']);
    form.setSearch('DAN');
    expect(form.candidates()).toEqual([]);
  });

  it.each([
    ['', []],
    ['@', []],
    ['a b', []],
    ['  bob ', ['@bob']],
    ['@bob', ['@bob']],
    ['@cy', []],
    ['@amy', []],
  ])('typing %j adds %j', (typed, expected) => {
    contacts.push(contact('Amy'));
    const form = new AddGroupMembersController(new Set(['@cy']));
    form.toggle(contacts[0]);
    form.setInviteText(typed);
    form.addInvite();
    expect(form.typed.map((c) => c.username)).toEqual(expected);
    form.setInviteText('bob');
    form.addInvite();
    expect(form.typed.filter((c) => c.username === '@bob')).toHaveLength(1);
  });

  it('the result: selected contacts in the contacts’ order, hidden by the search or not, then the typed ones', () => {
    contacts.push(contact('Amy'), contact('Bob'), contact('Cy'));
    const form = new AddGroupMembersController(new Set());
    expect(form.canAdd).toBe(false);
    // Cy is selected before Amy on purpose: result() filters the contacts list, so the order of
    // selection doesn't matter.
    form.toggle(contacts[2]);
    form.toggle(contacts[0]);
    form.setInviteText('zed');
    form.addInvite();
    // The search hides both selected contacts from candidates(), but result() never reads it.
    form.setSearch('Bob');
    expect(form.result().map((c) => [c.name, c.username, c.userId])).toEqual([
      ['Amy', '@amy', ''],
      ['Cy', '@cy', ''],
      ['zed', '@zed', ''],
    ]);
    form.removeInvite('@zed');
    expect(form.result()).toHaveLength(2);
  });
});

describe('sending the invitations', () => {
  // Takes the place of the picker screen and ignores the existing handles passed to it.
  const picking = (picks: Contact[] | undefined) => async () => picks;

  it('an unseen handle is looked up first; a 404 or a failed request counts as failed, the loop goes on', async () => {
    const group = ownGroup();
    const info = new GroupInfoController('@team');
    userIdByUsername.set('@known', 'u-known');
    // New is looked up and invited (sent 1). Ghost's lookup gives 404, so no invitation follows
    // (failed 1). Known has its id in the directory and goes straight to the 409 (failed 2).
    // Direct carries its own id (sent 2).
    t.server
      .json({ user: eg.user({ id: 'u-new', username: '@new' }) })
      .json({ invite: {} }, 201)
      .json({ error: 'USER_NOT_FOUND', message: 'x' }, 404)
      .json({ error: 'ALREADY_MEMBER', message: 'x' }, 409)
      .json({ invite: {} }, 201);
    emptySync();
    const picks = [contact('New'), contact('Ghost'), contact('Known'), contact('Direct', 'u-direct')];
    await addMembers(info, picking(picks), () => true);
    // Two lookups and three invitations make five requests; the slice leaves out those of the
    // sync.
    expect(requestPaths(t.server).slice(0, 5)).toEqual([
      'GET /api/users/by-username/%40new',
      'POST /api/groups/g%201/invites',
      'GET /api/users/by-username/%40ghost',
      'POST /api/groups/g%201/invites',
      'POST /api/groups/g%201/invites',
    ]);
    expect(snacks()).toEqual(['تم إرسال 2 • تعذر 2']);
    expect([group.timeLabel, group.preview, info.hasChanges]).toEqual(['الآن', 'تم إرسال دعوات', true]);
    expect(userIdByUsername.get('@new')).toBe('u-new');
  });

  it('all sent uses the first form; all failed leaves the preview and the changed flag but sets the time', async () => {
    const group = ownGroup();
    const info = new GroupInfoController('@team');
    t.server.json({}, 201).json({}, 201).json({}, 201);
    emptySync();
    await addMembers(info, picking([contact('A', '1'), contact('B', '2'), contact('C', '3')]), () => true);
    expect(snacks()).toEqual(['تم إرسال الدعوات (3)']);

    groups.length = 0;
    const second = ownGroup();
    const again = new GroupInfoController('@team');
    t.server.json({ error: 'x' }, 500).json({ error: 'x' }, 500);
    emptySync();
    await addMembers(again, picking([contact('A', '1'), contact('B', '2')]), () => true);
    expect(snacks()).toEqual(['تم إرسال 0 • تعذر 2']);
    // With nothing sent, the preview and markChanged are skipped, while the time label is set
    // whenever the screen is still shown.
    expect([second.timeLabel, second.preview, again.hasChanges]).toEqual(['الآن', 'before', false]);
    expect(group.preview).toBe('تم إرسال دعوات');
  });

  it('another account signing in after the first invitation: the rest are not sent, nothing synced or said', async () => {
    const group = ownGroup();
    // The account changes while the first request is being answered. That invitation succeeds,
    // then the hasEnded check ahead of the second pick ends the run before any sync, so no sync
    // replies are queued.
    t.server.reply(() => {
      signInAs(eg.session());
      return Response.json({ invite: {} }, { status: 201 });
    });
    await addMembers(
      new GroupInfoController('@team'),
      picking([contact('A', '1'), contact('B', '2')]),
      () => true,
    );
    expect(requestPaths(t.server)).toEqual(['POST /api/groups/g%201/invites']);
    expect(snacks()).toEqual([]);
    expect([group.timeLabel, group.preview]).toEqual(['old', 'before']);
  });

  it.each([
    ['a member while only admins add', { ownerUsername: '' }, ONLY_ADMINS_ADD],
    ['a group without any id', { id: '' }, 'تعذر العثور على المجموعة'],
  ])('%s: told why, nothing sent', async (_case, over, text) => {
    ownGroup(over);
    await addMembers(new GroupInfoController('@team'), picking([contact('A', '1')]), () => true);
    expect(snacks()).toEqual([text]);
    expect(t.server.takeRequests()).toEqual([]);
  });

  it('a member may invite while adding is open to everyone, never offered the invited or banned; leaving sends nothing', async () => {
    const group = ownGroup({ ownerUsername: '', onlyAdminsCanAddMembers: false });
    group.pendingInvites.push(new ContactRequest({ id: 'p', name: 'P', username: '@p', timeLabel: '' }));
    group.bannedUsernames.add('@banned');
    let offered: ReadonlySet<string> = new Set();
    await addMembers(
      new GroupInfoController('@team'),
      async (existing) => {
        offered = existing;
        return undefined;
      },
      () => true,
    );
    // The set keeps insertion order: members, then pending invites, then banned handles. An
    // undefined pick returns before the loop, so there is neither a sync nor a message.
    expect([...offered]).toEqual(['@me', '@p', '@banned']);
    expect(snacks()).toEqual([]);
    expect(t.server.takeRequests()).toEqual([]);
  });
});
