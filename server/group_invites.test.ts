/* eslint-disable @typescript-eslint/no-explicit-any -- replies and frames are read freely here */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { buildServer } from './app.ts';
import { call, connectSocket, listenLocally, seedUser, testCall, type SeededUser } from './test_client.ts';

/**
 * One server serves all tests here, because sockets need a listening port. Isolation comes from
 * the reset before each test, not from a new server.
 */
let app: FastifyInstance;
let wsBase: string;
let sara: SeededUser;
let bob: SeededUser;
let carol: SeededUser;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  // `replace` changes the first match only, so the scheme `http` becomes `ws` while host and port
  // stay as they are.
  wsBase = `${(await listenLocally(app)).replace('http', 'ws')}/api/ws`;
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  // The reset has to come first: the same three names are seeded for each test, and a later reset
  // would wipe them.
  await testCall(app, 'reset');
  sara = await seedUser(app, 'sara');
  bob = await seedUser(app, 'bob');
  carol = await seedUser(app, 'carol');
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing back its sockets, so each is closed once
  // and the next test starts with an empty list.
  for (const socket of sockets.splice(0)) socket.close();
});

/**
 * Seeds the group directly with sara as owner. `members` lists people besides her, so the default
 * empty list gives a group of one.
 */
async function saraTeam(privacy = 'PUBLIC', members: string[] = []): Promise<string> {
  const seeded = await testCall(app, 'seed-conversation', {
    type: 'GROUP',
    owner: 'sara',
    members,
    username: 'team',
    name: 'Team',
    privacy,
  });
  return seeded.group.id as string;
}

/**
 * `body` is `unknown` so that the refusal cases can send malformed bodies through the same helper.
 */
const invite = (token: string, groupId: string, body: unknown) =>
  call(app, 'POST', `/api/groups/${encodeURIComponent(groupId)}/invites`, { token, body });
const incoming = async (user: SeededUser) =>
  (await call(app, 'GET', '/api/groups/invites/incoming', { token: user.accessToken })).body.invites as any[];
/**
 * An invitation is answered by its own id; the group is not named in the path.
 */
const answer = (user: SeededUser, id: string, verb: 'accept' | 'reject') =>
  call(app, 'POST', `/api/groups/invites/${id}/${verb}`, { token: user.accessToken });

describe('POST /groups/{id}/invites', () => {
  it('a member invites: 201, the invitee hears "group:invite" and finds it in their list', async () => {
    const groupId = await saraTeam();
    const bobSocket = connectSocket(wsBase, bob.accessToken, sockets);
    // Waiting for `ws:ready` before inviting matters: an event sent while the socket is still
    // connecting could be missed.
    await bobSocket.next('ws:ready');
    const reply = await invite(sara.accessToken, groupId, { toUserId: bob.id });
    expect(reply.status).toBe(201);
    const event = (await bobSocket.next('group:invite')) as any;
    expect(event.invite).toMatchObject({
      id: reply.body.invite.id,
      group: { id: groupId, username: '@team' },
      fromUser: { id: sara.id, username: '@sara' },
    });
    expect((await incoming(bob)).map((i) => i.id)).toEqual([reply.body.invite.id]);
    // Carol is a bystander, so her empty list shows that the invitation reaches the invitee alone.
    expect(await incoming(carol)).toEqual([]);
  });

  // The bodies are functions because the table is built while the file loads, before `beforeEach`
  // has assigned `sara` and `bob`. The inviter is given by name for the same reason and looked up
  // inside the test.
  it.each([
    ['a non-member of a public group', 'carol', () => ({ toUserId: bob.id }), 403],
    ['an unknown user', 'sara', () => ({ toUserId: 'usr_nobody' }), 404],
    ['a current member', 'sara', () => ({ toUserId: bob.id }), 409],
    ['oneself', 'sara', () => ({ toUserId: sara.id }), 409],
    ['a wrong type', 'sara', () => ({ toUserId: { id: bob.id } }), 400],
    ['no body key', 'sara', () => ({}), 400],
  ])('refuses %s', async (_case, who, body, status) => {
    // Bob is seeded as a member to make the "current member" row a 409. Carol is left out, so her
    // row gets 403 even though the group is public.
    const groupId = await saraTeam('PUBLIC', ['bob']);
    const token = { sara, bob, carol }[who as 'sara' | 'bob' | 'carol'].accessToken;
    const reply = await invite(token, groupId, body());
    expect(reply.status).toBe(status);
    // Comparing the sorted keys requires exactly these two fields, so a stray extra one in the
    // error body would fail.
    expect(Object.keys(reply.body).sort()).toEqual(['error', 'message']);
  });

  it('refuses a second invitation while one is pending, and an invitee who blocked the inviter', async () => {
    const groupId = await saraTeam();
    expect((await invite(sara.accessToken, groupId, { toUserId: bob.id })).status).toBe(201);
    expect((await invite(sara.accessToken, groupId, { toUserId: bob.id })).status).toBe(409);
    await testCall(app, 'seed-block', { blocker: 'carol', blocked: 'sara' });
    expect((await invite(sara.accessToken, groupId, { toUserId: carol.id })).status).toBe(403);
    // The 403 must also leave nothing behind: carol has no invitation waiting.
    expect(await incoming(carol)).toEqual([]);
  });

  it('an outsider of a private group learns nothing of it', async () => {
    const groupId = await saraTeam('PRIVATE');
    // An outsider of a public group gets 403 in the table above. Here the answer is 404, because a
    // 403 would confirm that the private group exists.
    expect((await invite(carol.accessToken, groupId, { toUserId: bob.id })).status).toBe(404);
    expect(
      (await call(app, 'POST', `/api/groups/${groupId}/invites`, { body: { toUserId: bob.id } })).status,
    ).toBe(401);
  });
});

describe('answering an invitation', () => {
  it('accepting makes the invitee a member of the group and its conversation; the members hear of it', async () => {
    const groupId = await saraTeam();
    const id = (await invite(sara.accessToken, groupId, { toUserId: bob.id })).body.invite.id;
    const saraSocket = connectSocket(wsBase, sara.accessToken, sockets);
    await saraSocket.next('ws:ready');
    // Carol is not the invitee, so the invitation is unknown to her. Her attempt must also leave
    // it open, or bob's accept on the next line would fail.
    expect((await answer(carol, id, 'accept')).status).toBe(404);
    expect((await answer(bob, id, 'accept')).status).toBe(200);
    expect(await saraSocket.next('conversation:updated')).toMatchObject({ groupId });
    const listed = await call(app, 'GET', '/api/conversations', { token: bob.accessToken });
    // The count is 2, sara as owner plus bob, and the list holds just this one conversation.
    expect(listed.body.conversations).toEqual([
      expect.objectContaining({ type: 'GROUP', group: expect.objectContaining({ _count: { members: 2 } }) }),
    ]);
    expect(await incoming(bob)).toEqual([]);
    // An answered invitation is closed for both verbs: accepting twice and rejecting after
    // accepting each give 409.
    expect((await answer(bob, id, 'accept')).status).toBe(409);
    expect((await answer(bob, id, 'reject')).status).toBe(409);
  });

  it('rejecting drops the invitation and makes nobody a member; only the invitee may', async () => {
    const groupId = await saraTeam();
    const id = (await invite(sara.accessToken, groupId, { toUserId: bob.id })).body.invite.id;
    // Even sara, who sent the invitation, gets 404 here, and it must still be open for bob on the
    // next line.
    expect((await answer(sara, id, 'reject')).status).toBe(404);
    expect((await answer(bob, id, 'reject')).status).toBe(200);
    expect(await incoming(bob)).toEqual([]);
    const listed = await call(app, 'GET', '/api/conversations', { token: bob.accessToken });
    expect(listed.body.conversations).toEqual([]);
    // Answered, so a new invitation may follow.
    expect((await invite(sara.accessToken, groupId, { toUserId: bob.id })).status).toBe(201);
  });
});

describe('seed-group-members', () => {
  it('names the seeded members in that viewer’s group records only, without changing membership', async () => {
    const groupId = await saraTeam();
    await testCall(app, 'seed-group-members', {
      groupId: '@team',
      viewer: 'sara',
      members: ['bob', 'carol'],
    });
    const mine = await call(app, 'GET', '/api/conversations', { token: sara.accessToken });
    const group = mine.body.conversations[0].group;
    // Two names are listed while the count below stays 1: the seeded names are shown to the viewer
    // but make nobody a member.
    expect(group.members.map((m: any) => m.username)).toEqual(['@bob', '@carol']);
    expect(group._count.members).toBe(1);
    // The single-group route leaves `members` out, even for the viewer the names were seeded for.
    expect(
      (await call(app, 'GET', `/api/groups/${groupId}`, { token: sara.accessToken })).body.group.members,
    ).toBe(undefined);
    // Uses `call` on the test route's path because the reply's status is itself what is checked.
    const unknown = await call(app, 'POST', '/api/__test/seed-group-members', {
      body: { groupId: '@none', viewer: 'sara', members: [] },
    });
    expect(unknown.status).toBe(400);
  });
});
