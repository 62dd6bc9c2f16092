/*
 * Sends malformed, colliding and excessive requests and checks that they are refused with a small
 * JSON error body, and then checks the headers served with pages. Each test gets a new server and
 * a seeded `sara` with a known password. The input cases also look into `state`, the server's
 * in-memory rows, to see that a refused request changed nothing. The page-header cases build
 * servers of their own with other options and must close them themselves, because the shared hook
 * closes only `app`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { state } from './state.ts';
import { LOGIN_LIMITS } from './throttle.ts';
import { call, listenLocally, seedUser, type SeededUser } from './test_client.ts';

let app: FastifyInstance;
let sara: SeededUser;

beforeEach(async () => {
  app = await buildServer({ forTests: true });
  // The password is set explicitly because the sign-in and password cases have to send the right
  // one.
  sara = await seedUser(app, 'sara', { password: 'secret1' });
});
afterEach(async () => {
  // Undone here and not in the test itself, so that a failed assertion cannot leave a faked clock
  // to later tests.
  vi.useRealTimers();
  await app.close();
});

/**
 * `body` is spread last, so a case can override any default. It also supplies the username and the
 * email or phone, which have no default here.
 */
const register = (body: object) =>
  call(app, 'POST', '/api/auth/register', {
    body: { displayName: 'سارة', password: 'secret1', deviceType: 'android', deviceName: 'Web', ...body },
  });

/**
 * Well-formed bodies for the table below. Most of its sign-up and session rows spread one of these
 * and spoil a single field, so that a 400 can be put down to that field.
 */
const good = {
  register: { username: 'mona', displayName: 'منى', email: 'mona@example.com', password: 'secret1' },
  login: { login: 'sara', password: 'secret1' },
  // A function, because the table is built while the file loads and `sara` is assigned only before
  // each test.
  refresh: () => ({ sessionId: sara.sessionId, refreshToken: sara.refreshToken }),
};

// One wrong type per field: the route answers 400 with an ErrorBody and changes nothing.
const wrongTypes: [string, string, string, () => object, boolean][] = [
  ['POST', '/api/auth/register', 'username', () => ({ ...good.register, username: 5 }), false],
  ['POST', '/api/auth/register', 'displayName', () => ({ ...good.register, displayName: ['a'] }), false],
  ['POST', '/api/auth/register', 'email', () => ({ ...good.register, email: { a: 1 } }), false],
  ['POST', '/api/auth/register', 'phone', () => ({ ...good.register, phone: 966 }), false],
  ['POST', '/api/auth/register', 'password', () => ({ ...good.register, password: true }), false],
  ['POST', '/api/auth/register', 'deviceName', () => ({ ...good.register, deviceName: {} }), false],
  ['POST', '/api/auth/login', 'login', () => ({ ...good.login, login: ['sara'] }), false],
  ['POST', '/api/auth/login', 'password', () => ({ ...good.login, password: 123456 }), false],
  ['POST', '/api/auth/refresh', 'sessionId', () => ({ ...good.refresh(), sessionId: 1 }), false],
  ['POST', '/api/auth/refresh', 'refreshToken', () => ({ ...good.refresh(), refreshToken: null }), false],
  ['POST', '/api/auth/logout', 'sessionId', () => ({ sessionId: { id: 1 } }), true],
  ['POST', '/api/auth/push-token', 'token', () => ({ token: { t: 1 } }), true],
  ['POST', '/api/auth/push-token', 'platform', () => ({ token: 'tok', platform: 7 }), true],
  ['DELETE', '/api/auth/push-token', 'token', () => ({ token: { t: 1 } }), true],
  ['PATCH', '/api/me', 'body', () => [{ displayName: 'x' }], true],
  ['PATCH', '/api/me', 'displayName', () => ({ displayName: 5 }), true],
  ['PATCH', '/api/me', 'bio', () => ({ bio: ['x'] }), true],
  ['PATCH', '/api/me', 'avatarUrl', () => ({ avatarUrl: false }), true],
  ['PATCH', '/api/me/email', 'email', () => ({ email: 1, password: 'secret1' }), true],
  ['PATCH', '/api/me/email', 'password', () => ({ email: 'a@example.com', password: 1 }), true],
  [
    'PATCH',
    '/api/me/password',
    'currentPassword',
    () => ({ currentPassword: 1, newPassword: 'abcdefg' }),
    true,
  ],
  ['PATCH', '/api/me/password', 'newPassword', () => ({ currentPassword: 'secret1', newPassword: [] }), true],
  ['PUT', '/api/e2ee/devices/d1', 'identityKey', () => ({ identityKey: 42 }), true],
  [
    'PUT',
    '/api/e2ee/devices/d1',
    'signedPreKeyId',
    () => ({ identityKey: 'k', signedPreKeyId: 'one' }),
    true,
  ],
  ['PUT', '/api/e2ee/devices/d1', 'signedPreKey', () => ({ identityKey: 'k', signedPreKey: {} }), true],
];

describe('input types', () => {
  // The placeholders take the row's values in order, so a title shows the method, the path and the
  // spoiled field; the rest of the row stays out of it.
  it.each(wrongTypes)(
    '%s %s with a wrong "%s" is a 400 ErrorBody',
    async (method, url, _field, body, bearer) => {
      // This token belongs to the session making the call. A DELETE without a token drops the
      // session's tokens, so if `{ t: 1 }` were treated as absent, `kept` would vanish.
      state.registerPushToken('kept', 'FCM', sara.id, sara.sessionId);
      // The cast only satisfies the parameter's type, since the rows hold plain strings; the
      // method sent is the row's own. The last column decides whether sara's bearer goes along,
      // and the register, login and refresh rows do without it.
      const reply = await call(app, method as 'POST', url, {
        body: body(),
        ...(bearer ? { token: sara.accessToken } : {}),
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: expect.any(String), message: expect.any(String) });
      // Refuses any run of three Latin letters, so neither English text nor a field key, even one
      // as short as `bio`, can slip into the message.
      expect(reply.body.message).not.toMatch(/[A-Za-z]{3}/);
      expect(state.pushTokens.has('kept')).toBe(true);
      // The name is still the seeded one, which catches a PATCH that wrote something before it
      // refused.
      expect(state.users.get(sara.id)?.displayName).toBe('sara');
    },
  );

  it('a wrong query value is a 400 too', async () => {
    // The multipart body holds just the closing boundary and so no file. The exact message below
    // names the upload folder, which shows that the query value was refused and not the empty
    // body.
    const reply = await call(app, 'POST', '/api/uploads?folder=secrets', {
      token: sara.accessToken,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: '--x--\r\n',
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('مجلد الرفع: القيمة غير صالحة');
  });

  it('messages name the field in words, not by its key', async () => {
    // Too long at 65 letters. The expected message opens with an Arabic word for the name where
    // the key `displayName` might have appeared.
    const long = await call(app, 'PATCH', '/api/me', {
      token: sara.accessToken,
      body: { displayName: 'س'.repeat(65) },
    });
    expect(long.body).toEqual({ error: 'FIELD_TOO_LONG', message: 'الاسم: أطول من المسموح' });
    // Leaving `login` out gives `MISSING_FIELD` and a prompt to fill it in.
    const missing = await call(app, 'POST', '/api/auth/login', { body: { password: 'x' } });
    expect(missing.body).toEqual({
      error: 'MISSING_FIELD',
      message: 'أدخل اسم المستخدم أو البريد أو الجوال',
    });
  });

  it('a DELETE of the push token without a body still removes the session tokens', async () => {
    state.registerPushToken('mine', 'FCM', sara.id, sara.sessionId);
    const reply = await call(app, 'DELETE', '/api/auth/push-token', { token: sara.accessToken });
    // The request has no body at all, and the count shows that the one token registered for this
    // session was removed.
    expect(reply.body).toEqual({ removed: 1 });
  });
});

describe('framework failures', () => {
  // The first row names no boundary, so the body cannot be split into parts. The second names one
  // but breaks off inside a part's header. Both must come back in the same error shape as the
  // routes' own refusals.
  it.each([
    ['a multipart body without a boundary', 'multipart/form-data', 'abc'],
    ['a malformed multipart body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-da'],
  ])('%s is a 400 ErrorBody', async (_case, contentType, body) => {
    const reply = await call(app, 'POST', '/api/uploads?folder=chats', {
      token: sara.accessToken,
      headers: { 'content-type': contentType },
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('a broken percent-encoding is a 400 ErrorBody', async () => {
    // The last escape, `%A`, has one hex digit where two are needed, so the path cannot be
    // decoded.
    const reply = await call(app, 'GET', '/api/users/%E0%A4%A', { token: sara.accessToken });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'BAD_URL', message: expect.any(String) });
  });

  it('an over-long path is an ErrorBody', async () => {
    // A listening port is needed because the second request is refused by Node's HTTP parser,
    // before any route runs.
    const origin = await listenLocally(app);
    const long = await fetch(`${origin}/api/users/${'a'.repeat(600)}`, {
      headers: { authorization: `Bearer ${sara.accessToken}` },
    });
    expect(long.status).toBe(400);
    expect(await long.json()).toEqual({ error: 'BAD_REQUEST', message: expect.any(String) });
    // The request line counts towards Node's header limit, 16 KB by default, so 20,000 characters
    // exceed it and give 431. The 600 above fit, so that request gets past the parser and is
    // answered 400. No bearer is needed here, as the guard is never reached.
    const huge = await fetch(`${origin}/api/users/${'a'.repeat(20_000)}`);
    expect(huge.status).toBe(431);
    expect(await huge.json()).toEqual({ error: 'HEADERS_TOO_LARGE', message: expect.any(String) });
  });
});

describe('identity', () => {
  // Each row gives a first sign-up, a second that collides with it, and the code naming the second
  // one's offending field. Handles and phones are compared with each other because sign-in accepts
  // either in one field. Phones are compared by their digits: `+966 500-000-001` becomes
  // `966500000001`, which equals the handle in the first row. Arabic digits count as their ASCII
  // equals.
  it.each([
    [
      'a handle equal to a phone',
      { phone: '+966 500-000-001' },
      { username: '966500000001', email: 'b@example.com' },
      'USERNAME_TAKEN',
    ],
    [
      'a phone equal to a handle',
      { username: '966500000002', email: 'a2@example.com' },
      { username: 'bob', phone: '+966500000002' },
      'PHONE_TAKEN',
    ],
    [
      'the same phone written with blanks and dashes',
      { phone: '+966500000003' },
      { username: 'bob', phone: '966 500-000 003' },
      'PHONE_TAKEN',
    ],
    [
      'the same phone in Arabic digits',
      { phone: '0500000004' },
      { username: 'bob', phone: '٠٥٠٠٠٠٠٠٠٤' },
      'PHONE_TAKEN',
    ],
  ])('refuses %s', async (_case, first, second, code) => {
    // `first` is spread over the default name, so the row with a numeric handle replaces `mona`.
    // The 201 makes sure that the later 409 comes from the second sign-up.
    expect((await register({ username: 'mona', ...first })).status).toBe(201);
    const reply = await register(second);
    expect(reply.status).toBe(409);
    expect(reply.body.error).toBe(code);
  });

  it('a phone signs in however it is written', async () => {
    const made = await register({ username: 'mona', phone: '+966 500 000 005' });
    const reply = await call(app, 'POST', '/api/auth/login', {
      body: { login: '966-500-000-005', password: 'secret1' },
    });
    expect(reply.status).toBe(200);
    // Both spellings reduce to the digits `966500000005`. Comparing ids proves that the sign-in
    // reached the same account.
    expect(reply.body.user.id).toBe(made.body.user.id);
  });
});

describe('sign-in throttle', () => {
  const login = (password: string, name = 'sara') =>
    call(app, 'POST', '/api/auth/login', { body: { login: name, password } });

  it('after repeated failures answers 429 for a while, even to the right password; then it works', async () => {
    // Only `Date` is faked. Real timers keep the server's asynchronous work running, while the
    // clock stands still and the failures all fall within one window.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The failures up to the limit are still plain 401s; the throttle shows only on the attempt
    // after them.
    for (let i = 0; i < LOGIN_LIMITS.perAccount; i += 1) expect((await login('wrong!')).status).toBe(401);
    // This password is correct, so the 429 shows that a locked account is refused whatever is
    // typed.
    const refused = await login('secret1');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: 'TOO_MANY_ATTEMPTS', message: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account from the same address is not locked by sara's count.
    await seedUser(app, 'bob', { password: 'secret1' });
    expect((await login('secret1', 'bob')).status).toBe(200);

    // The faked clock has not moved since the failures, so this lands exactly one window after
    // them. The count must already have lapsed at that very moment.
    vi.setSystemTime(Date.now() + LOGIN_LIMITS.windowMs);
    expect((await login('secret1')).status).toBe(200);
  });

  it('one address failing across many accounts is throttled too', async () => {
    // Each failure uses a different unknown name, so no single account collects them. Sara has not
    // failed at all, which means her 429 below can come only from the count for the address.
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i += 1) await login('wrong!', `nobody${i}`);
    expect((await login('secret1')).status).toBe(429);
  });
});

describe('page headers', () => {
  // Turns the header into a lookup from directive to sources: `script-src 'self'; object-src
  // 'none'` gives `'self'` under `script-src` and `'none'` under `object-src`, each in an array
  // with its quotes kept.
  const policy = (reply: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('serves the page and its fall-back with a strict policy, nosniff and no referrer', async () => {
    const { mkdtemp, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A one-line page in a temporary directory stands in for the client, so the test does not
    // depend on a built one.
    const dir = await mkdtemp(join(tmpdir(), 'corvinta-page-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    const served = await buildServer({ staticDir: dir, security: { push: false } });
    try {
      // No file exists for `/some/screen`, so it gets the fall-back page, which needs the same
      // headers as the root.
      for (const url of ['/', '/some/screen']) {
        // The host is set because `connect-src` is expected to contain a `ws:` source for this
        // very host and port.
        const reply = await call(served, 'GET', url, { headers: { host: 'app.test:8080' } });
        expect(reply.status, url).toBe(200);
        const csp = policy(reply);
        // Compared exactly, so any added script source fails. The image and media checks use
        // `arrayContaining` and tolerate further sources.
        expect(csp['script-src']).toEqual(["'self'"]);
        // Inline styles are allowed here, while the script rule above has no such exception.
        expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
        expect(csp['img-src']).toEqual(expect.arrayContaining(['blob:', 'http:', 'https:']));
        expect(csp['media-src']).toEqual(expect.arrayContaining(['blob:']));
        expect(csp['connect-src']).toEqual(["'self'", 'ws://app.test:8080']);
        expect(csp['frame-ancestors']).toEqual(["'none'"]);
        expect(csp['object-src']).toEqual(["'none'"]);
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        expect(reply.headers['referrer-policy']).toBe('no-referrer');
      }
    } finally {
      // Runs even when an assertion above fails; the shared `afterEach` knows nothing of this
      // server.
      await served.close();
    }
  });

  it('lets the page reach an API on another origin and, with push built in, the push service', async () => {
    // The API base includes a path, but the policy is expected to list only its origin, once for
    // HTTP and once as the matching `wss:` source. `push: true` is what adds the two Google hosts.
    const served = await buildServer({
      security: { apiBase: 'https://api.corvinta.test/api', push: true },
    });
    try {
      // The policy is read from an API path here, since this server is given no page directory;
      // the reply's status plays no part.
      const csp = policy(await call(served, 'GET', '/api/nothing'));
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining([
          'https://api.corvinta.test',
          'wss://api.corvinta.test',
          'https://fcmregistrations.googleapis.com',
          'https://firebaseinstallations.googleapis.com',
        ]),
      );
    } finally {
      await served.close();
    }
  });
});
