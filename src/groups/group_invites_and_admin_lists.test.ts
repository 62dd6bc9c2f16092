/*
 * Checks two controllers through what they leave behind: requests at a fake server, messages shown
 * to the user, shared store contents and each controller's own flags. The invitation tests queue
 * server replies first, then answer an invitation and compare the requests, the messages and the
 * arguments of the recorded room opening. The administration tests need no server replies: they
 * put a group into the shared `groups` store, act on it by handle and read the same object back.
 * Messages are taken from one shared queue, so each check sees only those added since the previous
 * take.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { blockedUsernames, contacts, groups, incomingGroupInvites } from '../core/stores.ts';
import { Contact, ContactRequest } from '../model/records.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { Group, GroupInvite } from '../model/group.ts';
import { adminFrame, GroupAdminListController, nameForUsername, sortedBans } from './group_admin_lists.ts';
import { GroupInvitesController } from './group_invites_controller.ts';
import { takeSnacks } from '../../test/fakes/snacks.ts';

/**
 * The username equals the default owner in `makeGroup`, which gives the user rights in the
 * administration tests until a test clears `ownerUsername`.
 */
const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00'), { userId: 'me1', username: '@me' });

const snacks = takeSnacks;

function makeGroup(over: Partial<Group> = {}): Group {
  return Object.assign(
    new Group({
      name: 'Team',
      username: '@team',
      timeLabel: '',
      preview: 'before',
      members: [new Contact({ userId: 'me1', name: 'Me', username: '@me', bio: '' })],
      isPrivate: false,
      ownerUsername: '@me',
      id: 'g1',
    }),
    over,
  );
}

/**
 * The empty `conversationId` matters when this group is used to open the room: the controller then
 * leaves that argument out.
 */
const invitation = (over: Partial<GroupInvite> = {}) =>
  Object.assign(
    new GroupInvite({
      id: 'i1',
      group: makeGroup({ ownerUsername: '', name: 'Invited', conversationId: '' }),
      fromName: 'Sara',
      fromUsername: '@sara',
      timeLabel: 'الآن',
    }),
    over,
  );

/** The sync that follows an answer: the groups it lists, no invitations, no chat requests. */
function syncReply(conversations: unknown[] = []): void {
  // Replies are queued in the order the sync asks for them: conversations, group invitations, chat
  // requests. The reply to the accept or reject itself must be queued before this call.
  t.server.json({ conversations }).json({ invites: [] }).json({ requests: [] });
}

beforeEach(() => snacks());

describe('answering an invitation', () => {
  // The second constructor argument replaces the real room opener, so the arguments land in
  // `opened` and no screen is needed.
  const setUp = (shown = () => true) => {
    const opened: ChatRoomArgs[] = [];
    const controller = new GroupInvitesController(shown, async (args) => {
      opened.push(args);
    });
    return { controller, opened };
  };

  it('accepting: the request, the sync, "تم القبول", then the synced group’s room', async () => {
    const { controller, opened } = setUp();
    t.server.json({});
    syncReply([
      eg.groupConversation({ id: 'c9', group: eg.group({ username: 'team', name: 'Team Synced' }) }),
    ]);
    await controller.accept(invitation({ group: makeGroup({ name: 'Team' }) }));
    expect(requestPaths(t.server)).toEqual([
      'POST /api/groups/invites/i1/accept',
      'GET /api/conversations',
      'GET /api/groups/invites/incoming',
      'GET /api/conversations/requests/incoming',
    ]);
    expect(snacks()).toEqual(['تم القبول']);
    expect(controller.changed).toBe(true);
    expect(opened).toEqual([
      { title: 'Team Synced', username: '@team', isGroup: true, conversationId: 'c9' },
    ]);
  });

  it('when the sync does not know the group yet, the room opens with the invitation’s own group', async () => {
    const { controller, opened } = setUp();
    t.server.json({});
    syncReply();
    await controller.accept(invitation());
    expect(opened).toEqual([{ title: 'Invited', username: '@team', isGroup: true }]);
  });

  it('guards in order: busy, then session and id, then a blocked inviter (who may still be rejected)', async () => {
    const { controller } = setUp();
    controller.busy = true;
    // The blank id would produce a failure message if it were checked before `busy`; the empty
    // message list proves that `busy` returns first.
    await controller.accept(invitation({ id: ' ' }));
    expect(snacks()).toEqual([]);
    controller.busy = false;
    blockedUsernames.add('@sara');
    // Both remaining guards apply here, a blank id and a blocked inviter, and the message shows
    // that the id is checked first.
    await controller.accept(invitation({ id: ' ' }));
    expect(snacks()).toEqual(['تعذر تنفيذ العملية']);
    await controller.accept(invitation());
    expect(snacks()).toEqual(['الداعي محظور']);
    expect(t.server.takeRequests()).toEqual([]);
    t.server.json({});
    syncReply();
    // The inviter is still blocked, but that guard covers accepting only, so this request is sent.
    await controller.reject(invitation());
    expect(snacks()).toEqual(['تم الرفض']);
    signInAs(null);
    await controller.reject(invitation());
    expect(snacks()).toEqual(['تعذر تنفيذ العملية']);
  });

  it('a second tap while a request runs sends nothing more; a failure keeps the list and clears busy', async () => {
    const { controller } = setUp();
    incomingGroupInvites.push(invitation());
    t.server.json({ error: 'x' }, 500);
    // Deliberately not awaited: the controller sets `busy` before its first await, so the accept
    // on the next line already finds it set and returns silently.
    const first = controller.reject(invitation());
    await controller.accept(invitation());
    await first;
    expect(requestPaths(t.server)).toEqual(['POST /api/groups/invites/i1/reject']);
    expect(snacks()).toEqual(['تعذر الرفض']);
    // The failed request jumps past the sync, so the stored invitation stays, and `changed`
    // remains false because it is set only after a successful sync.
    expect([controller.busy, controller.changed, incomingGroupInvites.length]).toEqual([false, false, 1]);
  });

  it('a screen closed meanwhile shows nothing and opens no room', async () => {
    const { controller, opened } = setUp(() => false);
    t.server.json({});
    // The answer and the sync still run for a closed screen; only what follows them is skipped.
    syncReply();
    await controller.accept(invitation());
    expect([snacks(), opened, controller.changed]).toEqual([[], [], false]);
  });
});

describe('the administration lists', () => {
  const request = (username: string, name = username.slice(1)) =>
    new ContactRequest({ id: `r${username}`, name, username, timeLabel: '' });

  it('a missing group and a user without the rights get their texts, and actions do nothing', () => {
    expect(adminFrame('@team').kind).toBe('missing');
    // Without an owner handle the user is only a member, which is not enough for the lists.
    const group = makeGroup({ ownerUsername: '' });
    group.bannedUsernames.add('@x');
    groups.push(group);
    expect(adminFrame('@team').kind).toBe('forbidden');
    new GroupAdminListController('@team').unban('@x');
    expect(group.bannedUsernames.has('@x')).toBe(true);
    expect(snacks()).toEqual([]);
  });

  // Each row gives the setup, the message, the member count afterwards and the preview. The group
  // starts with one member: a banned user leaves it at 1, a current member was already added by
  // the setup and makes 2, and only the last case reaches 2 through the approval, which also
  // rewrites the preview.
  it.each([
    ['a banned user', (g: Group) => g.bannedUsernames.add('@dan'), 'المستخدم محظور', 1, 'before'],
    [
      'a current member',
      (g: Group) => g.members.push(new Contact({ userId: '', name: 'Dan', username: '@dan', bio: '' })),
      'عضو بالفعل',
      2,
      'before',
    ],
    ['anybody else', () => {}, 'تم القبول', 2, 'تم قبول عضو'],
  ])('approving %s drops every request of that handle', (_case, prepare, text, memberCount, preview) => {
    const group = makeGroup();
    groups.push(group);
    prepare(group);
    group.joinRequests.push(request('@dan'), request('@eve'), request('@dan'));
    const controller = new GroupAdminListController('@team');
    controller.approve(group.joinRequests[0]);
    expect(group.joinRequests.map((r) => r.username)).toEqual(['@eve']);
    expect(snacks()).toEqual([text]);
    expect([group.members.length, group.preview, controller.changed]).toEqual([memberCount, preview, true]);
  });

  it('rejecting, cancelling and unbanning write their notes', () => {
    const group = makeGroup();
    groups.push(group);
    group.joinRequests.push(request('@a'));
    // Two invitations for one handle: cancelling the first must clear both, hence the length of 0
    // below.
    group.pendingInvites.push(request('@b'), request('@b'));
    group.bannedUsernames.add('@c');
    const controller = new GroupAdminListController('@team');
    controller.rejectRequest(group.joinRequests[0]);
    expect(group.preview).toBe('تم رفض طلب');
    controller.cancelInvite(group.pendingInvites[0]);
    expect([group.pendingInvites.length, group.preview]).toEqual([0, 'تم إلغاء دعوة']);
    controller.unban('@c');
    expect([group.bannedUsernames.size, group.preview]).toEqual([0, 'تم إلغاء الحظر']);
    expect(snacks()).toEqual(['تم الرفض', 'تم الإلغاء', 'تم إلغاء الحظر']);
  });

  it('bans read in code-unit order, named from contacts, then requests, then invitations, else bare', () => {
    const group = makeGroup();
    for (const handle of ['@zed', '@Bob', '@amy', '@cy']) group.bannedUsernames.add(handle);
    contacts.push(new Contact({ userId: '', name: 'Zed Contact', username: '@zed', bio: '' }));
    group.joinRequests.push(request('@zed', 'Zed Request'), request('@amy', 'Amy Request'));
    group.pendingInvites.push(request('@amy', 'Amy Invite'), request('@cy', 'Cy Invite'));
    expect(sortedBans(group)).toEqual(['@Bob', '@amy', '@cy', '@zed']);
    expect(sortedBans(group).map((h) => nameForUsername(h, group))).toEqual([
      'Bob',
      'Amy Request',
      'Cy Invite',
      'Zed Contact',
    ]);
  });
});
