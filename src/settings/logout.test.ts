/*
 * Checks the order of the sign-out steps and that the local sign-out happens whatever the server
 * does. A real API client and push manager run over a fake fetch and a fake push transport, while
 * the auth object is a small fake that records its own sign-out. Replies are queued in the order
 * the requests are expected, so each test queues them before calling logout. Time is faked too,
 * which lets the tests reach the server limit without waiting for it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CorvintaApi } from '../backend/api.ts';
import type { AuthSession } from '../backend/auth_session.ts';
import { PushManager } from '../backend/push_manager.ts';
import { ValueNotifier } from '../lib/notifier.ts';
import { eg } from '../../test/fakes/eg.ts';
import { installFakeFetch, type FakeFetch } from '../../test/fakes/fake_fetch.ts';
import { FakePushTransport } from '../../test/fakes/fake_push_transport.ts';
import { logout, SERVER_LOGOUT_LIMIT_MS } from './logout.ts';

let server: FakeFetch;
let events: string[];

beforeEach(() => {
  // Only the timers and Date are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  server = installFakeFetch();
  events = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A signed-in app whose push token is registered; the local sign-out is recorded in `events`. */
async function signedIn() {
  const session = eg.session();
  const sessionNotifier = new ValueNotifier<AuthSession | null>(session);
  const auth = {
    sessionNotifier,
    // Reads the notifier on each access, because logout looks at the session a second time after
    // the token removal and must see the current value.
    get session() {
      return sessionNotifier.value;
    },
    refreshSession: async () => null,
    logout: vi.fn(async () => {
      // The count covers requests not yet taken, so it shows how many had gone out before the
      // local step.
      events.push(`local sign-out after ${server.requests.length} requests`);
      sessionNotifier.value = null;
    }),
  };
  const api = new CorvintaApi();
  const push = new PushManager({ api, auth, transport: new FakePushTransport({ token: 'tok-1' }) });
  server.json({ ok: true });
  await push.start();
  // Drops the token registration, so later assertions see only what logout sends.
  server.takeRequests();
  return { session, auth, api, push };
}

it('removes the push token while the session is alive, then ends the server session, then signs out locally', async () => {
  const { session, auth, api, push } = await signedIn();
  server.json({ removed: 1 }).json({ ok: true });
  await logout({ api, auth, push });
  const requests = server.takeRequests();
  expect(requests.map((r) => `${r.method} ${new URL(r.url).pathname} ${r.body}`)).toEqual([
    'DELETE /api/auth/push-token {"token":"tok-1"}',
    `POST /api/auth/logout {"sessionId":"${session.sessionId}"}`,
  ]);
  // Both requests still carry the access token, which would be gone had the local sign-out run
  // first.
  expect(requests.every((r) => r.headers.authorization === `Bearer ${session.accessToken}`)).toBe(true);
  expect(events).toEqual(['local sign-out after 2 requests']);
  expect(push.lastToken).toBeNull();
});

it.each([
  { what: 'the server cannot be reached', prepare: (s: FakeFetch) => s.networkFailure() },
  { what: 'the server fails', prepare: (s: FakeFetch) => s.status(500) },
  { what: 'the server never answers', prepare: (s: FakeFetch) => s.hang() },
])('signs out locally when ending the server session fails: $what', async ({ prepare }) => {
  const { auth, api, push } = await signedIn();
  server.json({ removed: 1 });
  prepare(server);
  const done = logout({ api, auth, push });
  // Only the hanging case needs this to finish; the other two fail without the timer.
  await vi.advanceTimersByTimeAsync(SERVER_LOGOUT_LIMIT_MS);
  await done;
  expect(server.takeRequests().map((r) => r.method)).toEqual(['DELETE', 'POST']);
  expect(auth.logout).toHaveBeenCalledOnce();
  expect(auth.session).toBeNull();
});

it('signs out locally when the push token cannot be removed', async () => {
  const { auth, api, push } = await signedIn();
  // The failure meets the first request, the token removal; the session's end must still be sent.
  server.networkFailure().json({ ok: true });
  await logout({ api, auth, push });
  expect(server.takeRequests().map((r) => r.method)).toEqual(['DELETE', 'POST']);
  expect(events).toEqual(['local sign-out after 2 requests']);
});

it('waits no longer than 5 s for the server before signing out', async () => {
  const { auth, api, push } = await signedIn();
  server.json({ removed: 1 }).hang();
  let finished = false;
  // Not awaited, since the promise cannot settle until the fake clock is moved below.
  void logout({ api, auth, push }).then(() => (finished = true));
  await vi.advanceTimersByTimeAsync(SERVER_LOGOUT_LIMIT_MS - 1);
  expect(finished).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(finished).toBe(true);
});
