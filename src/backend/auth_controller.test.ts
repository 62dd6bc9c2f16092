/*
 * Runs the shared auth service through sign-in, restore, refresh, profile reload and sign-out
 * against in-memory fakes, then checks what was sent, stored and connected. Replies are queued
 * before the calls that use them, so the order of the queueing lines is the order in which
 * requests are expected to be answered. One session shows up in three places that must agree: the
 * notifier's value, the JSON record under SESSION_KEY and the token in the live-event socket's
 * URL. Tests that need a signed-in user start from signIn(), which also empties the request log,
 * so their counts begin at zero. Races are staged with heldReply(), which keeps an answer back
 * while the test changes the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { installFakeFetch, type FakeFetch, type RecordedRequest } from '../../test/fakes/fake_fetch.ts';
import { installFakeSockets, type FakeSockets } from '../../test/fakes/fake_socket.ts';
import { installMemorySecureStore, type MemorySecureStore } from '../../test/fakes/memory_secure_store.ts';
import type { JsonObject } from '../lib/json.ts';
import { installPlatform, memoryPrefs, type PrefsStore } from '../platform/binding.ts';
import { ApiError } from './api_error.ts';
import { DEVICE_REGISTRATION_TTL_MS } from './auth_controller.ts';
import type { AuthSession } from './auth_session.ts';
import {
  api,
  auth,
  currentUserId,
  currentUserName,
  currentUserUsername,
  resetServicesForTests,
  ws,
} from './services.ts';
import { LAST_USERNAME_KEY, SESSION_KEY } from './storage.ts';

/**
 * Reassigned before each test, so the helpers below read these variables when called. A copy taken
 * while the module loads would be undefined.
 */
let server: FakeFetch;
let store: MemorySecureStore;
let sockets: FakeSockets;
let prefs: PrefsStore;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The services are shared by the whole file. Without this reset, a session left by one test
  // would still be current in the next.
  resetServicesForTests();
  vi.stubEnv('VITE_API_BASE', 'https://chat.example/api');
  server = installFakeFetch();
  store = installMemorySecureStore();
  sockets = installFakeSockets();
  prefs = memoryPrefs();
  installPlatform({ prefs, deviceName: () => 'Web · Test' });
  // Both silences the console and records the calls, because several failures are meant to surface
  // as a warning and nothing else.
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetServicesForTests();
  warnings.mockRestore();
  vi.unstubAllEnvs();
});

/**
 * The given tokens are spread over the defaults, so a test names only what differs: { sessionId:
 * 's2' } gives a1, r1 and s2.
 */
function authResult(
  user: JsonObject,
  tokens: Partial<Record<'accessToken' | 'refreshToken' | 'sessionId', string>> = {},
) {
  return { accessToken: 'a1', refreshToken: 'r1', sessionId: 's1', ...tokens, user };
}

/**
 * Drops host and query, so an expectation reads like "GET /api/me" whatever the base address is.
 */
function routeOf(request: RecordedRequest): string {
  return `${request.method} ${new URL(request.url).pathname}`;
}

/**
 * Empties the log as it reads it: a second call sees only what was sent since the first.
 */
function routes(): string[] {
  return server.takeRequests().map(routeOf);
}

/**
 * Parsed rather than compared as text, so the order of the keys in the record does not matter.
 * Null means that no record exists.
 */
function storedRecord(): JsonObject | null {
  const text = store.entries.get(SESSION_KEY);
  return text === undefined ? null : (JSON.parse(text) as JsonObject);
}

/**
 * Writes to the store behind the service's back, leaving the session in memory as it is. That
 * imitates a record from an earlier start, or one written by another tab.
 */
function keep(session: AuthSession): void {
  store.entries.set(SESSION_KEY, JSON.stringify(session.toJson()));
}

/** Signs in as a fresh user with tokens a1/r1 and clears what that sent. */
async function signIn(user: JsonObject = eg.user({ id: 'u1', username: '@sara' })): Promise<AuthSession> {
  // Two replies, for the login and for the device registration that follows it. login() returns
  // before the registration is answered, so deviceSetUp is awaited too; otherwise it could still
  // be pending when the test body starts.
  server.json(authResult(user));
  server.json({});
  const session = await auth().login('sara', 'secret123');
  await auth().deviceSetUp;
  server.takeRequests();
  return session;
}

/** A reply that waits until the test lets it go. */
function heldReply(build: () => Response): () => void {
  // A promise runs its executor at once, so release is set before this function returns; the "!"
  // tells the compiler so. The response itself is built only after the gate opens.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.reply(async () => {
    await gate;
    return build();
  });
  return release;
}

/**
 * A response body can be read once, so each request needs a new object. That is why heldReply()
 * takes a builder and the router below calls this per request.
 */
function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

describe('reading the stored session', () => {
  // Taken from a session that loads, so the first two rows differ from a readable record in one
  // field and a null result can be blamed on that field.
  const valid = eg.session({ sessionId: 's1' }).toJson();

  it.each([
    ['a blank sessionId', JSON.stringify({ ...valid, sessionId: '   ' })],
    ['a missing refresh token', JSON.stringify({ ...valid, refreshToken: null })],
    ['text that is not JSON', '{"accessToken":'],
    ['a JSON array', '[]'],
    ['blank text', '  '],
  ])('%s gives no session, and restoring it sends nothing and signs nobody out', async (_what, text) => {
    store.entries.set(SESSION_KEY, text);
    expect(await auth().storage.loadSession()).toBeNull();
    expect(await auth().tryRestoreSession()).toBe(false);
    expect(server.requests).toEqual([]);
    // An unreadable record is left where it is. This differs from a restore that fails after
    // reading a good record, which removes it.
    expect(store.entries.get(SESSION_KEY)).toBe(text);
  });

  it('reads "isVerified" only as the JSON value true', async () => {
    // The string "true" is truthy in JavaScript, so a loose check would show an unverified user as
    // verified.
    store.entries.set(SESSION_KEY, JSON.stringify({ ...valid, isVerified: 'true' }));
    expect((await auth().storage.loadSession())?.isVerified).toBe(false);
    store.entries.set(SESSION_KEY, JSON.stringify({ ...valid, isVerified: true }));
    expect((await auth().storage.loadSession())?.isVerified).toBe(true);
  });

  it('a failing write of the last user name is logged, not thrown', async () => {
    installPlatform({
      prefs: {
        ...prefs,
        // Browser storage throws straight from setItem when it is full. The user name is a
        // convenience kept apart from the session record, so its failure must not stop the record
        // from being written.
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError');
        },
      },
    });
    await auth().storage.saveSession(eg.session({ sessionId: 's1' }));
    expect(store.entries.has(SESSION_KEY)).toBe(true);
    expect(warnings).toHaveBeenCalled();
  });
});

describe('sign-in', () => {
  it('sets and keeps the session, connects the live events and registers this device', async () => {
    const seen: (AuthSession | null)[] = [];
    // Collects a value per notification, so the one-element list expected below also proves that
    // the sign-in notifies once, with no interim null.
    auth().sessionNotifier.subscribe(() => seen.push(auth().sessionNotifier.value));
    server.json(authResult(eg.user({ id: 'u1', username: '@sara', displayName: 'سارة' })));
    server.json({});

    await auth().login('sara', 'secret123');
    await auth().deviceSetUp;

    const [login, device] = server.takeRequests();
    expect(routeOf(login)).toBe('POST /api/auth/login');
    expect(JSON.parse(login.body!)).toMatchObject({
      login: 'sara',
      password: 'secret123',
      deviceName: 'Web · Test',
    });
    expect(auth().session?.accessToken).toBe('a1');
    expect(seen.map((s) => s?.username)).toEqual(['@sara']);
    expect(storedRecord()).toMatchObject({ accessToken: 'a1', sessionId: 's1', displayName: 'سارة' });
    expect(prefs.getItem(LAST_USERNAME_KEY)).toBe('@sara');
    // The token travels in the query because a browser's WebSocket constructor has no parameter
    // for request headers. Tests below read it from the URL to learn which token a connection
    // uses.
    expect(sockets.last().url).toBe('wss://chat.example/api/ws?token=a1');

    const deviceId = store.entries.get('e2ee.deviceId.u1')!;
    // These characters need no escaping in a path, so the id can stand in the PUT address exactly
    // as it is stored.
    expect(deviceId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(routeOf(device)).toBe(`PUT /api/e2ee/devices/${deviceId}`);
    expect(device.headers.authorization).toBe('Bearer a1');
    expect(JSON.parse(device.body!)).toEqual({
      identityKey: store.entries.get('e2ee.pub.u1'),
      signedPreKeyId: 1,
      signedPreKey: store.entries.get('e2ee.pub.u1'),
      signedPreKeySignature: 'none',
    });
  });

  it('a refused sign-in reaches the caller and changes nothing', async () => {
    server.json({ error: 'INVALID_CREDENTIALS', message: 'خطأ' }, 401);
    await expect(auth().login('sara', 'wrong')).rejects.toMatchObject({
      status: 401,
      error: 'INVALID_CREDENTIALS',
    });
    expect(routes()).toEqual(['POST /api/auth/login']);
    expect(auth().session).toBeNull();
    // An empty store shows that no device id or key is created before the server has accepted the
    // sign-in.
    expect(store.entries.size).toBe(0);
    expect(sockets.count).toBe(0);
  });

  it('a device that refuses to store the session still signs in, for this tab only', async () => {
    store.failWrites = true;
    server.json(authResult(eg.user({ id: 'u1' })));
    await expect(auth().login('sara', 'secret123')).resolves.toMatchObject({ accessToken: 'a1' });
    // The session lives in memory even though its record could not be written; isSessionRemembered
    // is what tells the two situations apart.
    expect(auth().session?.accessToken).toBe('a1');
    expect(auth().isSessionRemembered).toBe(false);
    expect(sockets.count).toBe(1);
    // The flag follows the latest sign-in: once writes work again, a new one turns it back to
    // true.
    store.failWrites = false;
    await signIn();
    expect(auth().isSessionRemembered).toBe(true);
  });

  it('registration sends the fields and the device name, and a failing device set-up only logs', async () => {
    server.json(authResult(eg.user({ id: 'u1', username: '@sara' })));
    // This answers the device registration, not the sign-up. The account already exists by then,
    // so the session has to stand.
    server.json({ error: 'BOOM' }, 500);
    await auth().register({
      displayName: 'سارة',
      email: null,
      password: 'secret123',
      phone: ' 0500 ',
      username: 'sara',
    });
    await auth().deviceSetUp;
    const [register] = server.takeRequests();
    expect(JSON.parse(register.body!)).toMatchObject({
      username: 'sara',
      displayName: 'سارة',
      phone: '0500',
      deviceName: 'Web · Test',
    });
    expect(auth().session?.userId).toBe('u1');
    // The reply named an error but no message, so ApiError keeps null and its toString() prints
    // the word "null" in third place.
    expect(warnings).toHaveBeenCalledWith('AuthController: E2EE setup skipped (ApiError(500, BOOM, null))');
  });
});

describe('restore at start', () => {
  it('refreshes an expired access token, repeats GET /me and keeps the merged record with the new tokens', async () => {
    keep(
      eg.session({
        accessToken: 'a1',
        refreshToken: 'r1',
        sessionId: 's1',
        userId: 'u1',
        avatarUrl: 'https://cdn/old.png',
        bio: 'old',
        phone: '0500',
      }),
    );
    // Four replies in the order of use: GET /me with a1 is refused, the refresh hands out a2/r2,
    // GET /me is repeated, and the device registration succeeds.
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ accessToken: 'a2', refreshToken: 'r2' });
    server.json({
      user: { id: 'u1', username: '@sara', displayName: 'سارة الجديدة', isVerified: true, bio: null },
    });
    server.json({});

    expect(await auth().tryRestoreSession()).toBe(true);
    await auth().deviceSetUp;

    const [me, refresh, repeat, device] = server.takeRequests();
    expect(me.headers.authorization).toBe('Bearer a1');
    expect(routeOf(refresh)).toBe('POST /api/auth/refresh');
    expect(JSON.parse(refresh.body!)).toEqual({ sessionId: 's1', refreshToken: 'r1' });
    // The refresh proves itself by the session id and refresh token in its body; the expired
    // access token is not sent along.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(routeOf(repeat)).toBe('GET /api/me');
    expect(repeat.headers.authorization).toBe('Bearer a2');
    expect(device.headers.authorization).toBe('Bearer a2');
    // Shows the merge rule field by field. A key absent from the reply keeps its stored value
    // (avatarUrl, phone), while one present as null overwrites it: bio goes from "old" to "". The
    // tokens come from the refresh, not from the old record.
    expect(storedRecord()).toEqual({
      accessToken: 'a2',
      refreshToken: 'r2',
      sessionId: 's1',
      userId: 'u1',
      username: '@sara',
      displayName: 'سارة الجديدة',
      avatarUrl: 'https://cdn/old.png',
      isVerified: true,
      bio: '',
      email: null,
      phone: '0500',
    });
    expect(auth().session?.toJson()).toEqual(storedRecord());
    expect(sockets.last().url).toContain('token=a2');
  });

  it.each([
    ['no network', (s: FakeFetch) => s.networkFailure()],
    ['a reply without "user"', (s: FakeFetch) => s.json({ ok: true })],
    ['a "user" that is not an object', (s: FakeFetch) => s.json({ user: 'sara' })],
    ['a server error', (s: FakeFetch) => s.json({ error: 'DOWN' }, 503)],
    [
      'a refresh that fails',
      (s: FakeFetch) => s.json({ error: 'UNAUTHORIZED' }, 401).json({ error: 'INVALID_REFRESH' }, 401),
    ],
  ])('with %s signs out, removes the record and answers false', async (_what, serve) => {
    keep(eg.session({ sessionId: 's1', userId: 'u1' }));
    // Planted to show that a failed restore removes the session record alone; the device's key
    // must outlive it for a later sign-in.
    store.entries.set('e2ee.pub.u1', 'kept');
    serve(server);
    const seen: (AuthSession | null)[] = [];
    auth().sessionNotifier.subscribe(() => seen.push(auth().sessionNotifier.value));

    expect(await auth().tryRestoreSession()).toBe(false);

    expect(auth().session).toBeNull();
    // Looks at the last value only, so the stored session may be published while GET /me is still
    // running, as long as the end state is null.
    expect(seen.at(-1)).toBeNull();
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    expect(store.entries.get('e2ee.pub.u1')).toBe('kept');
    expect(ws().isConnected).toBe(false);
  });
});

describe('token refresh', () => {
  it('two parallel 401s make exactly one refresh, and both calls repeat with the new token', async () => {
    const session = await signIn();
    // Both refusals are queued first because both requests leave before either answer is handled.
    // Then come the single refresh and the two repeats.
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ accessToken: 'a2', refreshToken: 'r2' });
    server.json({ contacts: [] });
    server.json({ users: [] });

    // Handed over detached from its object, so refreshSession must keep working when it is called
    // without a receiver.
    const refresh = auth().refreshSession;
    await Promise.all([api().listContacts(session, refresh), api().listBlockedUsers(session, refresh)]);

    const sent = server.takeRequests();
    expect(sent.filter((r) => routeOf(r) === 'POST /api/auth/refresh')).toHaveLength(1);
    // Entries 0 and 1 are the refused calls and entry 2 is the refresh, so the repeats start at 3.
    expect(sent.slice(3).map((r) => r.headers.authorization)).toEqual(['Bearer a2', 'Bearer a2']);
    expect(storedRecord()).toMatchObject({ accessToken: 'a2', refreshToken: 'r2' });
    expect(sockets.last().url).toContain('token=a2');
  });

  it('adopts the tokens another tab already rotated instead of refreshing again', async () => {
    const session = await signIn();
    // Only the store gets a9/r9, while the session in memory still holds a1/r1. The refresh has to
    // look at the record before asking the server, since spending r1 again would use a token that
    // has already been replaced.
    keep(session.copyWith({ accessToken: 'a9', refreshToken: 'r9' }));
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ contacts: [] });

    await api().listContacts(session, auth().refreshSession);

    expect(server.takeRequests().map((r) => `${routeOf(r)} ${r.headers.authorization}`)).toEqual([
      'GET /api/contacts Bearer a1',
      'GET /api/contacts Bearer a9',
    ]);
    expect(auth().session?.refreshToken).toBe('r9');
  });

  it('fifty requests whose 401s arrive over 250 ms make one refresh and one reconnection', async () => {
    const session = await signIn();
    const socketsBefore = sockets.count;
    vi.useFakeTimers();
    try {
      let late = 0;
      // Routes by what was sent, since the replies come back in another order than the requests.
      const router = (request: RecordedRequest): Promise<Response> => {
        if (routeOf(request) === 'POST /api/auth/refresh') {
          return Promise.resolve(jsonResponse({ accessToken: 'a2', refreshToken: 'r2' }));
        }
        if (request.headers.authorization === 'Bearer a2')
          return Promise.resolve(jsonResponse({ contacts: [] }));
        // The fifty refusals arrive at 0, 5, 10 and so on up to 245 ms. The refresh is answered
        // right after the first one, so the later refusals concern a token that has already been
        // replaced, and sharing a refresh in flight would not be enough to prevent a second one.
        const delay = (late++ * 5) % 251;
        return new Promise((resolve) =>
          setTimeout(() => resolve(jsonResponse({ error: 'UNAUTHORIZED' }, 401)), delay),
        );
      };
      // 101 is 50 first attempts, 1 refresh and 50 repeats.
      for (let i = 0; i < 101; i += 1) server.reply(router);

      const calls = Array.from({ length: 50 }, () => api().listContacts(session, auth().refreshSession));
      // 300 ms lies beyond the last refusal at 245 ms, and the async variant lets promise
      // callbacks run between the timers.
      await vi.advanceTimersByTimeAsync(300);
      await Promise.all(calls);

      const sent = server.takeRequests();
      expect(sent.filter((r) => routeOf(r) === 'POST /api/auth/refresh')).toHaveLength(1);
      expect(sent.filter((r) => r.headers.authorization === 'Bearer a2')).toHaveLength(50);
      expect(sockets.count - socketsBefore).toBe(1);
      expect(sockets.last().url).toContain('token=a2');
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it("another tab's tokens that have expired too are refreshed, not failed", async () => {
    const session = await signIn();
    // The other tab rotated to a2/r2 through the same store; a2 has expired since.
    keep(session.copyWith({ accessToken: 'a2', refreshToken: 'r2' }));
    // The first refusal is for a1 and leads to a2 from the store; the second is for a2. One call
    // must therefore survive two refusals, the second of which needs a real refresh with r2.
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ accessToken: 'a3', refreshToken: 'r3' });
    server.json({ contacts: [] });

    await expect(api().listContacts(session, auth().refreshSession)).resolves.toEqual({ contacts: [] });

    // The refresh carries no authorization header, so its entry ends in a bare space.
    expect(server.takeRequests().map((r) => `${routeOf(r)} ${r.headers.authorization ?? ''}`)).toEqual([
      'GET /api/contacts Bearer a1',
      'GET /api/contacts Bearer a2',
      'POST /api/auth/refresh ',
      'GET /api/contacts Bearer a3',
    ]);
    expect(storedRecord()).toMatchObject({ accessToken: 'a3', refreshToken: 'r3' });
  });

  it('a 401 for a token older than the current one repeats at once without refreshing', async () => {
    const session = await signIn();
    const newer = session.copyWith({ accessToken: 'a5', refreshToken: 'r5' });
    // Replaces the current session in memory without a request or a store write. The refused
    // request carried a1 and the current token is a5, and that difference alone is enough to
    // repeat.
    auth().sessionNotifier.value = newer;
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ contacts: [] });

    await api().listContacts(session, auth().refreshSession);

    expect(server.takeRequests().map((r) => `${routeOf(r)} ${r.headers.authorization}`)).toEqual([
      'GET /api/contacts Bearer a1',
      'GET /api/contacts Bearer a5',
    ]);
  });

  it('a refused refresh signs out and the waiting call fails with its 401', async () => {
    const session = await signIn();
    server.json({ error: 'UNAUTHORIZED' }, 401);
    server.json({ error: 'INVALID_REFRESH' }, 401);

    await expect(api().listContacts(session, auth().refreshSession)).rejects.toBeInstanceOf(ApiError);

    expect(auth().session).toBeNull();
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    expect(ws().isConnected).toBe(false);
  });

  it('while signed out sends nothing and answers null', async () => {
    expect(await auth().refreshSession()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('a refused live-event token asks for new tokens and reconnects with them', async () => {
    await signIn();
    server.json({ accessToken: 'a2', refreshToken: 'r2' });
    sockets.last().serverClose(4401);
    // Reconnecting takes several asynchronous steps and makes a new socket, so last() is read
    // again on each try.
    await vi.waitFor(() => expect(sockets.last().url).toContain('token=a2'));
    expect(routes()).toEqual(['POST /api/auth/refresh']);
  });
});

describe('the repeat of a refused request stays in its sign-in', () => {
  /** What happens to the tab while the request's 401 is on its way. */
  interface RepeatCase {
    name: string;
    /**
     * Runs after the request has left with the first token and before its 401 arrives.
     */
    meanwhile: (first: AuthSession) => Promise<void> | void;
    /** The replies after the 401, in order. */
    replies: (s: FakeFetch) => void;
    /** Route and bearer of every request after the first one. */
    then: string[];
    /** The call's answer, or the status of its failure. */
    outcome: JsonObject | number;
  }

  // Differs from the first sign-in in both user and session id, and is a function so that each use
  // gets its own object.
  const other = () => eg.session({ accessToken: 'b1', refreshToken: 'rb1', sessionId: 'sb', userId: 'u2' });

  const cases: RepeatCase[] = [
    {
      name: 'the same sign-in refreshes and repeats with its new token',
      meanwhile: () => {},
      replies: (s) => s.json({ accessToken: 'a2', refreshToken: 'r2' }).json({ contacts: [] }),
      then: ['POST /api/auth/refresh -', 'GET /api/contacts Bearer a2'],
      outcome: { contacts: [] },
    },
    {
      name: 'the same sign-in refreshed meanwhile repeats at once with that token',
      // copyWith leaves sessionId at s1, so a7 counts as a newer token of the same sign-in and may
      // be used for the repeat.
      meanwhile: (first) => {
        auth().sessionNotifier.value = first.copyWith({ accessToken: 'a7', refreshToken: 'r7' });
      },
      replies: (s) => s.json({ contacts: [] }),
      then: ['GET /api/contacts Bearer a7'],
      outcome: { contacts: [] },
    },
    {
      name: 'after the sign-out it fails with no refresh and no repeat',
      meanwhile: () => auth().logout(),
      replies: () => {},
      then: [],
      outcome: 401,
    },
    {
      name: "another account signed in meanwhile: never repeated with that account's token",
      meanwhile: () => {
        auth().sessionNotifier.value = other();
      },
      replies: () => {},
      then: [],
      outcome: 401,
    },
    {
      name: 'a new sign-in of the same user is another sign-in too',
      // The user is still u1, but the session id changes from s1 to s2. The session id, not the
      // user, decides whether a request may be repeated.
      meanwhile: (first) => {
        auth().sessionNotifier.value = eg.session({ ...first.toJson(), accessToken: 'a8', sessionId: 's2' });
      },
      replies: () => {},
      then: [],
      outcome: 401,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const first = await signIn();
    // Queued ahead of the case's own replies so that it answers the first GET.
    const release = heldReply(() => jsonResponse({ error: 'UNAUTHORIZED' }, 401));
    c.replies(server);

    const call = api().listContacts(first, auth().refreshSession);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The comma expression first waits for the change and then reads the session, so switchedTo is
    // what the change left behind, before the 401 can touch it.
    const switchedTo = (await c.meanwhile(first), auth().session);
    release();
    // Turns a failure into its status, so one comparison serves both the cases that answer and
    // those that fail.
    const settled = await call.then(
      (reply) => reply,
      (error: unknown) => (error instanceof ApiError ? error.status : error),
    );

    expect(settled).toEqual(c.outcome);
    const sent = server.takeRequests().map((r) => `${routeOf(r)} ${r.headers.authorization ?? '-'}`);
    expect(sent.slice(1)).toEqual(c.then);
    // The session of whoever is signed in now is left as it was.
    if (typeof c.outcome === 'number') expect(auth().session).toBe(switchedTo);
  });

  it('a refresh of the first sign-in that answers after another sign-in hands out neither session', async () => {
    const first = await signIn();
    server.json({ error: 'UNAUTHORIZED' }, 401);
    const releaseRefresh = heldReply(() => jsonResponse({ accessToken: 'a2', refreshToken: 'r2' }));

    const call = api().listContacts(first, auth().refreshSession);
    // Two requests mean that the 401 has been handled and the refresh is in flight when the
    // account changes.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    const second = other();
    auth().sessionNotifier.value = second;
    // The second account's own 401 meanwhile is not handed the first one's refresh.
    server.json({ accessToken: 'b2', refreshToken: 'rb2' });
    // The arguments are the refused token and the id of its sign-in. The first account's refresh
    // is still held back here, so this one has to send its own request and receives b2.
    const secondRenewed = auth().refreshSession('b1', 'sb');
    releaseRefresh();

    // The refresh did succeed with a2, but its sign-in is no longer current. The call therefore
    // ends with its original 401, and the list below has no second GET.
    await expect(call).rejects.toMatchObject({ status: 401 });
    expect((await secondRenewed)?.accessToken).toBe('b2');
    expect(server.takeRequests().map((r) => `${routeOf(r)} ${r.headers.authorization ?? '-'}`)).toEqual([
      'GET /api/contacts Bearer a1',
      'POST /api/auth/refresh -',
      'POST /api/auth/refresh -',
    ]);
    expect(auth().session?.sessionId).toBe('sb');
  });
});

describe('profile reload', () => {
  it('merges into the session current when the reply arrives, so a refresh during the call keeps its tokens', async () => {
    await signIn(
      eg.user({ id: 'u1', username: '@sara', displayName: 'سارة', avatarUrl: 'https://cdn/a.png' }),
    );
    // Queued before refreshMe() starts, so GET /me takes the held reply and the refresh takes the
    // one added afterwards.
    const release = heldReply(() =>
      jsonResponse({ user: { id: 'u1', username: '@sara', displayName: 'سارة ع' } }),
    );
    const reload = auth().refreshMe();
    server.json({ accessToken: 'a2', refreshToken: 'r2' });
    await auth().refreshSession();
    release();
    await reload;

    // Had the merge started from the session as it was when the call began, a1/r1 would have been
    // written back over a2/r2. The avatar stays because the reply does not mention it.
    expect(auth().session).toMatchObject({
      accessToken: 'a2',
      refreshToken: 'r2',
      displayName: 'سارة ع',
      avatarUrl: 'https://cdn/a.png',
    });
    expect(storedRecord()).toMatchObject({ accessToken: 'a2', displayName: 'سارة ع' });
  });

  it('stores nothing when the user signed out during the call, and ignores a reply without "user"', async () => {
    await signIn();
    const release = heldReply(() => jsonResponse({ user: { id: 'u1', displayName: 'late' } }));
    const reload = auth().refreshMe();
    await auth().logout();
    release();
    await reload;
    expect(auth().session).toBeNull();
    expect(store.entries.has(SESSION_KEY)).toBe(false);

    const session = await signIn();
    server.json({});
    await auth().refreshMe();
    // toBe compares identity: the very object from the sign-in is still current, so the reply
    // caused no merge at all.
    expect(auth().session).toBe(session);
  });

  it('a "user" that is not an object fails the call', async () => {
    await signIn();
    // An array passes a plain typeof check for "object", so it tests the stricter reading. A
    // missing "user" is ignored, but a malformed one is an error for the caller.
    server.json({ user: [] });
    await expect(auth().refreshMe()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('sign-out', () => {
  it('clears the session record only, closes the live events and the getters fall back', async () => {
    await signIn(eg.user({ id: 'u1', username: '@sara', displayName: 'سارة' }));
    expect([currentUserUsername(), currentUserName(), currentUserId()]).toEqual(['@sara', 'سارة', 'u1']);
    const socket = sockets.last();

    await auth().logout();

    expect(auth().session).toBeNull();
    expect(auth().sessionNotifier.value).toBeNull();
    // With no session the getters return fixed display values, and the id becomes an empty string
    // rather than null.
    expect([currentUserUsername(), currentUserName(), currentUserId()]).toEqual(['@fulan', 'فلان', '']);
    expect(socket.closeCalls).toBe(1);
    expect(ws().isConnected).toBe(false);
    // The device id and key pair stay under the user's id, so signing in again on this device can
    // reuse them.
    expect([...store.entries.keys()].sort()).toEqual(['e2ee.deviceId.u1', 'e2ee.priv.u1', 'e2ee.pub.u1']);
    expect(prefs.getItem(LAST_USERNAME_KEY)).toBe('@sara');
    // Signing out is purely local: it neither sends a request nor waits for one.
    expect(server.requests).toEqual([]);
  });
});

describe('encryption readiness', () => {
  // Goes through routes() and so empties the request log; call it once, at the end of a test.
  const registrations = () => routes().filter((route) => route.startsWith('PUT /api/e2ee/devices/'));

  it('is false while signed out, then true with no request once the sign-in registered the device', async () => {
    expect(await auth().ensureE2eeReady()).toBe(false);
    const session = await signIn();
    expect(await auth().ensureE2eeReady()).toBe(true);
    // A refreshed token is the same sign-in.
    auth().sessionNotifier.value = session.copyWith({ accessToken: 'a2', refreshToken: 'r2' });
    expect(await auth().ensureE2eeReady()).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('a failed registration counts for nothing: false (logged), and the next check sends it again', async () => {
    server.json(authResult(eg.user({ id: 'u1', username: '@sara' })));
    server.json({ error: 'DOWN' }, 503);
    await auth().login('sara', 'secret123');
    await auth().deviceSetUp;
    // Drops the login and its failed registration, so the two requests read below are the ones
    // sent by the readiness checks.
    server.takeRequests();
    server.json({ error: 'DOWN' }, 503);
    expect(await auth().ensureE2eeReady()).toBe(false);
    expect(warnings).toHaveBeenCalledWith('AuthController: E2EE ensure failed (ApiError(503, DOWN, null))');
    server.json({});
    expect(await auth().ensureE2eeReady()).toBe(true);
    expect(await auth().ensureE2eeReady()).toBe(true);
    const [first, second] = server.takeRequests();
    // The keys made at sign-in are reused, never made again.
    expect(first.url).toBe(second.url);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['it is forgotten', async () => auth().forgetE2eeRegistration()],
    [
      'it is older than a confirmation stands',
      async () => void vi.setSystemTime(Date.now() + DEVICE_REGISTRATION_TTL_MS + 1),
    ],
    // The registration then goes out with the sign-in, and the checks after it send nothing.
    [
      'another sign-in took over, with no sign-out between',
      async () => {
        server.json(authResult(eg.user({ id: 'u1', username: '@sara' }), { sessionId: 's2' }));
        server.json({});
        await auth().login('sara', 'secret123');
      },
    ],
  ])('the registration goes out once more when %s', async (_what, change) => {
    // Only Date is faked, so timers and promises run as usual. It starts before the sign-in so
    // that the confirmation and the later jump are measured on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await signIn();
      await change();
      // Answers the registration in the first two rows. In the third, the new sign-in has already
      // registered with its own reply, and this one stays unused.
      server.json({});
      expect(await auth().ensureE2eeReady()).toBe(true);
      expect(await auth().ensureE2eeReady()).toBe(true);
      // signIn() cleared its own registration from the log, so the count covers only what the
      // change led to; the second check adds nothing.
      expect(registrations()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the sign-in returns once the registration has left, not answered, and a check meanwhile waits for it', async () => {
    server.json(authResult(eg.user({ id: 'u1', username: '@sara' })));
    const release = heldReply(() => jsonResponse({}));
    await auth().login('sara', 'secret123');
    // Sent already: a page closed right after the sign-in has still published its key.
    expect(server.requests.map(routeOf)).toEqual(['POST /api/auth/login', expect.stringMatching(/^PUT /)]);
    // Null stands for "not answered yet", which false could not express, because false is a
    // possible answer.
    let ready: boolean | null = null;
    const check = auth().ensureE2eeReady().then((answer) => (ready = answer));
    await Promise.resolve();
    expect(ready).toBeNull();
    release();
    await check;
    expect(ready).toBe(true);
    await auth().deviceSetUp;
    // The check joined the registration started by the sign-in instead of sending another.
    expect(registrations()).toHaveLength(1);
  });

  it('checks made together share one registration, and one forgotten meanwhile confirms nothing', async () => {
    await signIn();
    // Voids the confirmation from signIn(); without this the checks would answer true with no
    // request to share.
    auth().forgetE2eeRegistration();
    const release = heldReply(() => jsonResponse({}));
    const checks = [auth().ensureE2eeReady(), auth().ensureE2eeReady()];
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Forgetting while the request is in flight does not disturb the two waiting checks, which
    // still get true. Its success is not remembered, though, so the next check sends a second
    // registration, hence the count of 2.
    auth().forgetE2eeRegistration();
    release();
    expect(await Promise.all(checks)).toEqual([true, true]);
    server.json({});
    expect(await auth().ensureE2eeReady()).toBe(true);
    expect(registrations()).toHaveLength(2);
  });
});
