/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read freely here */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { state } from './state.ts';
import { call, seedUser, testCall, type SeededUser } from './test_client.ts';

/**
 * One server is shared by both groups of tests. The first group seeds its data once and only reads
 * it; the second resets before each test, because its tests change what is stored.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ forTests: true });
});
afterAll(async () => {
  await app.close();
});

/**
 * One sample envelope serves all the encrypted messages. The tests compare replies with this same
 * object and never decrypt it, so its fields matter only as values that must come back unchanged.
 */
const envelope = {
  v: 1,
  alg: 'x25519-aesgcm-static',
  senderPub: 'hSDwCYkwp1R0i33ctD73Wg2_Og0mOBr066SpjqqbTmo=',
  nonce: 'AAECAwQFBgcICQoL',
  ct: '51ts0T2OWOKu6A==',
  mac: 'SsDt3ofvsFkOdRUj6wM4kw==',
};

/**
 * Both helpers sort, so a comparison made with them checks which entries are listed and not their
 * order.
 */
const ids = (list: { id: string }[]) => list.map((item) => item.id).sort();
const usernames = (list: { username: string }[]) => list.map((u) => u.username).sort();

describe('every read shows the caller’s own data only', () => {
  // Maps a readable name such as "saraBob" to the id the server gave that record. The table below
  // is built before any hook has run, when no id exists yet, so it can hold only these names.
  const world: Record<string, string> = {};
  let users: Record<string, SeededUser>;

  // Seeding once is enough because the tests in this group send only GET requests.
  beforeAll(async () => {
    await testCall(app, 'reset');
    users = {
      sara: await seedUser(app, 'sara'),
      bob: await seedUser(app, 'bob'),
      carol: await seedUser(app, 'carol'),
      dan: await seedUser(app, 'dan'),
    };
    // Two separate pairs, so each of the four users has exactly one contact, and the follower
    // count of 1 expected from "/api/me" follows for both Sara and Carol.
    await testCall(app, 'seed-contact', { a: 'sara', b: 'bob' });
    await testCall(app, 'seed-contact', { a: 'carol', b: 'dan' });
    // The requests cross the pairs: one goes to Sara and one to Carol, and neither of them sends
    // any. That is why both expect an empty outgoing list.
    world.danToSara = (await testCall(app, 'seed-contact-request', { from: 'dan', to: 'sara' })).request.id;
    world.bobToCarol = (await testCall(app, 'seed-contact-request', { from: 'bob', to: 'carol' })).request.id;
    // Carol is blocked by Sara and herself blocks Bob. Her list must show Bob alone, so a read
    // that mixed up the two sides of a block would show Sara and fail.
    await testCall(app, 'seed-block', { blocker: 'sara', blocked: 'carol' });
    await testCall(app, 'seed-block', { blocker: 'carol', blocked: 'bob' });
    world.saraBob = (
      await testCall(app, 'seed-conversation', { type: 'PRIVATE', a: 'sara', b: 'bob' })
    ).conversation.id;
    world.carolDan = (
      await testCall(app, 'seed-conversation', { type: 'PRIVATE', a: 'carol', b: 'dan' })
    ).conversation.id;
    // The reply carries two ids, one for the group and one for its conversation. The conversation
    // list is compared with the second, while an invite is seeded with the group's id or handle.
    const team = await testCall(app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'carol',
      members: ['dan'],
      username: 'team',
      name: 'Team',
    });
    world.team = team.conversation.id;
    // Carol sends this invite and receives none, so her incoming list stays empty although she
    // owns the group.
    world.carolInvitesSara = (
      await testCall(app, 'seed-group-invite', { groupId: '@team', from: 'carol', to: 'sara' })
    ).invite.id;
    world.danInvitesBob = (
      await testCall(app, 'seed-group-invite', { groupId: team.group.id, from: 'dan', to: 'bob' })
    ).invite.id;
    // Dan's and Bob's chat requests are still pending, so they appear under incoming requests but
    // add nothing to the conversation lists expected of Sara and Carol.
    world.danAsksSara = (
      await testCall(app, 'seed-chat-request', { from: 'dan', to: 'sara', text: 'hi' })
    ).request.id;
    world.bobAsksCarol = (
      await testCall(app, 'seed-chat-request', { from: 'bob', to: 'carol', text: 'yo' })
    ).request.id;
  });

  // [route, what to compare, Sara's, Carol's]; names are looked up in `world`, handles and numbers kept.
  const table = [
    ['/api/conversations', (b: any) => ids(b.conversations), ['saraBob'], ['carolDan', 'team']],
    ['/api/conversations/requests/incoming', (b: any) => ids(b.requests), ['danAsksSara'], ['bobAsksCarol']],
    ['/api/groups/invites/incoming', (b: any) => ids(b.invites), ['carolInvitesSara'], []],
    ['/api/contacts', (b: any) => usernames(b.contacts), ['@bob'], ['@dan']],
    ['/api/contacts/requests/incoming', (b: any) => ids(b.requests), ['danToSara'], ['bobToCarol']],
    ['/api/contacts/requests/outgoing', (b: any) => ids(b.requests), [], []],
    ['/api/contacts/blocked', (b: any) => usernames(b.blocked), ['@carol'], ['@bob']],
    [
      '/api/me',
      (b: any) => [b.user.username, b.user.email, b.stats.followers],
      ['@sara', null, 1],
      ['@carol', null, 1],
    ],
  ] as const;

  it.each(table)('%s', async (url, pick, forSara, forCarol) => {
    const resolve = (names: readonly (string | number | null)[]) =>
      names.map((name) => (typeof name === 'string' && !name.startsWith('@') ? world[name] : name));
    const sara = await call(app, 'GET', url, { token: users.sara.accessToken });
    const carol = await call(app, 'GET', url, { token: users.carol.accessToken });
    expect([sara.status, carol.status]).toEqual([200, 200]);
    // The "/api/me" entry is a fixed triple of handle, e-mail and follower count, so sorting would
    // mix up its places. The other lists must be sorted after the names are resolved, since the
    // order of names says nothing about the order of ids. The copy keeps the shared table
    // unchanged.
    const sorted = (list: readonly unknown[]) => (url === '/api/me' ? list : [...list].sort());
    expect(pick(sara.body)).toEqual(sorted(resolve(forSara)));
    expect(pick(carol.body)).toEqual(sorted(resolve(forCarol)));
  });

  it('lists the outgoing contact request of its sender', async () => {
    // Dan is the sender of the request Sara sees as incoming, so this covers a filled outgoing
    // list, which the table has for neither Sara nor Carol.
    const dan = await call(app, 'GET', '/api/contacts/requests/outgoing', { token: users.dan.accessToken });
    expect(dan.body.requests).toEqual([
      {
        id: world.danToSara,
        createdAt: expect.any(String),
        status: 'PENDING',
        toUser: expect.objectContaining({ username: '@sara' }),
      },
    ]);
  });
});

describe('records', () => {
  let sara: SeededUser;
  let bob: SeededUser;
  // Each test starts from Sara and Bob alone, with no contact and no conversation; a test that
  // needs more seeds it itself.
  beforeEach(async () => {
    await testCall(app, 'reset');
    // Sara gets an e-mail and a phone so that the last test can tell a withheld field from one
    // that was never set.
    sara = await seedUser(app, 'sara', {
      displayName: 'سارة',
      email: 'sara@example.com',
      phone: '0500000001',
    });
    bob = await seedUser(app, 'bob', {
      bio: 'hello',
      avatarUrl: 'https://cdn.example/bob.png',
      isVerified: true,
    });
  });

  it('lists conversations newest activity first with peer, group, unread count and last message', async () => {
    const { conversation: chat } = await testCall(app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'sara',
      b: 'bob',
    });
    const { conversation: team, group } = await testCall(app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'bob',
      members: ['sara'],
      username: 'team',
      name: 'الفريق',
      privacy: 'PRIVATE',
    });
    // Gives the time so many minutes ago, so a larger number is older: at(30) comes before at(5).
    const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    await testCall(app, 'seed-message', {
      conversationId: chat.id,
      senderId: 'sara',
      text: null,
      encrypted: envelope,
      createdAt: at(30),
    });
    await testCall(app, 'seed-message', {
      conversationId: team.id,
      senderId: 'bob',
      text: 'مرحبا',
      createdAt: at(20),
    });
    // The read mark lies between the message of 30 minutes ago and those of 10 and 5 minutes ago.
    // Only the last two are newer, which gives the unread count of 2 expected below.
    await testCall(app, 'seed-read', { conversationId: chat.id, userId: 'sara', lastReadAt: at(25) });
    await testCall(app, 'seed-message', {
      conversationId: chat.id,
      senderId: 'bob',
      encrypted: envelope,
      createdAt: at(10),
    });
    // A call log counts like a message: it is the last one, adds to the unread count and moves the
    // chat's activity to 5 minutes ago.
    await testCall(app, 'seed-message', {
      conversationId: chat.id,
      senderId: 'bob',
      kind: 'CALL_LOG',
      text: 'AUDIO Missed',
      createdAt: at(5),
    });

    const { body } = await call(app, 'GET', '/api/conversations', { token: sara.accessToken });
    // The private chat was last active 5 minutes ago and the group 20 minutes ago, so the chat
    // comes first.
    expect(body.conversations.map((c: any) => c.id)).toEqual([chat.id, team.id]);
    const [privateRow, groupRow] = body.conversations;
    expect(privateRow).toMatchObject({ type: 'PRIVATE', unreadCount: 2 });
    expect(privateRow.lastMessageAt).toBe(privateRow.lastMessage.createdAt);
    // The match is exact, so an extra key such as an e-mail in the peer's record would fail it.
    // Bob was seeded without a display name, and "bob" is what comes back.
    expect(privateRow.peer).toEqual({
      id: bob.id,
      username: '@bob',
      displayName: 'bob',
      avatarUrl: 'https://cdn.example/bob.png',
      isVerified: true,
      bio: 'hello',
      isOnline: false,
      lastSeenAt: expect.any(String),
      createdAt: expect.any(String),
    });
    expect(privateRow.lastMessage).toMatchObject({
      kind: 'CALL_LOG',
      text: 'AUDIO Missed',
      senderId: bob.id,
    });
    expect(privateRow.lastMessage.sender.username).toBe('@bob');
    // Sara has no read mark in the group, so Bob's one message there is unread.
    expect(groupRow).toMatchObject({ type: 'GROUP', unreadCount: 1 });
    // The member count of 2 is the owner, Bob, plus Sara, the one listed member.
    expect(groupRow.group).toEqual({
      id: group.id,
      username: '@team',
      name: 'الفريق',
      privacy: 'PRIVATE',
      ownerId: bob.id,
      avatarUrl: '',
      description: '',
      conversationId: team.id,
      createdAt: expect.any(String),
      _count: { members: 2 },
    });
  });

  it('a quote shows no text once the quoted message is deleted for everyone, and nothing of another conversation', async () => {
    const { conversation: chat } = await testCall(app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'sara',
      b: 'bob',
    });
    // No members are listed, so Sara is not added to this group and a quote from it must show her
    // nothing.
    const { conversation: team } = await testCall(app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'bob',
      username: 'bobs_team',
    });
    const seed = async (conversationId: string, senderId: string, extra: object) =>
      (await testCall(app, 'seed-message', { conversationId, senderId, ...extra })).message;
    const quoted = await seed(chat.id, 'bob', { text: 'the plan' });
    const elsewhere = await seed(team.id, 'bob', { text: 'not for sara' });

    const reply = await seed(chat.id, 'sara', { text: 'ok', replyToId: quoted.id });
    // The quote holds four fields of the message it points to, and the exact match allows no more
    // than these.
    expect(reply.replyTo).toEqual({ id: quoted.id, kind: 'TEXT', senderId: bob.id, text: 'the plan' });
    // No route deletes for everyone yet; the flag is what such a route sets.
    state.messages.get(quoted.id)!.deletedForAll = true;
    const { body } = await call(app, 'GET', '/api/conversations', { token: sara.accessToken });
    // Only the quoted message was changed, not the reply, so the quote must be built when the
    // conversation is read. Its id, kind and sender stay and the text alone becomes null.
    expect(body.conversations[0].lastMessage.replyTo).toEqual({ ...reply.replyTo, text: null });

    // The quoted id exists but lies in another conversation. The message is still accepted, with
    // null in place of the quote.
    expect((await seed(chat.id, 'sara', { text: '?', replyToId: elsewhere.id })).replyTo).toBeNull();
  });

  it('keeps an encrypted text as the envelope stored, with no text', async () => {
    const { conversation } = await testCall(app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'sara',
      b: 'bob',
    });
    // No text is given, only the envelope, so the null text expected below is what the server
    // reports for such a message; its kind is still "TEXT".
    await testCall(app, 'seed-message', {
      conversationId: conversation.id,
      senderId: 'bob',
      encrypted: envelope,
    });
    const { body } = await call(app, 'GET', '/api/conversations', { token: sara.accessToken });
    expect(body.conversations[0].lastMessage).toMatchObject({
      kind: 'TEXT',
      text: null,
      encrypted: envelope,
    });
    expect(body.conversations[0].lastMessageAt).toBe(body.conversations[0].lastMessage.createdAt);
  });

  // The whole exchange runs once for each answer, each time on freshly seeded users, because a
  // request can be answered only once.
  it.each(['accept', 'reject'] as const)(
    'a chat request is answered (%s) by its addressee only, once',
    async (answer) => {
      // Carol is neither sender nor addressee and stands for any third user in the refusals below.
      const carol = await seedUser(app, 'carol');
      const { request, conversation } = await testCall(app, 'seed-chat-request', {
        from: 'bob',
        to: 'sara',
        text: 'hi',
      });
      const listed = async (user: SeededUser) =>
        (await call(app, 'GET', '/api/conversations', { token: user.accessToken })).body.conversations;
      // While the request is pending, the conversation is hidden from the addressee's list, but
      // the sender already sees it, marked as outgoing.
      expect(await listed(sara)).toEqual([]);
      expect((await listed(bob))[0].externalRequest).toMatchObject({
        id: request.id,
        status: 'PENDING',
        direction: 'OUTGOING',
      });

      const incoming = await call(app, 'GET', '/api/conversations/requests/incoming', {
        token: sara.accessToken,
      });
      // The conversation part has only an id and the last message, enough for Sara to see what Bob
      // wrote before she answers.
      expect(incoming.body.requests).toEqual([
        {
          id: request.id,
          createdAt: expect.any(String),
          status: 'PENDING',
          fromUser: expect.objectContaining({ id: bob.id, username: '@bob' }),
          conversation: {
            id: conversation.id,
            lastMessage: expect.objectContaining({ kind: 'TEXT', text: 'hi' }),
          },
        },
      ]);

      // The order of calls matters. The refusals come first, while the request is still pending,
      // so each 403 is about the caller. Sara's first answer then settles it, and her second meets
      // a request already answered and gets 409.
      const url = `/api/conversations/requests/${request.id}/${answer}`;
      expect((await call(app, 'POST', url, { token: carol.accessToken })).status).toBe(403);
      expect((await call(app, 'POST', url, { token: bob.accessToken })).status).toBe(403);
      expect(
        (await call(app, 'POST', `/api/conversations/requests/nope/${answer}`, { token: sara.accessToken }))
          .status,
      ).toBe(404);
      expect((await call(app, 'POST', url, { token: sara.accessToken })).status).toBe(200);
      expect((await call(app, 'POST', url, { token: sara.accessToken })).status).toBe(409);

      const status = answer === 'accept' ? 'ACCEPTED' : 'REJECTED';
      // The sender keeps the conversation in his list after either answer and reads the outcome
      // from its status.
      expect((await listed(bob))[0].externalRequest.status).toBe(status);
      // Accepting puts the conversation into Sara's list; rejecting leaves the list empty, as it
      // was before.
      expect((await listed(sara)).length).toBe(answer === 'accept' ? 1 : 0);
      const after = await call(app, 'GET', '/api/conversations/requests/incoming', {
        token: sara.accessToken,
      });
      // An answered request leaves the incoming list, whichever answer was given.
      expect(after.body.requests).toEqual([]);
    },
  );

  it('one conversation is readable by its participants only', async () => {
    const carol = await seedUser(app, 'carol');
    const { conversation } = await testCall(app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'sara',
      b: 'bob',
    });
    const detail = await call(app, 'GET', `/api/conversations/${conversation.id}`, {
      token: sara.accessToken,
    });
    expect(detail.status).toBe(200);
    // The two user ids follow the order of a and b in the seeding call: Sara first, Bob second.
    expect(detail.body.conversation).toMatchObject({
      id: conversation.id,
      privateUser1Id: sara.id,
      privateUser2Id: bob.id,
    });
    expect(detail.body.participants.map((p: any) => p.user.username).sort()).toEqual(['@bob', '@sara']);
    // Presence is given for the other side as seen by the caller, so Sara's request returns Bob's.
    expect(detail.body.peerPresence).toEqual({
      userId: bob.id,
      isOnline: false,
      lastSeenAt: expect.any(String),
    });
    // A conversation that exists but is not the caller's answers 403, while an unknown id answers
    // 404.
    expect(
      (await call(app, 'GET', `/api/conversations/${conversation.id}`, { token: carol.accessToken })).status,
    ).toBe(403);
    expect((await call(app, 'GET', '/api/conversations/cnv_none', { token: sara.accessToken })).status).toBe(
      404,
    );
  });

  it.each(['bob', '@bob', '%40BOB'])('finds a user by the handle %s', async (name) => {
    const reply = await call(app, 'GET', `/api/users/by-username/${name}`, { token: sara.accessToken });
    expect(reply.status).toBe(200);
    expect(reply.body.user.id).toBe(bob.id);
  });

  it('answers an unknown handle or id with 404 USER_NOT_FOUND', async () => {
    // The handle route and the id route must give the same error code, so a client can treat both
    // alike.
    for (const url of ['/api/users/by-username/nobody', '/api/users/usr_none']) {
      const reply = await call(app, 'GET', url, { token: sara.accessToken });
      expect(reply.status).toBe(404);
      expect(reply.body.error).toBe('USER_NOT_FOUND');
    }
  });

  it('gives e-mail and phone in the user’s own record only', async () => {
    // The contact makes Bob a person close to Sara, and her e-mail and phone must be left out even
    // for him. It also gives her one follower and one followed user.
    await testCall(app, 'seed-contact', { a: 'sara', b: 'bob' });
    const other = await call(app, 'GET', `/api/users/${sara.id}`, { token: bob.accessToken });
    expect(other.body.user).not.toHaveProperty('email');
    expect(other.body.user).not.toHaveProperty('phone');
    expect(other.body.stats).toEqual({ followers: 1, following: 1 });
    // The same route with Sara's own token returns both fields, so the caller, not the route,
    // decides what is shown.
    const own = await call(app, 'GET', `/api/users/${sara.id}`, { token: sara.accessToken });
    expect(own.body.user).toMatchObject({ email: 'sara@example.com', phone: '0500000001' });
    const contacts = await call(app, 'GET', '/api/contacts', { token: sara.accessToken });
    expect(contacts.body.contacts[0]).not.toHaveProperty('email');
    expect(contacts.body.contacts[0].bio).toBe('hello');
  });
});
