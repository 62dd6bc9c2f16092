/*
 * Exercises the contact, request and block endpoints against a server built before each test and
 * closed after it. Each test seeds its users, acts with their access tokens, and checks the reply
 * status or the lists read back through the API. Contact lists are read from the side that did not
 * act as well, since a link must appear and vanish for both users. The last table covers refused
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { call, seedUser, testCall, type SeededUser } from './test_client.ts';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ forTests: true });
});
afterEach(async () => {
  await app.close();
});

const contactsOf = async (user: SeededUser): Promise<string[]> =>
  (await call(app, 'GET', '/api/contacts', { token: user.accessToken })).body.contacts.map(
    (c: { username: string }) => c.username,
  );

describe('contacts and contact requests', () => {
  it('a request accepted makes both contacts; removing ends it both ways', async () => {
    const sara = await seedUser(app, 'sara');
    const omar = await seedUser(app, 'omar');
    const sent = await call(app, 'POST', '/api/contacts/requests', {
      token: sara.accessToken,
      body: { toUserId: omar.id },
    });
    expect(sent.status).toBe(200);
    // Repeating a pending request must return the same request. The equal id, and the single entry
    // in omar's incoming list, show that no second one was made.
    const again = await call(app, 'POST', '/api/contacts/requests', {
      token: sara.accessToken,
      body: { toUserId: omar.id },
    });
    expect(again.body.request.id).toBe(sent.body.request.id);
    const incoming = await call(app, 'GET', '/api/contacts/requests/incoming', { token: omar.accessToken });
    expect(incoming.body.requests).toHaveLength(1);

    const id = sent.body.request.id;
    // The sender may not accept their own request. This runs while the request is still open; once
    // omar has accepted, the reply could be the 409 checked below instead.
    expect(
      (await call(app, 'POST', `/api/contacts/requests/${id}/accept`, { token: sara.accessToken })).status,
    ).toBe(403);
    expect(
      (await call(app, 'POST', `/api/contacts/requests/${id}/accept`, { token: omar.accessToken })).status,
    ).toBe(200);
    expect(
      (await call(app, 'POST', `/api/contacts/requests/${id}/accept`, { token: omar.accessToken })).status,
    ).toBe(409);
    expect(await contactsOf(sara)).toEqual(['@omar']);
    expect(await contactsOf(omar)).toEqual(['@sara']);

    expect((await call(app, 'DELETE', `/api/contacts/${omar.id}`, { token: sara.accessToken })).status).toBe(
      200,
    );
    // Sara did the removing, so omar's list is the one that proves it worked both ways.
    expect(await contactsOf(omar)).toEqual([]);
  });

  it('blocking removes the contact and refuses requests either way with 403 BLOCKED until unblocked', async () => {
    const sara = await seedUser(app, 'sara');
    const omar = await seedUser(app, 'omar');
    // Seeds the contact directly, so no request is left over that could affect the replies below.
    await testCall(app, 'seed-contact', { a: 'sara', b: 'omar' });
    expect(
      (await call(app, 'POST', `/api/contacts/${omar.id}/block`, { token: sara.accessToken })).status,
    ).toBe(200);
    expect(await contactsOf(omar)).toEqual([]);
    // One block, made by sara, has to refuse both directions: blocker to blocked and blocked to
    // blocker, with the same code.
    for (const [from, to] of [
      [sara, omar],
      [omar, sara],
    ]) {
      const reply = await call(app, 'POST', '/api/contacts/requests', {
        token: from.accessToken,
        body: { toUserId: to.id },
      });
      expect(reply.status).toBe(403);
      expect(reply.body.error).toBe('BLOCKED');
    }
    const blocked = await call(app, 'GET', '/api/contacts/blocked', { token: sara.accessToken });
    expect(blocked.body.blocked.map((u: { username: string }) => u.username)).toEqual(['@omar']);
    await call(app, 'DELETE', `/api/contacts/${omar.id}/block`, { token: sara.accessToken });
    // Omar, the blocked side, sends this one, so the 200 shows that lifting the block restored his
    // right to ask.
    const reply = await call(app, 'POST', '/api/contacts/requests', {
      token: omar.accessToken,
      body: { toUserId: sara.id },
    });
    expect(reply.status).toBe(200);
  });

  // The second column is a marker, not a real token: `undefined` sends no bearer and any other
  // value sends sara's. `self` also replaces the body, because sara's id exists only once the test
  // has seeded her.
  it.each([
    ['no bearer', undefined, { toUserId: 'x' }, 401],
    ['a wrong type', 'token', { toUserId: 5 }, 400],
    ['an unknown user', 'token', { toUserId: 'usr_none' }, 404],
    ['oneself', 'self', {}, 400],
  ])('a request with %s is refused', async (_case, token, body, status) => {
    const sara = await seedUser(app, 'sara');
    const payload = token === 'self' ? { toUserId: sara.id } : body;
    const reply = await call(app, 'POST', '/api/contacts/requests', {
      token: token ? sara.accessToken : undefined,
      body: payload,
    });
    expect(reply.status).toBe(status);
  });
});
