/*
 * Drives a PushManager through token registration, retry timing, opened notifications,
 * unregistering and set-up, with network, clock, session and push transport all faked. Tests queue
 * a server reply first, then run the action that sends the request, then drain what was captured
 * with takeRequests, so a later count covers only what came after. Retry timers run on the fake
 * clock and fire only when a test advances it, while promise work behind a reply still needs real
 * event-loop turns. The shared `server` is replaced before each test; the other fakes come fresh
 * from setUp or are built in the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../lib/notifier.ts';
import { eg } from '../../test/fakes/eg.ts';
import { installFakeFetch, type FakeFetch } from '../../test/fakes/fake_fetch.ts';
import { FakePushTransport } from '../../test/fakes/fake_push_transport.ts';
import { CorvintaApi } from './api.ts';
import type { AuthSession, RefreshSession } from './auth_session.ts';
import { PushManager, type PushAuth } from './push_manager.ts';

/** Lets fetch replies and the awaits behind them run, without moving the fake clock. */
async function settle(): Promise<void> {
  // setImmediate is left out of the faked timers, so each pass is a real event-loop turn in which
  // pending promise callbacks run. If it were faked too, this loop would wait forever.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Redeclares refreshSession as a writable field, so that a test can swap in its own refresh after
 * the manager has been built.
 */
interface FakeAuth extends PushAuth {
  refreshSession: RefreshSession;
}

function fakeAuth(session: AuthSession | null): FakeAuth {
  const sessionNotifier = new ValueNotifier<AuthSession | null>(session);
  return {
    sessionNotifier,
    // Reads through the notifier, so assigning sessionNotifier.value changes the current session
    // and tells listeners in one step. A plain property would go on showing the first session
    // after a sign-out.
    get session() {
      return sessionNotifier.value;
    },
    refreshSession: async () => null,
  };
}

/**
 * Keeps a missing body as null, so a request sent without one can be compared with an expected
 * null.
 */
function bodyOf(request: { body: string | null }): unknown {
  return request.body === null ? null : JSON.parse(request.body);
}

let server: FakeFetch;

beforeEach(() => {
  // Only these three are faked. Adding setImmediate here would stall settle().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  server = installFakeFetch();
  // Besides keeping the output quiet, the spies record the calls that later tests check for exact
  // log messages.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setUp(options: { token?: string | null; usable?: boolean; session?: AuthSession | null } = {}) {
  // Null means signed out and must survive, so only an omitted session gets the example one; `??`
  // would replace both.
  const session = options.session === undefined ? eg.session() : options.session;
  const auth = fakeAuth(session);
  const transport = new FakePushTransport({
    token: options.token ?? 'tok-1',
    usable: options.usable ?? true,
  });
  const push = new PushManager({ api: new CorvintaApi(), auth, transport });
  return { auth, transport, push, session };
}

describe('token registration', () => {
  it('registers the token for the signed-in user at start, as a bearer call', async () => {
    const { push, session } = setUp();
    server.json({ ok: true });
    await push.start();
    const [request] = server.takeRequests();
    expect(request.method).toBe('POST');
    expect(new URL(request.url).pathname).toBe('/api/auth/push-token');
    expect(request.headers.authorization).toBe(`Bearer ${session!.accessToken}`);
    expect(bodyOf(request)).toEqual({ platform: 'FCM', token: 'tok-1' });
    expect([push.lastToken, push.lastUserId]).toEqual(['tok-1', session!.userId]);
  });

  it('failed registrations wait 2, 4, 8, 16, 32, 64, 90 and 90 s; a success makes the next failure wait 2 s', async () => {
    const { push } = setUp();
    server.status(500);
    await push.start();
    expect(server.takeRequests()).toHaveLength(1);
    // The failed start has already armed the 2 s wait. Doubling would give 128 s after 64 s, but
    // the wait is capped at 90 s, hence the two equal entries at the end.
    for (const seconds of [2, 4, 8, 16, 32, 64, 90, 90]) {
      server.status(500);
      // Stopping 1 ms short proves the retry is not early, and the next single millisecond proves
      // it is not late: for the first wait, nothing at 1999 ms and one request at 2000 ms.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(server.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.takeRequests()).toHaveLength(1);
      // The failed reply has to be handled before the clock moves again, because that is when the
      // next wait is armed.
      await settle();
    }
    // The last failure in the loop armed one more 90 s wait, and this reply lets that attempt
    // succeed.
    server.json({ ok: true });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(server.takeRequests()).toHaveLength(1);
    await settle();
    expect([push.retryAttempt, push.retryTimer]).toEqual([0, null]);

    server.status(503);
    // Force is needed because this user and token are now registered, and a plain refresh would
    // send nothing.
    await push.refreshRegistration({ force: true });
    server.json({ ok: true });
    await vi.advanceTimersByTimeAsync(1999);
    // This one request is the forced call itself; the retry comes with the next millisecond. Had
    // the attempt count not gone back to 0, the wait would still be 90 s.
    expect(server.takeRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.takeRequests()).toHaveLength(1);
  });

  it('a resume with the same user and token sends nothing; a new token or a new user registers', async () => {
    const { push, transport, auth } = setUp();
    server.json({ ok: true });
    await push.start();
    server.takeRequests();

    await push.refreshRegistration();
    expect(server.takeRequests()).toHaveLength(0);

    transport.token = 'tok-2';
    server.json({ ok: true });
    await push.refreshRegistration();
    expect(server.takeRequests().map(bodyOf)).toEqual([{ platform: 'FCM', token: 'tok-2' }]);

    const other = eg.session();
    auth.sessionNotifier.value = other;
    server.json({ ok: true });
    // The token is still tok-2, so only the change of user can cause this request.
    await push.refreshRegistration();
    const [request] = server.takeRequests();
    expect(request.headers.authorization).toBe(`Bearer ${other.accessToken}`);
    expect(push.lastUserId).toBe(other.userId);
  });

  it('a rotated token is registered at once, and a second start only forces a registration', async () => {
    const { push, transport } = setUp();
    server.json({ ok: true });
    await push.start();
    server.takeRequests();

    server.json({ ok: true });
    transport.rotateToken('tok-rotated');
    // Rotation starts the registration from a listener, which leaves no promise for the test to
    // await.
    await settle();
    expect(server.takeRequests().map(bodyOf)).toEqual([{ platform: 'FCM', token: 'tok-rotated' }]);

    // Taken before the second start, to show that it adds no further listeners to those of the
    // first.
    const listeners = transport.listenerCount;
    server.json({ ok: true });
    await push.start();
    expect(server.takeRequests().map(bodyOf)).toEqual([{ platform: 'FCM', token: 'tok-rotated' }]);
    expect([transport.initCalls, transport.permissionRequests, transport.listenerCount]).toEqual([
      1,
      1,
      listeners,
    ]);
  });

  it('a failure while signed out schedules nothing', async () => {
    const { push, auth } = setUp();
    // The refresh fails and the session controller signs out before the failure comes back.
    auth.refreshSession = async () => {
      auth.sessionNotifier.value = null;
      return null;
    };
    // The 401 leads to the session refresh above, which signs out and yields null, so the session
    // is already gone when the manager sees the failure.
    server.json({ error: 'UNAUTHORIZED' }, 401);
    await push.start();
    expect(server.takeRequests()).toHaveLength(1);
    expect(push.retryTimer).toBeNull();
    // Ten minutes is far beyond the longest wait of 90 s, so a scheduled retry would have shown
    // up.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(server.requests).toHaveLength(0);
  });

  it('signing out cancels a pending retry and forgets the token, so the next account registers it', async () => {
    const { push, auth } = setUp();
    server.json({ ok: true });
    await push.start();
    server.takeRequests();
    server.status(500);
    // Forcing a failure after a success leaves both a remembered registration and a pending retry
    // for the sign-out to clear.
    await push.refreshRegistration({ force: true });
    expect(push.retryTimer).not.toBeNull();

    auth.sessionNotifier.value = null;
    // Nothing is awaited after the sign-out, so the clearing has to happen synchronously in the
    // session listener.
    expect([push.retryTimer, push.retryAttempt, push.lastToken, push.lastUserId]).toEqual([
      null,
      0,
      null,
      null,
    ]);
    await vi.advanceTimersByTimeAsync(600_000);
    server.takeRequests();
    expect(server.requests).toHaveLength(0);

    auth.sessionNotifier.value = eg.session();
    server.json({ ok: true });
    await push.refreshRegistration();
    expect(server.takeRequests().map(bodyOf)).toEqual([{ platform: 'FCM', token: 'tok-1' }]);
  });
});

describe('opened notifications', () => {
  it('the notification that launched the app waits for a home shell that listens late', async () => {
    const { push, transport } = setUp();
    transport.launchedBy({ type: 'message', conversationId: 'c1' });
    server.json({ ok: true });
    await push.start();
    // The home shell subscribes only now and reads what is already there.
    const seen: unknown[] = [];
    // Subscribing does not replay the current value, so a late listener must read it once itself.
    // That is why `seen` ends up holding only the null assigned below.
    push.openedData.subscribe(() => seen.push(push.openedData.value));
    expect(push.openedData.value).toEqual({ type: 'message', conversationId: 'c1' });
    push.openedData.value = null;
    expect(seen).toEqual([null]);
  });

  it('each opened notification is published as a fresh copy, also the same data twice', async () => {
    const { push, transport } = setUp();
    server.json({ ok: true });
    await push.start();
    const data = { type: 'message', conversationId: 'c9' };
    let notified = 0;
    push.openedData.subscribe(() => (notified += 1));
    transport.openNotification(data);
    // Kept for an identity check: the second opening carries equal data but must publish a
    // different object, which also may not be the caller's own.
    const first = push.openedData.value;
    transport.openNotification(data);
    expect(notified).toBe(2);
    expect(push.openedData.value).toEqual(data);
    expect(push.openedData.value).not.toBe(first);
    expect(push.openedData.value).not.toBe(data);
  });

  it('an empty data map is not published, whether opened or launching', async () => {
    const { push, transport } = setUp();
    transport.launchedBy({});
    server.json({ ok: true });
    await push.start();
    transport.openNotification({});
    expect(push.openedData.value).toBeNull();
  });
});

describe('unregistering', () => {
  // A null body stands for a DELETE that names no token, expected when none is remembered and the
  // service cannot supply one.
  it.each([
    { what: 'no remembered token and an unusable service', usable: false, registered: false, body: null },
    {
      what: 'no remembered token: the current token',
      usable: true,
      registered: false,
      body: { token: 'tok-1' },
    },
    { what: 'the remembered token', usable: true, registered: true, body: { token: 'tok-1' } },
  ])('with $what sends DELETE with body $body', async ({ usable, registered, body }) => {
    const { push } = setUp({ usable });
    // A failed registration leaves no token remembered, so the second case has to ask the
    // transport for tok-1. It also leaves a retry pending, which unregistering must cancel.
    if (registered) server.json({ ok: true });
    else server.status(500);
    await push.start();
    server.takeRequests();

    server.json({ removed: 1 });
    await push.unregisterCurrentToken();
    const [request] = server.takeRequests();
    expect(request.method).toBe('DELETE');
    expect(new URL(request.url).pathname).toBe('/api/auth/push-token');
    expect(bodyOf(request)).toEqual(body);
    expect([push.lastToken, push.lastUserId, push.retryTimer, push.retryAttempt]).toEqual([
      null,
      null,
      null,
      0,
    ]);
  });

  it('a failed removal is logged and still forgets the registration; signed out, nothing is sent', async () => {
    const { push, auth } = setUp();
    server.json({ ok: true });
    await push.start();
    server.takeRequests();
    server.networkFailure();
    // The await must resolve despite the network failure; a rejection here would fail the test
    // before the state is checked.
    await push.unregisterCurrentToken();
    expect(server.takeRequests()).toHaveLength(1);
    expect(push.lastToken).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^PushManager: token unregister failed \(/),
    );

    auth.sessionNotifier.value = null;
    await push.unregisterCurrentToken();
    expect(server.requests).toHaveLength(0);
  });
});

describe('push service set-up', () => {
  it('without push options no transport is loaded, nothing is sent and the skip is logged', async () => {
    const push = new PushManager({ api: new CorvintaApi(), auth: fakeAuth(eg.session()) });
    await push.start();
    await push.refreshRegistration({ force: true });
    // Started and ready are separate states: start completes without a transport, and even a
    // forced refresh then sends nothing.
    expect([push.started, push.firebaseReady]).toEqual([true, false]);
    expect(server.requests).toHaveLength(0);
    expect(console.info).toHaveBeenCalledWith(
      'PushManager: Firebase init skipped (no push options in this build)',
    );
  });

  it('a failed initialisation is logged and tried again by the next refresh', async () => {
    const { push, transport } = setUp();
    transport.initError = new Error('boom');
    // An initialisation error is caught inside start, which still resolves, and no transport
    // listeners are attached.
    await push.start();
    expect(console.warn).toHaveBeenCalledWith('PushManager: Firebase init failed (Error: boom)');
    expect(transport.listenerCount).toBe(0);

    transport.initError = null;
    server.json({ ok: true });
    // An unforced refresh is enough: it repeats the initialisation first and then registers, as no
    // token has been remembered yet.
    await push.refreshRegistration();
    expect(push.firebaseReady).toBe(true);
    expect(server.takeRequests().map(bodyOf)).toEqual([{ platform: 'FCM', token: 'tok-1' }]);
  });
});
