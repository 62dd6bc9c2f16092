// The session controller against the in-process development server, keeping its record in the
// sealed store: a registration survives a restart, expired tokens are renewed once however many
// calls need them, and a session ended on the server does not come back.

import { IDBFactory } from 'fake-indexeddb';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../server/app.ts';
import { api, auth, resetServicesForTests } from '../src/backend/services.ts';
import { SESSION_KEY } from '../src/backend/storage.ts';
import type { JsonObject } from '../src/core/json.ts';
import { installPlatform, type SecureStore, type SocketLike } from '../src/platform/binding.ts';
import { createSealedSecureStore } from '../src/platform/secure_store.ts';

let app: FastifyInstance;
let origin: string;
let counter = 0;
let factory: IDBFactory;

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  origin = `http://127.0.0.1:${address.port}`;
  vi.stubEnv('VITE_API_BASE', `${origin}/api`);
  installPlatform({ webSocket: (url) => new WebSocket(url) as unknown as SocketLike });
});

beforeEach(() => {
  factory = new IDBFactory();
  restart();
});

afterEach(() => resetServicesForTests());

afterAll(async () => {
  vi.unstubAllEnvs();
  await app.close();
});

/** The app starts again on the same device: fresh services over the same database. */
function restart(): SecureStore {
  resetServicesForTests();
  const store = createSealedSecureStore({ factory });
  installPlatform({ secureStore: store });
  return store;
}

async function testRoute(route: string, body: JsonObject = {}): Promise<JsonObject> {
  const response = await fetch(`${origin}/api/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as JsonObject;
}

async function requestLog(): Promise<string[]> {
  const { requests } = (await testRoute('request-log', { clear: true })) as {
    requests: { method: string; path: string; status: number }[];
  };
  return requests.map((r) => `${r.method} ${r.path.replace(/^\/api/, '')} ${r.status}`);
}

async function registered() {
  counter += 1;
  await auth().register({
    displayName: 'سارة',
    email: `session${counter}@example.test`,
    password: 'secret123',
    username: `session_user${counter}`,
  });
  await requestLog();
  return auth().session!;
}

it('a registration is restored after a restart, with the profile the server holds now', async () => {
  const first = await registered();
  await fetch(`${origin}/api/me`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${first.accessToken}` },
    body: JSON.stringify({ bio: 'نبذة جديدة' }),
  });

  restart();
  expect(await auth().tryRestoreSession()).toBe(true);

  expect(auth().session).toMatchObject({
    sessionId: first.sessionId,
    userId: first.userId,
    bio: 'نبذة جديدة',
  });
  expect(await requestLog()).toEqual([
    'PATCH /me 200',
    'GET /me 200',
    expect.stringMatching(/^PUT \/e2ee\/devices\/.+ 200$/),
  ]);
});

it('expired tokens at start are renewed once, and parallel calls then share one refresh', async () => {
  const { userId } = await registered();
  await testRoute('expire-tokens', { userId });

  restart();
  expect(await auth().tryRestoreSession()).toBe(true);
  expect((await requestLog()).slice(0, 3)).toEqual(['GET /me 401', 'POST /auth/refresh 200', 'GET /me 200']);

  await testRoute('expire-tokens', { userId });
  const session = auth().session!;
  const refresh = auth().refreshSession;
  await Promise.all([
    api().listContacts(session, refresh),
    api().listBlockedUsers(session, refresh),
    api().listConversations(session, refresh),
  ]);
  const log = await requestLog();
  // Refresh tokens are single-use here: a second refresh with the same one would sign the user out.
  expect(log.filter((line) => line.startsWith('POST /auth/refresh'))).toEqual(['POST /auth/refresh 200']);
  expect(auth().session?.sessionId).toBe(session.sessionId);

  restart();
  expect(await auth().tryRestoreSession()).toBe(true);
  expect(await requestLog()).toContain('GET /me 200');
});

it('a session ended on the server signs out at the next start and leaves no record', async () => {
  const { sessionId } = await registered();
  await testRoute('revoke-session', { sessionId });

  const store = restart();
  expect(await auth().tryRestoreSession()).toBe(false);
  expect(auth().session).toBeNull();
  expect(await store.read(SESSION_KEY)).toBeNull();
});
