// The set-up of the stores' and syncs' unit tests: a fresh back end signed in as one session, the
// stores bound to it and empty, the one fake fetch, and the clock standing at a fixed moment.
//
//   const t = withSignedInBackEnd(NOW, { username: '@me' });
//   t.server.json({ contacts: [] });
//   expect(requestPaths(t.server)).toEqual(['GET /api/contacts']);

import { afterEach, beforeEach, vi } from 'vitest';
import type { AuthSession, AuthSessionFields } from '../../src/backend/auth_session.ts';
import { auth, resetServicesForTests } from '../../src/backend/services.ts';
import { clearAllStores, installStoreLifecycle } from '../../src/core/stores.ts';
import { eg } from './eg.ts';
import { installFakeFetch, type FakeFetch } from './fake_fetch.ts';

export interface SignedInBackEnd {
  /** The fake fetch of the current test. */
  readonly server: FakeFetch;
  /** The session the current test starts signed in with. */
  readonly me: AuthSession;
}

/** Sets the session as a sign-in or sign-out would, through the session notifier. */
export function signInAs(session: AuthSession | null): void {
  auth().sessionNotifier.value = session;
}

/** Before each test, a back end signed in as `eg.session(me)`, with `now` as the time of day. */
export function withSignedInBackEnd(now: Date, me: Partial<AuthSessionFields> = {}): SignedInBackEnd {
  const current = {} as { server: FakeFetch; me: AuthSession };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    vi.stubEnv('VITE_API_BASE', 'https://api.test/api');
    resetServicesForTests();
    current.server = installFakeFetch();
    current.me = eg.session(me);
    signInAs(current.me);
    installStoreLifecycle();
    clearAllStores();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });
  return current;
}

/** "METHOD /path" of every request made since the last look. */
export function requestPaths(server: FakeFetch): string[] {
  return server.takeRequests().map((request) => `${request.method} ${new URL(request.url).pathname}`);
}
