/*
 * Exercises the signed-in user's own account over HTTP: the profile record, the changes of e-mail
 * and password, and the upload of an avatar. beforeEach puts a new server into the shared app and
 * afterEach closes it, so each test seeds the users it needs. Changes are then checked by their
 * effects, such as what another user sees, which sessions still work or how the file is served.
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

describe('the own record', () => {
  it('GET /me carries the statistics; PATCH /me changes name, bio and avatar and others see them', async () => {
    const sara = await seedUser(app, 'sara', { email: 'sara@example.com' });
    const omar = await seedUser(app, 'omar');
    await testCall(app, 'seed-contact', { a: 'sara', b: 'omar' });

    const me = await call(app, 'GET', '/api/me', { token: sara.accessToken });
    expect(me.body.stats).toEqual({ followers: 1, following: 1 });
    expect(me.body.user).toMatchObject({ username: '@sara', email: 'sara@example.com' });

    const patched = await call(app, 'PATCH', '/api/me', {
      token: sara.accessToken,
      body: { displayName: '  سارة  ', bio: 'مرحبا', avatarUrl: 'http://localhost/api/files/f1' },
    });
    expect(patched.status).toBe(200);
    // Omar's view is read to show that the change reached the record others see; %40 is the
    // escaped @ of the handle, and the padding around the name must be gone.
    const seen = await call(app, 'GET', '/api/users/by-username/%40sara', { token: omar.accessToken });
    expect(seen.body.user).toMatchObject({
      displayName: 'سارة',
      bio: 'مرحبا',
      avatarUrl: 'http://localhost/api/files/f1',
    });

    const cleared = await call(app, 'PATCH', '/api/me', { token: sara.accessToken, body: { avatarUrl: '' } });
    expect(cleared.body.user.avatarUrl).toBe('');
  });

  // Each row breaks one rule and keeps its other fields acceptable, so the 400 can be traced to
  // that field; in the last row the current password is right and the new one has five characters.
  it.each([
    ['a number for a text', '/api/me', { displayName: 5 }],
    ['a non-web avatar address', '/api/me', { avatarUrl: 'javascript:alert(1)' }],
    ['a blank name', '/api/me', { displayName: '   ' }],
    ['a missing password', '/api/me/email', { email: 'new@example.com' }],
    ['an e-mail that is not one', '/api/me/email', { email: 'nope', password: 'secret123' }],
    ['a short new password', '/api/me/password', { currentPassword: 'secret123', newPassword: '12345' }],
  ])('refuses %s with 400 and the error body', async (_what, url, body) => {
    const sara = await seedUser(app, 'sara');
    const reply = await call(app, 'PATCH', url, { token: sara.accessToken, body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect(typeof reply.body.message).toBe('string');
  });

  it('every route wants the bearer', async () => {
    for (const url of ['/api/me', '/api/me/email', '/api/me/password']) {
      // An empty body lacks the password that the e-mail route demands with 400, so 401 here shows
      // that the bearer is checked before the body.
      expect((await call(app, 'PATCH', url, { body: {} })).status).toBe(401);
    }
  });
});

describe('e-mail and password', () => {
  it('an e-mail change needs the password and a free address', async () => {
    const sara = await seedUser(app, 'sara');
    await seedUser(app, 'omar', { email: 'omar@example.com' });
    const change = (body: object) => call(app, 'PATCH', '/api/me/email', { token: sara.accessToken, body });

    const wrong = await change({ email: 'sara@example.com', password: 'nope123' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toBe('INVALID_PASSWORD');
    // The address differs from omar's in case alone and still collides, so addresses are compared
    // without regard to case.
    expect((await change({ email: 'OMAR@example.com', password: 'secret123' })).status).toBe(409);
    const done = await change({ email: ' sara@example.com ', password: 'secret123' });
    expect(done.body.user.email).toBe('sara@example.com');
  });

  it('a password change needs the current one, signs in with the new one and ends the other sessions', async () => {
    const sara = await seedUser(app, 'sara');
    // A second session of the same user, which the password change must end while the one that
    // made the change stays signed in.
    const other = await testCall(app, 'seed-session', { user: 'sara' });
    const change = (currentPassword: string) =>
      call(app, 'PATCH', '/api/me/password', {
        token: sara.accessToken,
        body: { currentPassword, newPassword: 'newpass1' },
      });

    const wrong = await change('nope123');
    expect([wrong.status, wrong.body.error]).toEqual([401, 'INVALID_PASSWORD']);
    expect((await change('secret123')).status).toBe(200);

    expect((await call(app, 'GET', '/api/me', { token: other.accessToken })).status).toBe(401);
    expect((await call(app, 'GET', '/api/me', { token: sara.accessToken })).status).toBe(200);
    const login = (password: string) =>
      call(app, 'POST', '/api/auth/login', { body: { login: 'sara', password } });
    expect((await login('secret123')).status).toBe(401);
    expect((await login('newpass1')).status).toBe(200);
  });
});

it('an avatar upload is served back at an absolute address', async () => {
  const sara = await seedUser(app, 'sara');
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const boundary = '----corvinta';
  // The file bytes are joined as buffers because passing them through a text would alter those
  // that are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await call(app, 'POST', '/api/uploads?folder=avatars', {
    token: sara.accessToken,
    body: payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // new URL throws on a relative address, so parsing without a base is itself the check that the
  // address is absolute.
  const url = new URL(reply.body.file.url);
  expect(url.protocol).toBe('http:');
  const served = await call(app, 'GET', url.pathname);
  // The part was declared as application/octet-stream, so image/png shows that the served type is
  // not copied from the upload's declaration.
  expect(served.headers['content-type']).toBe('image/png');
});
