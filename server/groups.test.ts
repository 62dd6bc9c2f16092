/* eslint-disable @typescript-eslint/no-explicit-any -- replies and frames are read freely here */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer } from './app.ts';
import { state } from './state.ts';
import { call, listenLocally, seedUser, testCall, type SeededUser } from './test_client.ts';

/**
 * The server is shared by all tests here and listens on a real port for the WebSocket client.
 * `reset` clears its data before each test, ahead of the seeding.
 */
let app: FastifyInstance;
let origin: string;
let sara: SeededUser;
let bob: SeededUser;
let carol: SeededUser;

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  origin = await listenLocally(app);
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  await testCall(app, 'reset');
  sara = await seedUser(app, 'sara');
  bob = await seedUser(app, 'bob');
  carol = await seedUser(app, 'carol');
});

const create = (token: string, body: unknown) => call(app, 'POST', '/api/groups', { token, body });

/**
 * Returns both ids because the routes take the group id, while events and participant checks use
 * the conversation id. Bob becomes a member without any invitation.
 */
async function saraTeamWithBob(privacy = 'PUBLIC') {
  const seeded = await testCall(app, 'seed-conversation', {
    type: 'GROUP',
    owner: 'sara',
    members: ['bob'],
    username: 'team',
    name: 'Team',
    privacy,
  });
  return { groupId: seeded.group.id as string, conversationId: seeded.conversation.id as string };
}

/** The events one user's socket receives while `act` runs and shortly after. */
async function eventsOf(
  user: SeededUser,
  act: () => Promise<void>,
): Promise<{ type: string; payload: any }[]> {
  // Each call opens its own socket, so the returned list cannot hold events from steps that ended
  // earlier in the test.
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/api/ws?token=${user.accessToken}`);
  const frames: { type: string; payload: any }[] = [];
  await new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      // `ws:ready` lets `act` start and is not recorded. Starting sooner could lose events sent
      // before the server had registered the socket.
      if (frame.type === 'ws:ready') resolve();
      else frames.push(frame);
    });
  });
  await act();
  // Events may arrive after the HTTP reply that caused them. The 100 ms pause collects those, and
  // also gives unwanted extras time to appear, since callers compare the whole list.
  await new Promise((resolve) => setTimeout(resolve, 100));
  socket.close();
  // Presence frames are dropped so that callers can state the exact list of the other events.
  return frames.filter((frame) => frame.type !== 'user:presence');
}

describe('POST /groups', () => {
  it('creates a group owned by the caller, with its conversation id at the top level too', async () => {
    const reply = await create(sara.accessToken, { name: ' Team ', username: 'team_a', privacy: 'PUBLIC' });
    expect(reply.status).toBe(200);
    const { group, conversationId } = reply.body;
    // The name was sent as ` Team ` and comes back trimmed; the username gains its leading `@`.
    expect(group).toMatchObject({ username: '@team_a', name: 'Team', privacy: 'PUBLIC', ownerId: sara.id });
    expect(group._count.members).toBe(1);
    // The conversation id is given twice in the reply, and both copies must agree.
    expect(conversationId).toBe(group.conversationId);

    const listed = await call(app, 'GET', '/api/conversations', { token: sara.accessToken });
    expect(listed.body.conversations).toEqual([
      expect.objectContaining({
        id: conversationId,
        type: 'GROUP',
        group: expect.objectContaining({ ownerId: sara.id, _count: { members: 1 } }),
      }),
    ]);
  });

  it('answers 409 with an Arabic message when the name is taken', async () => {
    // No privacy is sent here or in the second call. That second call fails on the taken name, so
    // the field is optional.
    await create(sara.accessToken, { name: 'A', username: 'team' });
    const reply = await create(bob.accessToken, { name: 'B', username: 'team' });
    expect(reply.status).toBe(409);
    expect(reply.body.error).toBe('GROUP_USERNAME_TAKEN');
    // The range is the Unicode Arabic block. One such character is enough to match, so the wording
    // may change freely.
    expect(reply.body.message).toMatch(/[\u0600-\u06FF]/);
  });

  // Each row carries the one bad field its label names. The username `ab` is refused for its
  // length, whereas the four-letter `team` is accepted elsewhere.
  it.each([
    ['a short name', { name: 'x', username: 'ab' }],
    ['a space in the name', { name: 'x', username: 'a b c' }],
    ['a non-ASCII letter', { name: 'x', username: 'فريق' }],
    ['a wrong type', { name: { text: 'x' }, username: 'team' }],
    ['an unknown privacy', { name: 'x', username: 'team', privacy: 'SECRET' }],
    ['a blank name', { name: '  ', username: 'team' }],
  ])('refuses %s with 400 and the error body', async (_case, body) => {
    const reply = await create(sara.accessToken, body);
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body).sort()).toEqual(['error', 'message']);
  });

  it('needs the bearer', async () => {
    expect((await call(app, 'POST', '/api/groups', { body: { name: 'x', username: 'team' } })).status).toBe(
      401,
    );
  });
});

describe('reading a group', () => {
  it('by id and by name for members; a private group stays hidden from outsiders', async () => {
    const { groupId, conversationId } = await saraTeamWithBob('PRIVATE');
    // Both lookups must follow the same rule, so the member's 200 and the outsider's 404 are
    // checked for each. The name is given in the path without its `@`.
    for (const url of [`/api/groups/${groupId}`, '/api/groups/by-username/team']) {
      const member = await call(app, 'GET', url, { token: bob.accessToken });
      expect(member.status).toBe(200);
      expect(member.body.group.conversationId).toBe(conversationId);
      expect((await call(app, 'GET', url, { token: carol.accessToken })).status).toBe(404);
    }
  });

  it('a pending invitee sees a private group', async () => {
    const { groupId } = await saraTeamWithBob('PRIVATE');
    // Carol is still no member; the pending invitation alone turns the 404 of the previous test
    // into a 200.
    await testCall(app, 'seed-group-invite', { groupId, from: 'sara', to: 'carol' });
    expect((await call(app, 'GET', `/api/groups/${groupId}`, { token: carol.accessToken })).status).toBe(200);
  });
});

describe('leaving and deleting', () => {
  it('only the owner deletes; the other members hear of it and lose the conversation', async () => {
    const { groupId, conversationId } = await saraTeamWithBob();
    // Bob is a member but not the owner. His refused attempt must leave the group in place for
    // sara's delete below.
    expect((await call(app, 'DELETE', `/api/groups/${groupId}`, { token: bob.accessToken })).status).toBe(
      403,
    );

    // Bob's socket opens only now, after his own refused delete, so the list covers sara's delete
    // alone.
    const events = await eventsOf(bob, async () => {
      expect((await call(app, 'DELETE', `/api/groups/${groupId}`, { token: sara.accessToken })).status).toBe(
        200,
      );
    });
    expect(events).toEqual([
      { type: 'conversation:updated', payload: expect.objectContaining({ conversationId, deleted: true }) },
    ]);
    // Reads the server's memory directly, which works because the server runs in the same process
    // and shares this module.
    expect(state.groups.has(groupId)).toBe(false);
    const listed = await call(app, 'GET', '/api/conversations', { token: bob.accessToken });
    expect(listed.body.conversations).toEqual([]);
  });

  it('a member leaves; the remaining members hear of it; outsiders and the owner cannot leave', async () => {
    const { groupId, conversationId } = await saraTeamWithBob();
    const leave = (token: string) => call(app, 'DELETE', `/api/groups/${groupId}/leave`, { token });
    // The two refusals differ: carol is no member and gets 403, while sara is a member but owns
    // the group and gets 409.
    expect((await leave(carol.accessToken)).status).toBe(403);
    expect((await leave(sara.accessToken)).status).toBe(409);

    // Sara listens because the event has to reach those who remain, not only the one who leaves.
    const events = await eventsOf(sara, async () => {
      expect((await leave(bob.accessToken)).status).toBe(200);
    });
    expect(events).toEqual([
      { type: 'conversation:updated', payload: expect.objectContaining({ conversationId }) },
    ]);
    expect(state.isParticipant(conversationId, bob.id)).toBe(false);
    // Having left, bob is answered just as carol was: 403, as an outsider.
    expect((await leave(bob.accessToken)).status).toBe(403);
    const bobs = await call(app, 'GET', '/api/conversations', { token: bob.accessToken });
    expect(bobs.body.conversations).toEqual([]);
    const saras = await call(app, 'GET', '/api/conversations', { token: sara.accessToken });
    // The group began with sara and bob, so the count drops from 2 to 1.
    expect(saras.body.conversations[0].group._count.members).toBe(1);
  });

  it('an unknown group is 404', async () => {
    // A missing group gives 404 on both routes, before any question of ownership or membership can
    // give 403 or 409.
    expect((await call(app, 'DELETE', '/api/groups/nope', { token: sara.accessToken })).status).toBe(404);
    expect((await call(app, 'DELETE', '/api/groups/nope/leave', { token: sara.accessToken })).status).toBe(
      404,
    );
  });
});
