/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read freely here */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { call, seedUser, testCall, type SeededUser } from './test_client.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ forTests: true });
});
afterAll(async () => {
  await app.close();
});

const envelope = {
  v: 1,
  alg: 'x25519-aesgcm-static',
  senderPub: 'hSDwCYkwp1R0i33ctD73Wg2_Og0mOBr066SpjqqbTmo=',
  nonce: 'AAECAwQFBgcICQoL',
  ct: '51ts0T2OWOKu6A==',
  mac: 'SsDt3ofvsFkOdRUj6wM4kw==',
};

const ids = (list: { id: string }[]) => list.map((item) => item.id).sort();
const usernames = (list: { username: string }[]) => list.map((u) => u.username).sort();

describe('every read shows the caller’s own data only', () => {
  const world: Record<string, string> = {};
  let users: Record<string, SeededUser>;

  beforeAll(async () => {
    await testCall(app, 'reset');
    users = {
      sara: await seedUser(app, 'sara'),
      bob: await seedUser(app, 'bob'),
      carol: await seedUser(app, 'carol'),
      dan: await seedUser(app, 'dan'),
    };
    await testCall(app, 'seed-contact', { a: 'sara', b: 'bob' });
    await testCall(app, 'seed-contact', { a: 'carol', b: 'dan' });
    world.danToSara = (await testCall(app, 'seed-contact-request', { from: 'dan', to: 'sara' })).request.id;
    world.bobToCarol = (await testCall(app, 'seed-contact-request', { from: 'bob', to: 'carol' })).request.id;
    await testCall(app, 'seed-block', { blocker: 'sara', blocked: 'carol' });
    await testCall(app, 'seed-block', { blocker: 'carol', blocked: 'bob' });
    world.saraBob = (await testCall(app, 'seed-conversation', { type: 'PRIVATE', a: 'sara', b: 'bob' })).conversation.id;
    world.carolDan = (await testCall(app, 'seed-conversation', { type: 'PRIVATE', a: 'carol', b: 'dan' })).conversation.id;
    const team = await testCall(app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'carol',
      members: ['dan'],
      username: 'team',
      name: 'Team',
    });
    world.team = team.conversation.id;
    world.carolInvitesSara = (await testCall(app, 'seed-group-invite', { groupId: '@team', from: 'carol', to: 'sara' })).invite.id;
    world.danInvitesBob = (await testCall(app, 'seed-group-invite', { groupId: team.group.id, from: 'dan', to: 'bob' })).invite.id;
    world.danAsksSara = (await testCall(app, 'seed-chat-request', { from: 'dan', to: 'sara', text: 'hi' })).request.id;
    world.bobAsksCarol = (await testCall(app, 'seed-chat-request', { from: 'bob', to: 'carol', text: 'yo' })).request.id;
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
    ['/api/me', (b: any) => [b.user.username, b.user.email, b.stats.followers], ['@sara', null, 1], ['@carol', null, 1]],
  ] as const;

  it.each(table)('%s', async (url, pick, forSara, forCarol) => {
    const resolve = (names: readonly (string | number | null)[]) =>
      names.map((name) => (typeof name === 'string' && !name.startsWith('@') ? world[name] : name));
    const sara = await call(app, 'GET', url, { token: users.sara.accessToken });
    const carol = await call(app, 'GET', url, { token: users.carol.accessToken });
    expect([sara.status, carol.status]).toEqual([200, 200]);
    const sorted = (list: readonly unknown[]) => (url === '/api/me' ? list : [...list].sort());
    expect(pick(sara.body)).toEqual(sorted(resolve(forSara)));
    expect(pick(carol.body)).toEqual(sorted(resolve(forCarol)));
  });

  it('lists the outgoing contact request of its sender', async () => {
    const dan = await call(app, 'GET', '/api/contacts/requests/outgoing', { token: users.dan.accessToken });
    expect(dan.body.requests).toEqual([
      { id: world.danToSara, createdAt: expect.any(String), status: 'PENDING', toUser: expect.objectContaining({ username: '@sara' }) },
    ]);
  });
});
