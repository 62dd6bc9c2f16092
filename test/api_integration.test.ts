// The real REST client against the in-process development server.

import { describe, expect, it, vi } from 'vitest';
import { CorvintaApi } from '../src/backend/api.ts';
import { ApiError } from '../src/backend/api_error.ts';
import type { AuthSession } from '../src/backend/auth_session.ts';
import { withTestServer } from './fakes/test_server.ts';

const PASSWORD = 'secret123';

const server = withTestServer();
const api = new CorvintaApi();

/** The refresh callback that the session controller would pass: the real refresh, counted. */
function refresherOf(session: AuthSession) {
  // Wrapping the call in vi.fn keeps the returned promise as well as the count, so a test can read
  // the renewed session, or null, from mock.results.
  return vi.fn(() => api.refresh(session));
}

/**
 * Shared by all tests here, because they use one server and a repeated username is refused with
 * 409. Tests also read it after registered() to build the expected names, so they must not run
 * concurrently.
 */
let counter = 0;
/**
 * Sends the email with spaces around it and the username without "@". The first test relies on
 * both: it expects the trimmed email and the "@" form back.
 */
async function registered(): Promise<AuthSession> {
  counter += 1;
  return api.register({
    deviceName: 'Web · Test',
    displayName: 'سارة',
    email: ` sara${counter}@example.test `,
    password: PASSWORD,
    phone: null,
    username: `sara${counter}`,
  });
}

describe('the client against the development server', () => {
  it('registers, signs in with and without "@", and reads the own record', async () => {
    const session = await registered();
    expect(session).toMatchObject({
      username: `@sara${counter}`,
      displayName: 'سارة',
      email: `sara${counter}@example.test`,
      phone: null,
    });
    expect(session.accessToken).not.toBe('');

    const bare = await api.login('Web · Test', `sara${counter}`, PASSWORD);
    const handle = await api.login('Web · Test', `@sara${counter}`, PASSWORD);
    expect([bare.userId, handle.userId]).toEqual([session.userId, session.userId]);
    // Three different ids show that each login opens a session of its own instead of returning the
    // one made at registration.
    expect(new Set([session.sessionId, bare.sessionId, handle.sessionId]).size).toBe(3);

    const me = await api.me(handle, refresherOf(handle));
    expect(me.user).toMatchObject({ id: session.userId, username: `@sara${counter}`, displayName: 'سارة' });
  });

  it('refreshes an expired access token once and repeats the call', async () => {
    const session = await registered();
    await server.testRoute('expire-tokens', { userId: session.userId });
    // The result is dropped on purpose: reading the log empties it. Otherwise the registration
    // request would show up in the exact list of three entries checked at the end.
    await server.requestLog();

    const refresh = refresherOf(session);
    const me = await api.me(session, refresh);

    expect(me.user).toMatchObject({ id: session.userId });
    expect(refresh).toHaveBeenCalledTimes(1);
    const renewed = await refresh.mock.results[0]!.value;
    expect(renewed.refreshToken).not.toBe(session.refreshToken);
    expect(await server.requestLog()).toEqual(['GET /me 401', 'POST /auth/refresh 200', 'GET /me 200']);
  });

  it('uploads a file that comes back byte for byte, resending it after a refresh', async () => {
    const session = await registered();
    await server.testRoute('expire-tokens', { userId: session.userId });
    // The zero bytes and 0xff would not survive a detour through text decoding, so the comparison
    // at the end notices it if the bytes are treated as a string.
    const png = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xff, 0x00, 0x7f,
    ]);

    const refresh = refresherOf(session);
    // The Blob has no type, so the image/png expected below cannot come from it.
    const reply = await api.uploadFile(new Blob([png]), 'pic.png', 'avatars', refresh, session);

    expect(refresh).toHaveBeenCalledTimes(1);
    const file = reply.file as { url: string; mimeType: string; sizeBytes: number };
    expect(file).toMatchObject({ mimeType: 'image/png', sizeBytes: png.length });
    const stored = await fetch(file.url);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(png);
  });

  it("fails with the server's error code and message", async () => {
    const session = await registered();
    // The catch turns the rejection into a value. If the login succeeded, error would be a session
    // and the instance check would fail.
    const error = await api.login('Web · Test', session.username, 'wrong-password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, error: 'INVALID_CREDENTIALS' });
    expect((error as ApiError).message).toBeTruthy();

    // slice(1) removes the "@", so the same bare name is registered again. The email is null and
    // the phone is new to this file, which leaves the username as the clash.
    const taken = await api
      .register({
        deviceName: 'Web · Test',
        displayName: 'Other',
        email: null,
        password: PASSWORD,
        phone: '+966 500 000 000',
        username: session.username.slice(1),
      })
      .catch((e: unknown) => e);
    expect(taken).toMatchObject({ status: 409, error: 'USERNAME_TAKEN' });
  });

  it('keeps the first 401 when the session cannot be refreshed', async () => {
    const session = await registered();
    await server.testRoute('revoke-session', { sessionId: session.sessionId });

    const refresh = refresherOf(session);
    const error = await api.me(session, refresh).catch((e: unknown) => e);

    expect(refresh).toHaveBeenCalledTimes(1);
    // The failed refresh resolves to null instead of rejecting, which lets the client report the
    // 401 of its own call.
    expect(await refresh.mock.results[0]!.value).toBeNull();
    expect(error).toMatchObject({ status: 401, error: 'UNAUTHORIZED' });
  });
});
