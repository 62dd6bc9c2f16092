/*
 * Checks registration, login, sessions, the bearer guard and the shape of error bodies by sending
 * requests through the whole server. Each test gets a fresh server, and building it also empties
 * the module-level state, so users never carry over between tests. Users come either from the real
 * register route or, where signing up is not the point, from a seeding helper. The test routes
 * bring about what would otherwise need waiting, such as expired tokens or a revoked session. Some
 * tests close the shared server and put another in its place, which the clean-up then closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { buildServer } from './app.ts';
import { state } from './state.ts';
import { call, seedUser, testCall } from './test_client.ts';

/**
 * Tests may reassign this after closing the old server; afterEach closes whichever one it holds at
 * the end.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ forTests: true });
});
afterEach(async () => {
  await app.close();
});

/**
 * The given body is spread last, so a case can override a default, as the short password does.
 * Username, e-mail and phone have no defaults, which lets the 400 cases leave them out.
 */
const register = (body: object) =>
  call(app, 'POST', '/api/auth/register', {
    body: { displayName: 'سارة', password: 'secret1', deviceType: 'android', deviceName: 'Web', ...body },
  });

describe('registration and login', () => {
  it('stores the handle with its "@" and signs in by handle with or without it, e-mail or phone', async () => {
    const reply = await register({ username: 'sara', email: 'sara@example.com', phone: '+966500000001' });
    expect(reply.status).toBe(201);
    expect(reply.body.user).toMatchObject({
      username: '@sara',
      displayName: 'سارة',
      email: 'sara@example.com',
      phone: '+966500000001',
      avatarUrl: '',
      isVerified: false,
      bio: '',
    });
    // Compares the names and their order, so an extra field in the reply fails here too.
    expect(Object.keys(reply.body)).toEqual(['accessToken', 'refreshToken', 'sessionId', 'user']);
    // Test and server share one process, so the store can be read directly to see that a scrypt
    // hash is kept and not the password.
    expect(state.users.get(reply.body.user.id)?.passwordHash).toMatch(/^scrypt\$/);

    // The upper-case address shows that e-mail is matched without regard to case. The login is
    // passed as the message so that a failure names the form that broke.
    for (const login of ['sara', '@sara', 'SARA@example.com', '+966500000001']) {
      const signIn = await call(app, 'POST', '/api/auth/login', { body: { login, password: 'secret1' } });
      expect(signIn.status, login).toBe(200);
      expect(signIn.body.user.id).toBe(reply.body.user.id);
    }
  });

  it.each([
    ['the same handle', { username: '@Sara', email: 'other@example.com' }, 'USERNAME_TAKEN'],
    ['the same e-mail', { username: 'other', email: 'SARA@example.com' }, 'EMAIL_TAKEN'],
  ])('refuses %s with 409', async (_case, body, code) => {
    await register({ username: 'sara', email: 'sara@example.com' });
    const reply = await register(body);
    expect(reply.status).toBe(409);
    expect(reply.body.error).toBe(code);
  });

  // Five characters are refused, while the default password with seven passes.
  it.each([
    ['no username', { email: 'a@example.com' }],
    ['no e-mail and no phone', { username: 'sara' }],
    ['a short password', { username: 'sara', email: 'a@example.com', password: '12345' }],
    ['a handle with a slash', { username: 'sa/ra', email: 'a@example.com' }],
  ])('answers 400 for %s', async (_case, body) => {
    const reply = await register(body);
    expect(reply.status).toBe(400);
    // Only the shape is checked; the codes of these failures are left open.
    expect(typeof reply.body.error).toBe('string');
    expect(typeof reply.body.message).toBe('string');
  });

  it('answers a wrong password and an unknown user alike with 401 INVALID_CREDENTIALS', async () => {
    await register({ username: 'sara', email: 'sara@example.com' });
    // The first login exists and the second does not. The same answer for both keeps the login
    // form from telling which handles are registered.
    for (const body of [
      { login: 'sara', password: 'wrong!' },
      { login: 'nobody', password: 'secret1' },
    ]) {
      const reply = await call(app, 'POST', '/api/auth/login', { body });
      expect(reply.status).toBe(401);
      expect(reply.body.error).toBe('INVALID_CREDENTIALS');
    }
  });
});

describe('sessions', () => {
  it('rotates the refresh token; one used a second time ends the whole session', async () => {
    const sara = await seedUser(app, 'sara');
    const first = await call(app, 'POST', '/api/auth/refresh', {
      body: { sessionId: sara.sessionId, refreshToken: sara.refreshToken },
    });
    expect(first.status).toBe(200);
    // Both tokens must be new, and the new access token must work, before the reuse below means
    // anything.
    expect(first.body.refreshToken).not.toBe(sara.refreshToken);
    expect(first.body.accessToken).not.toBe(sara.accessToken);
    expect((await call(app, 'GET', '/api/me', { token: first.body.accessToken })).status).toBe(200);

    // Presents the original refresh token again, which the first refresh has already spent.
    const reused = await call(app, 'POST', '/api/auth/refresh', {
      body: { sessionId: sara.sessionId, refreshToken: sara.refreshToken },
    });
    expect(reused.status).toBe(401);
    // Whoever holds the newer tokens is cut off too: one of the two holders is not the owner.
    const next = await call(app, 'POST', '/api/auth/refresh', {
      body: { sessionId: sara.sessionId, refreshToken: first.body.refreshToken },
    });
    expect(next.status).toBe(401);
    // The access token from the valid refresh fails as well, so it is the session that has ended
    // and not just its chain of refresh tokens.
    expect((await call(app, 'GET', '/api/me', { token: first.body.accessToken })).status).toBe(401);
  });

  // Both the session id and the token are valid on their own; only the pairing is wrong.
  it('refuses a refresh token presented with another session id', async () => {
    const sara = await seedUser(app, 'sara');
    const bob = await seedUser(app, 'bob');
    const reply = await call(app, 'POST', '/api/auth/refresh', {
      body: { sessionId: bob.sessionId, refreshToken: sara.refreshToken },
    });
    expect(reply.status).toBe(401);
  });

  it('an expired access token gets 401 UNAUTHORIZED and a refresh brings a working one', async () => {
    const sara = await seedUser(app, 'sara');
    // Expires the access tokens but leaves the session, so the refresh token still works
    // afterwards.
    await testCall(app, 'expire-tokens', { userId: sara.id });
    const expired = await call(app, 'GET', '/api/me', { token: sara.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toBe('UNAUTHORIZED');
    const refreshed = await call(app, 'POST', '/api/auth/refresh', {
      body: { sessionId: sara.sessionId, refreshToken: sara.refreshToken },
    });
    expect((await call(app, 'GET', '/api/me', { token: refreshed.body.accessToken })).status).toBe(200);
  });

  it('expires access tokens after the configured lifetime', async () => {
    // The server from beforeEach is closed first, as the new one resets the state they share.
    await app.close();
    // With a lifetime of zero the seeded token has already expired on its first use, so no waiting
    // is needed.
    app = await buildServer({ forTests: true, accessTokenTtlSeconds: 0 });
    const sara = await seedUser(app, 'sara');
    expect((await call(app, 'GET', '/api/me', { token: sara.accessToken })).status).toBe(401);
  });

  // Each case carries its own way of revoking, and the same checks run after either one.
  it.each([
    [
      'the test route',
      async (sara: { sessionId: string; accessToken: string }) => {
        await testCall(app, 'revoke-session', { sessionId: sara.sessionId });
      },
    ],
    [
      'logout',
      async (sara: { sessionId: string; accessToken: string }) => {
        const reply = await call(app, 'POST', '/api/auth/logout', {
          token: sara.accessToken,
          body: { sessionId: sara.sessionId },
        });
        expect(reply.status).toBe(200);
      },
    ],
  ])('a session revoked through %s refuses its access and refresh tokens', async (_case, revoke) => {
    const sara = await seedUser(app, 'sara');
    await revoke(sara);
    expect((await call(app, 'GET', '/api/me', { token: sara.accessToken })).status).toBe(401);
    const refresh = await call(app, 'POST', '/api/auth/refresh', {
      body: { sessionId: sara.sessionId, refreshToken: sara.refreshToken },
    });
    expect(refresh.status).toBe(401);
  });

  it('logout refuses another session id with 403 and that session keeps working', async () => {
    const sara = await seedUser(app, 'sara');
    const bob = await seedUser(app, 'bob');
    // Gives sara a second session, so the loop covers another user's session and another device of
    // her own. Logout accepts just the session the bearer belongs to.
    const saraOtherDevice = await testCall(app, 'seed-session', { user: 'sara' });
    for (const sessionId of [bob.sessionId, saraOtherDevice.sessionId]) {
      const reply = await call(app, 'POST', '/api/auth/logout', {
        token: sara.accessToken,
        body: { sessionId },
      });
      expect(reply.status).toBe(403);
    }
    expect((await call(app, 'GET', '/api/me', { token: bob.accessToken })).status).toBe(200);
    expect((await call(app, 'GET', '/api/me', { token: saraOtherDevice.accessToken })).status).toBe(200);
    // The refused attempts must not have ended the caller's own session either.
    expect((await call(app, 'GET', '/api/me', { token: sara.accessToken })).status).toBe(200);
  });

  it('logout drops the push tokens of that session only', async () => {
    const sara = await seedUser(app, 'sara');
    const saraTablet = await testCall(app, 'seed-session', { user: 'sara' });
    // Each session registers its own push token, so the one left at the end tells whose was
    // removed.
    for (const [token, value] of [
      [sara.accessToken, 'phone-token'],
      [saraTablet.accessToken, 'tablet-token'],
    ]) {
      await call(app, 'POST', '/api/auth/push-token', { token, body: { platform: 'FCM', token: value } });
    }
    await call(app, 'POST', '/api/auth/logout', {
      token: sara.accessToken,
      body: { sessionId: sara.sessionId },
    });
    const { tokens } = await testCall(app, 'push-tokens', {});
    expect(tokens.map((t: { token: string }) => t.token)).toEqual(['tablet-token']);
  });
});

describe('the bearer guard and error bodies', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('GET /me with %s gives 401 UNAUTHORIZED as JSON', async (_case, headers) => {
    const reply = await call(app, 'GET', '/api/me', { headers });
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.body.error).toBe('UNAUTHORIZED');
  });

  it.each([
    ['an unknown route', 'GET', '/api/nothing-here', undefined, undefined, 404],
    ['broken JSON', 'POST', '/api/auth/login', '{"login":', 'application/json', 400],
    ['an unsupported body type', 'POST', '/api/auth/login', '<x/>', 'application/xml', 415],
    ['a plain GET of the WebSocket address', 'GET', '/api/ws', undefined, undefined, 400],
  ])('framework failures use the error body too: %s', async (_case, method, url, payload, type, status) => {
    // Injects directly because these cases need a raw payload with a content type of their own.
    // The body '{"login":' is cut off on purpose, and the GET of /api/ws lacks the upgrade that a
    // WebSocket needs.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(Object.keys(res.json())).toEqual(['error', 'message']);
  });

  it('test routes do not exist without forTests', async () => {
    const plain = await buildServer({});
    // The second server is closed in finally, so a failed expectation does not leave it open.
    try {
      const reply = await call(plain, 'POST', '/api/__test/reset', { body: {} });
      expect(reply.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('request logging shows neither the bearer nor the WebSocket token', async () => {
    await app.close();
    const stream = new PassThrough();
    let logged = '';
    // Collects the log lines in memory as the server writes them.
    stream.on('data', (chunk) => (logged += String(chunk)));
    app = await buildServer({ forTests: true, logger: { stream } });
    const sara = await seedUser(app, 'sara');
    await call(app, 'GET', '/api/me', { token: sara.accessToken });
    // A plain GET is enough here: the address with its token is logged whether or not a socket
    // opens.
    await app.inject({ method: 'GET', url: `/api/ws?token=${sara.accessToken}` });
    // These two matches prove that the requests were logged at all; without them the checks below
    // would also pass on an empty log.
    expect(logged).toContain('/api/me');
    expect(logged).toContain('token=[redacted]');
    expect(logged).not.toContain(sara.accessToken);
    expect(logged).not.toContain(sara.refreshToken);
  });
});
