// The settings' logout against the in-process development server, with the app's own session
// controller: the push token goes while the session still works, then the session ends.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildServer } from '../server/app.ts';
import { PushManager } from '../src/backend/push_manager.ts';
import { api, auth, resetServicesForTests, storage } from '../src/backend/services.ts';
import { installPlatform, memoryPrefs, type SocketLike } from '../src/platform/binding.ts';
import { logout } from '../src/settings/logout.ts';
import { FakePushTransport } from './fakes/fake_push_transport.ts';
import { installMemorySecureStore } from './fakes/memory_secure_store.ts';

let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  vi.stubEnv('VITE_API_BASE', `${origin}/api`);
});

afterAll(async () => {
  resetServicesForTests();
  vi.unstubAllEnvs();
  await app.close();
});

async function testCall(route: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}/api/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** A socket that never opens: live events play no part here. */
function quietSocket(): SocketLike {
  return {
    readyState: 0,
    send() {},
    close() {},
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
}

it('logging out removes the push token first, then ends the server session, then signs out here', async () => {
  resetServicesForTests();
  installMemorySecureStore();
  installPlatform({ prefs: memoryPrefs(), webSocket: () => quietSocket() });
  await testCall('seed-user', { username: 'leaving_user' });
  await auth().login('leaving_user', 'secret123');
  const session = auth().session!;
  const push = new PushManager({
    api: api(),
    auth: auth(),
    transport: new FakePushTransport({ token: 'device-token' }),
  });
  await push.start();
  expect(await testCall('push-tokens', { userId: session.userId })).toMatchObject({
    tokens: [{ token: 'device-token' }],
  });
  await testCall('request-log', { clear: true });

  await logout({ push });

  const { requests } = (await testCall('request-log')) as {
    requests: { method: string; path: string; status: number }[];
  };
  expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
    'DELETE /api/auth/push-token 200',
    'POST /api/auth/logout 200',
  ]);
  expect(await testCall('push-tokens', { userId: session.userId })).toEqual({ tokens: [] });
  expect(auth().session).toBeNull();
  expect(await storage().loadSession()).toBeNull();
  // The ended session no longer authenticates anything.
  await expect(api().me(session, async () => null)).rejects.toMatchObject({ status: 401 });
});
