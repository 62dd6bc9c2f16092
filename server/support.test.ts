/*
 * Exercises the reserved support account and the removal of a block through requests to a server
 * built for the test and closed after it. Users are seeded through the test-only routes, which
 * forTests makes available, and the access tokens that come back let a test act as them. The
 * account checks cover lookup, published key, refused login and refused registration; the block
 * checks read both users' lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { call, seedUser, testCall } from './test_client.ts';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ forTests: true });
});
afterEach(async () => {
  await app.close();
});

describe('the support account', () => {
  it('is there after every reset, verified, with a published key, and nobody can sign in as it', async () => {
    await testCall(app, 'reset');
    // Seeded after the reset, which would have wiped this user and her token.
    const sara = await seedUser(app, 'sara');
    // %40 is the URL-encoded "@" of the handle.
    const found = await call(app, 'GET', '/api/users/by-username/%40support', { token: sara.accessToken });
    expect(found.body.user).toMatchObject({ username: '@support', displayName: 'الدعم', isVerified: true });
    const bundle = await call(app, 'GET', `/api/e2ee/users/${found.body.user.id}/bundle`, {
      token: sara.accessToken,
    });
    // 43 base64url characters without padding are what a 32-byte X25519 key takes: 256 bits at 6
    // per character, rounded up.
    expect(bundle.body.device.identityKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The password sent is the very text stored as the account's hash, so a plain comparison of
    // the two would let it in.
    const login = await call(app, 'POST', '/api/auth/login', { body: { login: 'support', password: '!' } });
    expect(login.status).toBe(401);
  });

  // A missing "@" or different capitals must not get around the reservation.
  it.each(['support', '@Support', 'SUPPORT'])('registration refuses the handle %s', async (username) => {
    const reply = await call(app, 'POST', '/api/auth/register', {
      body: { username, displayName: 'الدعم', email: 'x@example.com', password: 'secret123' },
    });
    expect(reply.status).toBe(409);
    expect(reply.body.error).toBe('USERNAME_TAKEN');
  });
});

describe('unblocking', () => {
  it('removes only the caller’s own block; an unknown user is a 404', async () => {
    const sara = await seedUser(app, 'sara');
    const omar = await seedUser(app, 'omar');
    // Blocks in both directions, so that a removal reaching too far would show up in omar's list.
    await testCall(app, 'seed-block', { blocker: 'sara', blocked: 'omar' });
    await testCall(app, 'seed-block', { blocker: 'omar', blocked: 'sara' });

    const done = await call(app, 'DELETE', `/api/contacts/${omar.id}/block`, {
      token: sara.accessToken,
    });
    expect(done.status).toBe(200);
    const mine = await call(app, 'GET', '/api/contacts/blocked', { token: sara.accessToken });
    expect(mine.body.blocked).toEqual([]);
    const theirs = await call(app, 'GET', '/api/contacts/blocked', { token: omar.accessToken });
    expect(theirs.body.blocked.map((u: { id: string }) => u.id)).toEqual([sara.id]);

    const missing = await call(app, 'DELETE', '/api/contacts/usr_nobody/block', { token: sara.accessToken });
    expect(missing.status).toBe(404);
    // Omar exists, so the 401 comes from the missing token and not from an unknown user.
    const anonymous = await call(app, 'DELETE', `/api/contacts/${omar.id}/block`);
    expect(anonymous.status).toBe(401);
  });
});
