/*
 * Checks who owns push tokens and encryption devices when several users or sessions register the
 * same ones. Two users are seeded before each test on the server that `serverPerTest` provides.
 * The push cases read the stored tokens through a test route, while the device cases read back the
 * key bundle over the API, as another user would.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, seedUser, testCall, type SeededUser } from './test_client.ts';
import { serverPerTest } from './test_hooks.ts';

/**
 * Keep this holder and read `server.app` inside hooks and tests, because no test has started while
 * the module loads. The call stands before the `beforeEach` below, which already needs the app.
 */
const server = serverPerTest();
let sara: SeededUser;
let bob: SeededUser;

beforeEach(async () => {
  sara = await seedUser(server.app, 'sara');
  bob = await seedUser(server.app, 'bob');
});

/**
 * Gives `[token, userId]` pairs, so one `toEqual` checks which tokens exist, who owns them and
 * that there are no extras.
 */
const pushTokens = async () =>
  (await testCall(server.app, 'push-tokens', {})).tokens.map((t: { token: string; userId: string }) => [
    t.token,
    t.userId,
  ]);

/**
 * Asks only for an access token, so a second session from `seed-session` can register as well as a
 * seeded user.
 */
const registerPush = (signedIn: { accessToken: string }, token: string) =>
  call(server.app, 'POST', '/api/auth/push-token', {
    token: signedIn.accessToken,
    body: { platform: 'FCM', token },
  });

describe('push tokens', () => {
  it('a token belongs to its latest owner only', async () => {
    await registerPush(sara, 'T1');
    await registerPush(bob, 'T1');
    // The second registration moves `T1` from sara to bob. A row kept for sara would make the list
    // two long and fail here.
    expect(await pushTokens()).toEqual([['T1', bob.id]]);
  });

  it('removing by token leaves another user’s token in place', async () => {
    await registerPush(bob, 'T1');
    const reply = await call(server.app, 'DELETE', '/api/auth/push-token', {
      token: sara.accessToken,
      body: { token: 'T1' },
    });
    // Sara's call succeeds although it removes nothing; only the list below shows that bob's row
    // survived.
    expect(reply.status).toBe(200);
    expect(await pushTokens()).toEqual([['T1', bob.id]]);
    // The token is sent with blanks around it and must still match the stored `T1`.
    await call(server.app, 'DELETE', '/api/auth/push-token', {
      token: bob.accessToken,
      body: { token: ' T1 ' },
    });
    expect(await pushTokens()).toEqual([]);
  });

  it('removing without a body drops the tokens registered through the calling session only', async () => {
    // Both tokens carry sara's user id, so only the session each was registered through can tell
    // them apart.
    const saraTablet = await testCall(server.app, 'seed-session', { user: 'sara' });
    await registerPush(sara, 'P');
    await registerPush(saraTablet, 'T');
    await call(server.app, 'DELETE', '/api/auth/push-token', { token: sara.accessToken });
    expect(await pushTokens()).toEqual([['T', sara.id]]);
  });

  it('needs a token to register', async () => {
    // A token of blanks alone counts as missing.
    expect((await registerPush(sara, ' ')).status).toBe(400);
  });
});

/**
 * Encoding the id keeps it in one path segment: `a/b` travels as `a%2Fb`. The identity key is
 * reused as the signed pre-key to keep the cases short.
 */
const register = (user: SeededUser, deviceId: string, identityKey: string) =>
  call(server.app, 'PUT', `/api/e2ee/devices/${encodeURIComponent(deviceId)}`, {
    token: user.accessToken,
    body: { identityKey, signedPreKeyId: 1, signedPreKey: identityKey, signedPreKeySignature: 'none' },
  });

describe('encryption devices', () => {
  it('refuses another user’s device id and keeps its key', async () => {
    expect((await register(sara, 'dev-1', 'sara-key')).status).toBe(200);
    const taken = await register(bob, 'dev-1', 'bob-key');
    expect(taken.status).toBe(403);
    const bundle = await call(server.app, 'GET', `/api/e2ee/users/${sara.id}/bundle`, {
      token: bob.accessToken,
    });
    expect(bundle.body.device).toMatchObject({ deviceId: 'dev-1', identityKey: 'sara-key' });
    // Bob's refused registration must not leave a device behind for him either, hence 404 for his
    // bundle.
    expect(
      (await call(server.app, 'GET', `/api/e2ee/users/${bob.id}/bundle`, { token: sara.accessToken })).status,
    ).toBe(404);
  });

  it('the bundle is the most recently registered device, and re-registering updates its key', async () => {
    await register(sara, 'phone', 'key-a');
    await register(sara, 'tablet', 'key-b');
    const bundle = () =>
      call(server.app, 'GET', `/api/e2ee/users/${sara.id}/bundle`, { token: bob.accessToken });
    expect((await bundle()).body.device).toMatchObject({ deviceId: 'tablet', identityKey: 'key-b' });
    // Registering `phone` again moves it ahead of `tablet`, so the order follows the latest
    // registration and not the first one.
    await register(sara, 'phone', 'key-c');
    expect((await bundle()).body.device).toMatchObject({ deviceId: 'phone', identityKey: 'key-c' });
  });

  it('takes a device id with a slash as one path segment', async () => {
    expect((await register(sara, 'a/b', 'k')).status).toBe(200);
    const bundle = await call(server.app, 'GET', `/api/e2ee/users/${sara.id}/bundle`, {
      token: sara.accessToken,
    });
    expect(bundle.body.device.deviceId).toBe('a/b');
  });

  it('needs an identity key', async () => {
    expect((await register(sara, 'dev', '  ')).status).toBe(400);
  });
});
