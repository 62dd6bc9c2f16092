// The settings' logout against the in-process development server, with the app's own session
// controller: the push token goes while the session still works, then the session ends.

import { afterAll, expect, it } from 'vitest';
import { PushManager } from '../src/backend/push_manager.ts';
import { api, auth, resetServicesForTests, storage } from '../src/backend/services.ts';
import { installPlatform, memoryPrefs } from '../src/platform/binding.ts';
import { logout } from '../src/settings/logout.ts';
import { FakePushTransport } from './fakes/fake_push_transport.ts';
import { installMemorySecureStore } from './fakes/memory_secure_store.ts';
import { quietSocket, withTestServer } from './fakes/test_server.ts';

/**
 * Registers a push token under a real session, logs out, and then checks the result in four
 * places: the server's request log, its token list, the client's memory and its storage. The order
 * of the two requests is the heart of the test, because removing the token needs a session that
 * still authenticates.
 */
const server = withTestServer();

afterAll(() => resetServicesForTests());

it('logging out removes the push token first, then ends the server session, then signs out here', async () => {
  resetServicesForTests();
  installMemorySecureStore();
  installPlatform({ prefs: memoryPrefs(), webSocket: () => quietSocket() });
  await server.testRoute('seed-user', { username: 'leaving_user' });
  await auth().login('leaving_user', 'secret123');
  // Kept in a variable because the controller's own session is null after the logout, while the
  // last check needs the old tokens.
  const session = auth().session!;
  const push = new PushManager({
    api: api(),
    auth: auth(),
    transport: new FakePushTransport({ token: 'device-token' }),
  });
  await push.start();
  expect(await server.testRoute('push-tokens', { userId: session.userId })).toMatchObject({
    tokens: [{ token: 'device-token' }],
  });
  // Reading the log empties it, so the sign-in and token requests do not appear in the comparison
  // below.
  await server.requestLog();

  await logout({ push });

  expect(await server.requestLog()).toEqual(['DELETE /auth/push-token 200', 'POST /auth/logout 200']);
  expect(await server.testRoute('push-tokens', { userId: session.userId })).toEqual({ tokens: [] });
  expect(auth().session).toBeNull();
  // The stored record must go as well, or the next start could try to restore the ended session.
  expect(await storage().loadSession()).toBeNull();
  // The ended session no longer authenticates anything.
  await expect(api().me(session, async () => null)).rejects.toMatchObject({ status: 401 });
});
