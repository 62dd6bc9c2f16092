/*
 * Checks how a sync turns the server's conversations, group invitations and chat requests into
 * chats, groups, thread ids, ticks and directory entries. Most tests queue one run's replies, call
 * the sync and read the module-level stores; others hold a reply or a decryption on a promise to
 * look at the state halfway. Requests go to the fake server, while decryption is a mock whose
 * result each test can set. The three lists are requested one after another, so replies must be
 * queued in that order and a second run's replies behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { Group } from '../model/group.ts';
import { Chat } from '../model/records.ts';
import { toLocalIso, type JsonObject } from '../lib/json.ts';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses has to be created in
 * vi.hoisted to exist by then. A null result stands for a message that could not be opened.
 */
const { decryptPrivateCipher } = vi.hoisted(() => ({
  decryptPrivateCipher: vi.fn(async (..._args: unknown[]): Promise<string | null> => 'plain text'),
}));
// Only e2ee is replaced. The rest of the services module stays real, so API calls still go out to
// the fake server.
vi.mock(import('../backend/services.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  // The cast lets an object with this single method pass for the whole service.
  e2ee: () => ({ decryptPrivateCipher }) as never,
}));

/**
 * Loaded once the mock is registered, so that the sync module picks up the replaced e2ee().
 */
const { prefs } = await import('./prefs.ts');
const { syncConversationsAndInvites, readGroupRecord, PREVIEW_CONCURRENCY } =
  await import('./conversation_sync.ts');
const stores = await import('./stores.ts');
const { userIdByUsername, directoryChanged, displayNameByUserId, onlineUserIds } =
  await import('./directory.ts');

const decrypt = decryptPrivateCipher;
// A local afternoon; ELEVEN is earlier the same local day.
const NOW = new Date(2024, 4, 15, 15, 0, 0);
/**
 * Built from local hours, so cases can expect the label "11:00". A message from another day is
 * labelled with its date instead, such as 2024-05-01.
 */
const ELEVEN = toLocalIso(new Date(2024, 4, 15, 11, 0, 0));

const t = withSignedInBackEnd(NOW, { userId: 'me', username: '@me', displayName: 'Me' });

/** Queues the three lists of one run, in the order the sync asks for them. */
function serve(lists: { conversations?: unknown; invites?: unknown; requests?: unknown }): void {
  // A list left out is served empty, so a test names only what it is about.
  t.server.json({ conversations: lists.conversations ?? [] });
  t.server.json({ invites: lists.invites ?? [] });
  t.server.json({ requests: lists.requests ?? [] });
}

beforeEach(() => {
  // With this setting off, a sync declines the chat requests it receives, so each test starts with
  // it on.
  prefs.privacyAllowExternalRequests = true;
  // mockClear forgets the recorded calls but not the implementation. A test that depends on a
  // certain decrypted text has to set it itself.
  decrypt.mockClear();
});

afterEach(() => {
  prefs.privacyAllowExternalRequests = true;
});

describe('conversation records', () => {
  // The last value is the expected unread count and time label, or null where the conversation
  // must produce no chat. Types are matched exactly, so "private" is not "PRIVATE". Text counts
  // only as a whole number: "3" gives 3 but "3.5" gives 0.
  it.each<[string, JsonObject, (string | number)[] | null]>([
    ['a blank id is skipped', eg.conversation({ id: '  ' }), null],
    ['a missing type is skipped', eg.conversation({ type: null }), null],
    ['"private" in lower case is skipped', eg.conversation({ type: 'private' }), null],
    ['an unknown type is skipped', eg.conversation({ type: 'CHANNEL' }), null],
    ['a conversation without a peer object is skipped', eg.conversation({ peer: 'u1' }), null],
    ['a peer without a username is skipped', eg.conversation({ peer: eg.user({ username: ' ' }) }), null],
    ['unread "3"', eg.conversation({ lastMessageAt: ELEVEN, unreadCount: '3' }), [3, '11:00']],
    ['unread 3', eg.conversation({ lastMessageAt: ELEVEN, unreadCount: 3 }), [3, '11:00']],
    ['unread "3.5" gives 0', eg.conversation({ lastMessageAt: ELEVEN, unreadCount: '3.5' }), [0, '11:00']],
    ['unread missing gives 0', eg.conversation({ lastMessageAt: ELEVEN, unreadCount: null }), [0, '11:00']],
    ['an unparsable lastMessageAt gives an empty label', eg.conversation({ lastMessageAt: 'soon' }), [0, '']],
  ])('%s', async (_name, conversation, expected) => {
    serve({ conversations: [conversation] });
    await syncConversationsAndInvites();
    // An empty list is turned into null, so one assertion covers both the skipped and the accepted
    // cases.
    expect(stores.chats.length ? [stores.chats[0].unreadCount, stores.chats[0].timeLabel] : null).toEqual(
      expected,
    );
  });

  it('builds a private chat from its peer and last message', async () => {
    const peer = eg.user({ id: 'u7', username: '@sara', displayName: 'Sara' });
    serve({
      conversations: [
        eg.conversation({ id: 'c7', peer, lastMessage: eg.message({ encrypted: { v: 1 }, senderId: 'u7' }) }),
        eg.conversation({
          id: 'c8',
          peer: eg.user({ username: '@nour', displayName: null }),
          lastMessage: null,
        }),
      ],
    });
    await syncConversationsAndInvites();
    // In c8 the peer has no display name, so its username is shown as the name, and without a last
    // message the preview is the "no messages" text.
    expect(stores.chats.map((chat) => ({ ...chat }))).toEqual([
      {
        name: 'Sara',
        preview: 'plain text',
        timeLabel: '2024-05-01',
        username: '@sara',
        conversationId: 'c7',
        peerUserId: 'u7',
        unreadCount: 0,
      },
      expect.objectContaining({
        name: '@nour',
        preview: 'لا توجد رسائل',
        username: '@nour',
        conversationId: 'c8',
      }),
    ]);
    // A sync's preview is opened in the background: nobody waits on it.
    expect(decrypt).toHaveBeenCalledWith('c7', { v: 1 }, 'u7', t.me, 'u7', false, true);
    // Thread keys carry a prefix for their kind, "u:" for a private chat and "g:" for a group, so
    // a user and a group with the same handle do not collide.
    expect(Object.fromEntries(stores.threadConversationId)).toEqual({ 'u:@sara': 'c7', 'u:@nour': 'c8' });
    expect(stores.privatePeerUserIdByConversationId.get('c7')).toBe('u7');
    expect(userIdByUsername.get('@sara')).toBe('u7');
    // Without sealed group invitations or chat requests to open, one run makes exactly these three
    // requests, in this order.
    expect(requestPaths(t.server)).toEqual([
      'GET /api/conversations',
      'GET /api/groups/invites/incoming',
      'GET /api/conversations/requests/incoming',
    ]);
  });

  it('builds a group with the signed-in user as its one member', async () => {
    serve({
      conversations: [
        eg.groupConversation({
          id: 'c5',
          group: eg.group({ id: 'g5', username: 'team', name: 'Team', ownerId: 'me', privacy: 'PRIVATE' }),
          lastMessage: eg.message({ sender: eg.user({ displayName: 'Sara' }), text: 'hello' }),
        }),
      ],
    });
    await syncConversationsAndInvites();
    // The server sent "team" without "@"; the stores hold and look up the handle with it.
    const group = stores.findGroupByUsername('@team');
    // The preview is the sender's name and the text. ownerId equals the signed-in user's id, which
    // is how the owner's handle is known. membersCount is 2 although members holds one entry, so
    // it is not the length of that list.
    expect(group).toMatchObject({
      id: 'g5',
      conversationId: 'c5',
      name: 'Team',
      username: '@team',
      preview: 'Sara: hello',
      isPrivate: true,
      ownerUsername: '@me',
      membersCount: 2,
      description: '',
    });
    expect(group?.members.map((member) => ({ ...member }))).toEqual([
      { userId: 'me', name: 'Me', username: '@me', bio: '' },
    ]);
    expect(Object.fromEntries(stores.threadConversationId)).toEqual({ 'g:@team': 'c5' });
    expect(stores.groupIdByUsername.get('@team')).toBe('g5');
  });

  // Each case overrides a few fields of a sample group and lists only the record fields they
  // affect. A member count of 0 is read as unknown (null), not as an empty group. An owner other
  // than the signed-in user leaves the owner handle empty.
  it.each<[string, JsonObject, Partial<ReturnType<typeof readGroupRecord>>]>([
    ['no username gives the handle "@"', { username: null, name: null }, { handle: '@', name: '@' }],
    ['a handle keeps its "@"', { username: '@x' }, { handle: '@x' }],
    ['"_count.members" 0 is no count', { _count: { members: 0 } }, { membersCount: null }],
    ['a missing "_count" is no count', { _count: null }, { membersCount: null }],
    ['"_count.members" "4" counts', { _count: { members: '4' } }, { membersCount: 4 }],
    ['"private" in lower case is not private', { privacy: 'private' }, { isPrivate: false }],
    ['another owner gives no owner handle', { ownerId: 'someone' }, { ownerUsername: '' }],
    ['no avatar stays absent', { avatarUrl: null }, { avatarUrl: null }],
    ['the description is the server’s', { description: 'about us' }, { description: 'about us' }],
    ['a missing description is empty', { description: null }, { description: '' }],
  ])('group record: %s', (_name, over, expected) => {
    // The record reader is called directly, without a sync. toMatchObject ignores the fields that
    // a case does not name.
    expect(readGroupRecord(eg.group(over), t.me)).toMatchObject(expected);
  });

  it('keys a group without a username as "g:@"', async () => {
    serve({ conversations: [eg.groupConversation({ group: eg.group({ username: null }) })] });
    await syncConversationsAndInvites();
    // A tick above 0 under "g:@" shows that the thread was registered with the bare "@" as its
    // handle.
    expect([stores.groups[0].username, stores.threadTickFor('g:@') > 0]).toEqual(['@', true]);
  });

  it('orders ticks by the server list, above every earlier tick', async () => {
    // touchThread returns the tick it gave, which serves as the lower bound for the ticks of the
    // coming sync.
    const earlier = stores.touchThread('u:@old');
    serve({
      conversations: [
        eg.conversation({ peer: eg.user({ username: '@c1' }) }),
        eg.groupConversation({ group: eg.group({ username: '@g1' }) }),
        eg.conversation({ peer: eg.user({ username: '@c2' }) }),
      ],
    });
    await syncConversationsAndInvites();
    const [c1, g1, c2] = ['u:@c1', 'g:@g1', 'u:@c2'].map(stores.threadTickFor);
    // A higher tick means more recent. The list c1, g1, c2 therefore has to give c1 the highest,
    // and even the last one, c2, must lie above the tick from before the run.
    expect(c1).toBeGreaterThan(g1);
    expect(g1).toBeGreaterThan(c2);
    expect(c2).toBeGreaterThan(earlier);
  });

  it('a later sync keeps what this device set on a group and takes the server’s description', async () => {
    // Builds the same group with the same ids each time, so the second run meets a group it
    // already knows; only the overrides differ.
    const record = (over: JsonObject = {}) =>
      eg.groupConversation({
        id: 'c5',
        group: eg.group({ id: 'g5', username: 'team', name: 'Team', ownerId: 'me', ...over }),
      });
    serve({ conversations: [record({ description: 'about' })] });
    await syncConversationsAndInvites();
    const group = stores.findGroupByUsername('@team')!;
    // These three changes exist on this device only. The next reply contradicts the name with
    // "Team!" but must not undo it.
    group.chatLocked = true;
    group.adminUsernames.add('@amy');
    group.name = 'Our team';
    serve({ conversations: [record({ name: 'Team!', description: 'newer' })] });
    await syncConversationsAndInvites();
    // Still a single group, so the second run updated the known one and did not add another beside
    // it.
    expect(stores.groups).toEqual([group]);
    expect(group).toMatchObject({ chatLocked: true, name: 'Our team', description: 'newer' });
    expect([...group.adminUsernames]).toEqual(['@amy']);
  });

  it('a listed group that the server stops listing goes with its state, and is marked gone', async () => {
    const created = new Group({
      name: 'New',
      username: '@new',
      timeLabel: 'الآن',
      preview: '',
      members: [],
      id: 'g9',
      isPrivate: false,
      ownerUsername: '@me',
    });
    serve({ conversations: [eg.groupConversation({ group: eg.group({ id: 'g5', username: 'team' }) })] });
    await syncConversationsAndInvites();
    // Created here after the list was read: the next run does not list it yet.
    stores.groups.unshift(created);
    serve({ conversations: [] });
    await syncConversationsAndInvites();
    expect([stores.groups.length, [...stores.goneGroupUsernames]]).toEqual([0, ['@team']]);
    // The handle comes back under another id, g6. Being listed again is enough to clear the mark.
    serve({ conversations: [eg.groupConversation({ group: eg.group({ id: 'g6', username: 'team' }) })] });
    await syncConversationsAndInvites();
    expect([stores.groups.length, [...stores.goneGroupUsernames]]).toEqual([1, []]);
  });

  it('keeps the stores and their identity while replacing their contents', async () => {
    // Other modules import this very array, so a sync has to change its contents in place. A new
    // array would leave them reading the old one.
    const chatsList = stores.chats;
    const thread = stores.ensureChatThread('u:@sara');
    serve({ conversations: [eg.conversation({ peer: eg.user({ username: '@sara' }) })] });
    await syncConversationsAndInvites();
    // toBe compares identity, so an equal copy would fail here.
    expect(stores.chats).toBe(chatsList);
    expect(stores.ensureChatThread('u:@sara')).toBe(thread);
  });
});

describe('invitations and chat requests', () => {
  it('builds invitations with a placeholder group and the fall-backs', async () => {
    serve({
      invites: [
        eg.invite({
          id: 'i1',
          createdAt: 'not a date',
          group: eg.group({ id: 'g1', username: 'club', name: 'Club', _count: { members: 3 } }),
          fromUser: eg.user({ username: '@sara', displayName: null }),
        }),
        eg.invite({ group: null }),
        eg.invite({ fromUser: null }),
        eg.invite({
          id: 'i4',
          fromUser: { id: 'x' },
          createdAt: new Date(NOW.getTime() - 5 * 60_000).toISOString(),
        }),
      ],
    });
    await syncConversationsAndInvites();
    // Invitations without a group or without a sender are dropped, which leaves i1 and i4. The
    // unreadable date of i1 is labelled as "now", and i4, sent five minutes before NOW, says so.
    // Its sender has only an id, so both name fields are empty.
    expect(
      stores.incomingGroupInvites.map((invite) => [
        invite.id,
        invite.fromName,
        invite.fromUsername,
        invite.timeLabel,
      ]),
    ).toEqual([
      ['i1', '@sara', '@sara', 'الآن'],
      ['i4', '', '', 'قبل 5 د'],
    ]);
    // The user is not in this group yet, so it has no conversation id and no members. The count of
    // 3 comes from the invitation's own group record.
    expect(stores.incomingGroupInvites[0].group).toMatchObject({
      id: 'g1',
      username: '@club',
      name: 'Club',
      preview: 'دعوة للمجموعة',
      members: [],
      conversationId: '',
      membersCount: 3,
      timeLabel: 'الآن',
    });
    expect(stores.groupIdByUsername.get('@club')).toBe('g1');
  });

  it('builds chat requests with their fall-backs', async () => {
    serve({
      requests: [
        eg.chatRequest({
          id: 'r1',
          fromUser: eg.user({ id: 'u3', username: '@stranger', displayName: 'Stranger' }),
          conversation: { id: 'c3', lastMessage: { kind: 'TEXT', text: ' hi  there ' } },
        }),
        eg.chatRequest({ id: 'r2', fromUser: { id: 'u4' }, conversation: null, createdAt: 'x' }),
        eg.chatRequest({ id: 'r3', fromUser: null }),
      ],
    });
    await syncConversationsAndInvites();
    // Spaces in the preview are trimmed and collapsed, so " hi  there " becomes "hi there". For
    // r2, the missing name, date and conversation are filled with fallback texts and an empty id.
    // Without a sender, r3 is dropped.
    expect(stores.incomingExternalChatRequests.map((request) => ({ ...request }))).toEqual([
      {
        id: 'r1',
        conversationId: 'c3',
        fromUserId: 'u3',
        fromName: 'Stranger',
        fromUsername: '@stranger',
        timeLabel: '2024-05-01',
        preview: 'hi there',
      },
      {
        id: 'r2',
        conversationId: '',
        fromUserId: 'u4',
        fromName: 'مستخدم',
        fromUsername: '',
        timeLabel: 'الآن',
        preview: 'رسالة خارجية',
      },
    ]);
  });

  it('with chat requests switched off, declines each on the server, goes on after a failure and ends empty', async () => {
    prefs.privacyAllowExternalRequests = false;
    stores.replaceList(stores.incomingExternalChatRequests, []);
    // The ids cover three cases: " r1 " is trimmed before it goes into the path, the blank one
    // causes no call, and r3 is ordinary.
    serve({
      requests: [
        eg.chatRequest({ id: ' r1 ' }),
        eg.chatRequest({ id: '  ' }),
        eg.chatRequest({ id: 'r3', fromUser: eg.user({ id: 'u33', username: '@asker' }) }),
      ],
    });
    // Answers the rejection of r1. The one for r3 must still be sent and gets the 204.
    t.server.json({ error: 'BOOM' }, 500);
    t.server.status(204);
    await syncConversationsAndInvites();
    // The first three requests are the lists themselves, so the rejections start at index 3.
    expect(requestPaths(t.server).slice(3)).toEqual([
      'POST /api/conversations/requests/r1/reject',
      'POST /api/conversations/requests/r3/reject',
    ]);
    expect(stores.incomingExternalChatRequests).toEqual([]);
    // A declined request still brings its sender into the directory.
    expect(userIdByUsername.get('@asker')).toBe('u33');
  });
});

describe('a sync over a list already drawn', () => {
  const peer = (i: number) => eg.user({ id: `u${i}`, username: `@p${i}`, displayName: `P ${i}` });
  const sealed = eg.message({ encrypted: { v: 1 } });
  // Gives conversations c0, c1 and so on, each with the peer of the same number. Every last
  // message is sealed, so each preview depends on the decrypt mock.
  const listOf = (count: number) =>
    Array.from({ length: count }, (_, i) => eg.conversation({ id: `c${i}`, peer: peer(i), lastMessage: sealed }));

  it('keeps the rows that say the same as the same records, builds the others, in the server order', async () => {
    // The mock looks into this set when it is called, so adding ids between the two runs changes
    // the text of just those conversations.
    const reached = new Set<unknown>();
    decrypt.mockImplementation(async (id) => (reached.has(id) ? `burst ${String(id)}` : `first ${String(id)}`));
    serve({ conversations: listOf(300) });
    await syncConversationsAndInvites();
    // A copy, because the sync changes stores.chats in place and the old records are needed for
    // the comparison.
    const before = [...stores.chats];
    // A burst reached every tenth conversation, which the server now lists first.
    const list = listOf(300);
    for (let i = 0; i < 300; i += 10) reached.add(`c${i}`);
    // The 30 conversations c0, c10, c20 up to c290 come first, then the other 270 in their old
    // order.
    serve({ conversations: [...list.filter((_, i) => i % 10 === 0), ...list.filter((_, i) => i % 10 !== 0)] });
    await syncConversationsAndInvites();
    expect(stores.chats.slice(0, 3).map((chat) => [chat.conversationId, chat.preview])).toEqual([
      ['c0', 'burst c0'],
      ['c10', 'burst c10'],
      ['c20', 'burst c20'],
    ]);
    const byId = new Map(before.map((chat) => [chat.conversationId, chat]));
    for (const chat of stores.chats) {
      // Identity is what counts here: the 270 unchanged rows must be the same objects even though
      // they moved, and the 30 with a new preview must be other objects.
      expect(byId.get(chat.conversationId) === chat, chat.conversationId).toBe(!reached.has(chat.conversationId));
    }
  });

  it('a row changed between the build and the commit keeps what it shows now until its text opens', async () => {
    decrypt.mockImplementation(async () => 'old');
    // A first run puts two rows on screen, both with the preview "old".
    serve({ conversations: listOf(2) });
    await syncConversationsAndInvites();
    let release!: () => void;
    const keys = new Promise<void>((resolve) => (release = resolve));
    decrypt.mockImplementation(async () => {
      await keys;
      return 'opened';
    });
    // The sync pauses through scheduler.yield, so replacing it gives the test a moment between
    // building the rows and committing them.
    const page = globalThis as { scheduler?: unknown };
    // A newer message reaches c1 in the task before the commit.
    page.scheduler = {
      // The row is swapped for a new record, as for an arriving message. Its notify() is the first
      // note below; the sync's commit is the second.
      yield: async () => {
        const i = stores.chats.findIndex((chat) => chat.conversationId === 'c1');
        stores.chats[i] = new Chat({ ...stores.chats[i], preview: 'newer' });
        stores.conversationsChanged.notify();
      },
    };
    try {
      serve({ conversations: listOf(2) });
      const notes: string[][] = [];
      const off = stores.conversationsChanged.subscribe(() => notes.push(stores.chats.map((chat) => chat.preview)));
      const sync = syncConversationsAndInvites();
      await vi.waitFor(() => expect(notes).toHaveLength(2));
      // Committing the rows as they were built would bring "old" back for c1. The commit has to go
      // by what the row shows at that moment.
      expect(notes[1]).toEqual(['old', 'newer']);
      release();
      await sync;
      off();
    } finally {
      // The replacement sits on globalThis, so left in place it would also run in the syncs of
      // later tests.
      delete page.scheduler;
    }
  });

  it('an account switch while the rows are built in slices commits nothing of the old reply', async () => {
    // Puts rows of the first account into the stores, so that the empty result at the end means
    // something.
    serve({ conversations: listOf(2) });
    await syncConversationsAndInvites();
    let clock = Date.now();
    let reads = 0;
    // Each read of the clock moves it on, so every row is a slice of its own; the switch comes
    // in the middle of the rows.
    vi.spyOn(Date, 'now').mockImplementation(() => {
      reads += 1;
      // The switch comes at the twentieth read of the clock, when the reply is already in and its
      // 50 rows are being worked on.
      if (reads === 20) signInAs(eg.session({ userId: 'other', username: '@other' }));
      return (clock += 1_000);
    });
    serve({ conversations: listOf(50) });
    await syncConversationsAndInvites();
    vi.mocked(Date.now).mockRestore();
    // Proves that the switch took place. With fewer reads the account would not have changed and
    // the test would not cover its case.
    expect(reads).toBeGreaterThanOrEqual(20);
    expect(stores.chats).toEqual([]);
    expect(stores.threadConversationId.size).toBe(0);
  });

  // The number counts the commits beyond the one for the conversations. A list that comes back
  // unchanged must add none.
  it.each<[string, { invites?: unknown[]; requests?: unknown[] }, number]>([
    ['the same invitation and chat request again: no commit', {}, 0],
    ['a new invitation: one commit', { invites: [eg.invite({ id: 'i1' }), eg.invite({ id: 'i2' })] }, 1],
    ['the chat request gone: one commit', { requests: [] }, 1],
  ])('%s', async (_name, next, commits) => {
    const invites = [eg.invite({ id: 'i1' })];
    const requests = [eg.chatRequest({ id: 'r1' })];
    serve({ conversations: listOf(1), invites, requests });
    await syncConversationsAndInvites();
    // Subscribed after the first run, so only the notifications of the second are counted.
    const notes = vi.fn();
    const off = stores.conversationsChanged.subscribe(notes);
    serve({ conversations: listOf(1), invites: next.invites ?? invites, requests: next.requests ?? requests });
    await syncConversationsAndInvites();
    off();
    // The conversations' own commit, then one for each list that changed.
    expect(notes).toHaveBeenCalledTimes(1 + commits);
    expect(stores.incomingGroupInvites.map((invite) => invite.id)).toEqual(
      (next.invites ?? invites).map((invite) => (invite as { id: string }).id),
    );
    expect(stores.incomingExternalChatRequests).toHaveLength((next.requests ?? requests).length);
  });
});

describe('failures and concurrency', () => {
  it('a failing step keeps its store and the next steps still run', async () => {
    // A row from before the run, to show that a failed conversations request does not empty the
    // list.
    stores.chats.push(
      new Chat({
        name: 'Kept',
        preview: '',
        timeLabel: '',
        username: '@kept',
        conversationId: 'c0',
        peerUserId: '',
        unreadCount: 0,
      }),
    );
    // The first list fails by its status and the second by its shape, so the third shows that
    // neither kind of failure stops the run.
    t.server.json({ error: 'BOOM' }, 500);
    t.server.json({ invites: 'not a list' });
    t.server.json({ requests: [eg.chatRequest({ id: 'r9' })] });
    await syncConversationsAndInvites();
    expect(stores.chats.map((chat) => chat.username)).toEqual(['@kept']);
    expect(stores.incomingExternalChatRequests.map((request) => request.id)).toEqual(['r9']);
  });

  it('does nothing while signed out', async () => {
    signInAs(null);
    await syncConversationsAndInvites();
    // Without a session the sync ends before its first request, so no reply needs to be queued.
    expect(t.server.requests).toEqual([]);
  });

  it('readers never see the conversation maps empty while previews are awaited', async () => {
    // The state an earlier sync would have left, which readers rely on to find a thread's
    // conversation while a new run is going on.
    stores.threadConversationId.set('u:@sara', 'c1');
    stores.privatePeerUserIdByConversationId.set('c1', 'u1');
    const seen: Array<[string | undefined, string | undefined]> = [];
    // Records what a reader would find in both maps at the time a preview is being opened, once
    // for each of the two conversations.
    decrypt.mockImplementation(async () => {
      await Promise.resolve();
      seen.push([
        stores.threadConversationId.get('u:@sara'),
        stores.privatePeerUserIdByConversationId.get('c1'),
      ]);
      return 'x';
    });
    serve({
      conversations: [
        eg.conversation({
          id: 'c2',
          peer: eg.user({ id: 'u2', username: '@nour' }),
          lastMessage: eg.message({ encrypted: {} }),
        }),
        eg.conversation({
          id: 'c1',
          peer: eg.user({ id: 'u1', username: '@sara' }),
          lastMessage: eg.message({ encrypted: {} }),
        }),
      ],
    });
    await syncConversationsAndInvites();
    // Clearing the maps first and filling them after the previews would show up here as undefined.
    expect(seen).toEqual([
      ['c1', 'u1'],
      ['c1', 'u1'],
    ]);
    expect(Object.fromEntries(stores.threadConversationId)).toEqual({ 'u:@nour': 'c2', 'u:@sara': 'c1' });
  });

  it('draws the list before sealed previews open, then fills them in one commit', async () => {
    // A row already held for c1, with readable text that must not give way to the sealed label
    // while its key is awaited.
    stores.chats.push(
      new Chat({
        name: 'Sara',
        preview: 'held text',
        timeLabel: '',
        username: '@sara',
        conversationId: 'c1',
        peerUserId: 'u1',
        unreadCount: 0,
      }),
    );
    const previews = () => stores.chats.map((chat) => [chat.conversationId, chat.preview]);
    let release!: () => void;
    const keys = new Promise<void>((resolve) => (release = resolve));
    // Every decryption waits for the keys. Afterwards c2 yields null, the message that cannot be
    // opened, and the others yield their text.
    decrypt.mockImplementation(async (conversationId) => {
      await keys;
      return conversationId === 'c2' ? null : `open ${String(conversationId)}`;
    });
    const sealed = eg.message({ encrypted: { v: 1 } });
    serve({
      conversations: [
        eg.conversation({ id: 'c1', peer: eg.user({ id: 'u1', username: '@sara' }), lastMessage: sealed }),
        eg.conversation({ id: 'c2', peer: eg.user({ id: 'u2', username: '@nour' }), lastMessage: sealed }),
        eg.conversation({ id: 'c3', peer: eg.user({ id: 'u3', username: '@ali' }), lastMessage: sealed }),
        eg.conversation({ id: 'c4', peer: eg.user({ id: 'u4', username: '@huda' }), lastMessage: sealed }),
      ],
    });
    const notes = vi.fn();
    const off = stores.conversationsChanged.subscribe(notes);
    const sync = syncConversationsAndInvites();
    // The first notification comes while the decryptions are still blocked, so the list was drawn
    // without them.
    await vi.waitFor(() => expect(notes).toHaveBeenCalledTimes(1));
    // Held rows keep their text, new ones say they are sealed; the ids are there to open them.
    expect(previews()).toEqual([
      ['c1', 'held text'],
      ['c2', 'رسالة مشفرة'],
      ['c3', 'رسالة مشفرة'],
      ['c4', 'رسالة مشفرة'],
    ]);
    expect(stores.threadConversationId.get('u:@ali')).toBe('c3');
    // A newer message reaches one row while the keys are awaited: that row keeps it.
    const c4 = stores.chats.findIndex((chat) => chat.conversationId === 'c4');
    // The row is replaced, not edited, so the sync can tell by the record that it changed since
    // the list was drawn.
    stores.chats[c4] = new Chat({ ...stores.chats[c4], preview: 'newer' });
    const untouched = stores.chats[1];
    release();
    await sync;
    off();
    // c1 and c3 get their opened text, c2 keeps the sealed label because its result was null, and
    // c4 keeps the newer message.
    expect(previews()).toEqual([
      ['c1', 'open c1'],
      ['c2', 'رسالة مشفرة'],
      ['c3', 'open c3'],
      ['c4', 'newer'],
    ]);
    // The row whose preview stayed the same is the same record, so it is not drawn again.
    expect(stores.chats[1]).toBe(untouched);
    // The list and the opened previews; no invitations nor chat requests, as before: no commit.
    expect(notes).toHaveBeenCalledTimes(2);
  });

  it('two overlapping syncs end with the newest data', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back the first run's conversations, so the next two calls are made while that run is
    // still going. Its other two replies follow, and the second run's stand behind them in the
    // queue.
    t.server.reply(async () => {
      await gate;
      return Response.json({ conversations: [eg.conversation({ peer: eg.user({ username: '@stale' }) })] });
    });
    t.server.json({ invites: [] });
    t.server.json({ requests: [] });
    serve({ conversations: [eg.conversation({ peer: eg.user({ username: '@fresh' }) })] });

    const first = syncConversationsAndInvites();
    const second = syncConversationsAndInvites();
    const third = syncConversationsAndInvites();
    release();
    await Promise.all([first, second, third]);
    expect(stores.chats.map((chat) => chat.username)).toEqual(['@fresh']);
    // Three calls make two runs of three requests each. The second and third calls share the run
    // that follows the first, which is why only two sets of replies are queued.
    expect(t.server.requests.length).toBe(6);
  });

  it('previews decrypted a few at a time end in the same stores, in the server order, as one at a time', async () => {
    // Every fifth entry is a group, from g4 to g99. That makes 20 groups and 80 private chats,
    // mixed so that the order across both kinds is tested too.
    const list = Array.from({ length: 100 }, (_, i) =>
      i % 5 === 4
        ? eg.groupConversation({ id: `g${i}` })
        : eg.conversation({ id: `c${i}`, lastMessage: eg.message({ encrypted: { v: 1 } }) }),
    );
    // Collects plain copies of what a run leaves behind, with the thread keys sorted from the
    // highest tick down, so that two runs can be compared.
    const snapshot = () => ({
      chats: stores.chats.map((chat) => ({ ...chat })),
      groups: stores.groups.map((group) => group.username),
      ids: [...stores.threadConversationId],
      peers: [...stores.privatePeerUserIdByConversationId],
      order: [...stores.threadTicks].sort(([, a], [, b]) => b - a).map(([key]) => key),
    });

    let running = 0;
    let most = 0;
    decrypt.mockImplementation(async (conversationId) => {
      running += 1;
      // Keeps the largest number of decryptions that were under way at the same time.
      most = Math.max(most, running);
      // Later conversations' keys arrive first.
      await new Promise((resolve) => setTimeout(resolve, 100 - Number(String(conversationId).slice(1))));
      running -= 1;
      return `text of ${String(conversationId)}`;
    });
    serve({ conversations: list });
    await syncConversationsAndInvites();
    const together = snapshot();
    // Equality checks both sides: the limit is never exceeded, and it is reached, so the previews
    // are not opened one by one.
    expect(most).toBe(PREVIEW_CONCURRENCY);

    // The same texts without a delay, so that completion order can no longer differ from list
    // order.
    decrypt.mockImplementation(async (conversationId) => `text of ${String(conversationId)}`);
    // Emptied so that the second run starts from nothing, like the first, and does not reuse its
    // rows.
    stores.clearAllStores();
    serve({ conversations: list });
    await syncConversationsAndInvites();
    // Both runs read the same list object, so any difference would come from the order in which
    // the previews finished.
    expect(together).toEqual(snapshot());
    expect(together.chats[0]).toMatchObject({ conversationId: 'c0', preview: 'text of c0' });
    expect(together.order[0]).toBe(`u:${together.chats[0].username}`);
  });

  it('a sync writes hundreds of users and groups with one notification per commit', async () => {
    const directoryNotes = vi.fn();
    const storeNotes = vi.fn();
    const offDirectory = directoryChanged.subscribe(directoryNotes);
    const offStores = stores.conversationsChanged.subscribe(storeNotes);
    serve({
      conversations: [
        ...Array.from({ length: 150 }, () => eg.conversation()),
        ...Array.from({ length: 150 }, () => eg.groupConversation()),
      ],
    });
    await syncConversationsAndInvites();
    offDirectory();
    offStores();
    // All 300 conversations are written to the directory as one batch. A notification for each
    // user would make subscribers redo their work hundreds of times.
    expect(directoryNotes).toHaveBeenCalledTimes(1);
    // The conversations in one commit; the empty invitations and chat requests change nothing.
    expect(storeNotes).toHaveBeenCalledTimes(1);
    expect(stores.chats).toHaveLength(150);
  });

  // Each case gives a label, the expected number of directory notifications, and overrides keyed
  // by the peer's index. Two changed peers still count as one notification.
  it.each([
    ['nothing changed', 0, {}],
    ['the first peer renamed', 1, { 0: { displayName: 'New 0' } }],
    ['the last peer gone offline', 1, { 3: { isOnline: false } }],
    ['two peers changed', 1, { 1: { displayName: 'New 1' }, 2: { isOnline: false } }],
  ])(
    'a sync of a known list where %s notifies the directory %i times and records every user',
    async (_label, notes, changes) => {
      // Builds the same four peers for both runs, so only the overrides can differ between them.
      const peers = (over: Record<number, JsonObject>) =>
        Array.from({ length: 4 }, (_, i) =>
          eg.user({ id: `u${i}`, username: `@p${i}`, displayName: `Peer ${i}`, isOnline: true, ...over[i] }),
        );
      serve({ conversations: peers({}).map((peer) => eg.conversation({ peer })) });
      await syncConversationsAndInvites();
      // The first run fills the directory and may notify; subscribing after it leaves only the
      // second run's effect to count.
      const listener = vi.fn();
      const off = directoryChanged.subscribe(listener);
      const later = peers(changes);
      serve({ conversations: later.map((peer) => eg.conversation({ peer })) });
      await syncConversationsAndInvites();
      off();
      expect(listener).toHaveBeenCalledTimes(notes);
      // Checks every peer, not just the changed ones, so that skipping a notification cannot hide
      // a name or online state that was not recorded.
      expect(
        later.map((peer) => [displayNameByUserId.get(String(peer.id)), onlineUserIds.has(String(peer.id))]),
      ).toEqual(later.map((peer) => [peer.displayName, peer.isOnline]));
    },
  );

  it('a list held for the home\'s start asks at once, takes its reply in on release, and a sync meanwhile follows it', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve({ conversations: [eg.conversation({ id: 'c1', peer: eg.user({ username: '@sara' }) })] });
    // The promise holds back the use of the reply, not the request, which goes out at once as the
    // next check shows.
    const first = syncConversationsAndInvites(held);
    await vi.waitFor(() => expect(t.server.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/conversations$/),
    ]));
    const notified = vi.fn();
    const unsubscribe = stores.conversationsChanged.subscribe(notified);
    // An event's sync asked meanwhile waits its turn, with nothing held.
    serve({ conversations: [eg.conversation({ id: 'c2', peer: eg.user({ username: '@omar' }) })] });
    const second = syncConversationsAndInvites();
    // Gives an early commit or an extra request time to show itself before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // No rows, no notification and still one request: the held run has not gone on to its
    // invitations, and the second sync has not begun.
    expect([stores.chats.length, notified.mock.calls.length, t.server.requests.length]).toEqual([0, 0, 1]);
    release();
    await first;
    expect(stores.chats.map((chat) => chat.conversationId)).toEqual(['c1']);
    await second;
    // The second run was given no promise to wait for, so it completes by itself and its list
    // replaces the first.
    expect(stores.chats.map((chat) => chat.conversationId)).toEqual(['c2']);
    unsubscribe();
  });

  it('a run whose session ended commits nothing', async () => {
    // The account changes in the middle of opening a preview, after the conversations reply has
    // already been received.
    decrypt.mockImplementation(async () => {
      signInAs(eg.session());
      return 'x';
    });
    serve({ conversations: [eg.conversation({ lastMessage: eg.message({ encrypted: {} }) })] });
    await syncConversationsAndInvites();
    expect([stores.chats.length, stores.threadConversationId.size]).toEqual([0, 0]);
    // Only the conversations were requested. The run stops once its session has ended, so it does
    // not go on to ask for invitations or chat requests.
    expect(t.server.requests.length).toBe(1);
  });
});
