// The session controller against the in-process development server, keeping its record in the
// sealed store: a registration survives a restart, expired tokens are renewed once however many
// calls need them, and a session ended on the server does not come back.

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { api, auth, resetServicesForTests } from '../src/backend/services.ts';
import { SESSION_KEY } from '../src/backend/storage.ts';
import { installPlatform, type SecureStore, type SocketLike } from '../src/platform/binding.ts';
import { createSealedSecureStore } from '../src/platform/secure_store.ts';
import { withTestServer } from './fakes/test_server.ts';

const server = withTestServer();
let counter = 0;
let factory: IDBFactory;

beforeEach(() => {
  installPlatform({ webSocket: (url) => new WebSocket(url) as unknown as SocketLike });
});

beforeEach(() => {
  factory = new IDBFactory();
  restart();
});

afterEach(() => resetServicesForTests());

/** The app starts again on the same device: fresh services over the same database. */
function restart(): SecureStore {
  resetServicesForTests();
  const store = createSealedSecureStore({ factory });
  installPlatform({ secureStore: store });
  return store;
}

async function registered() {
  counter += 1;
  await auth().register({
    displayName: 'سارة',
    email: `session${counter}@example.test`,
    password: 'secret123',
    username: `session_user${counter}`,
  });
  await auth().deviceSetUp;
  await server.requestLog();
  return auth().session!;
}

it('a registration is restored after a restart, with the profile the server holds now', async () => {
  const first = await registered();
  await fetch(`${server.origin}/api/me`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${first.accessToken}` },
    body: JSON.stringify({ bio: 'نبذة جديدة' }),
  });

  restart();
  expect(await auth().tryRestoreSession()).toBe(true);
  await auth().deviceSetUp;

  expect(auth().session).toMatchObject({
    sessionId: first.sessionId,
    userId: first.userId,
    bio: 'نبذة جديدة',
  });
  expect(await server.requestLog()).toEqual([
    'PATCH /me 200',
    'GET /me 200',
    expect.stringMatching(/^PUT \/e2ee\/devices\/.+ 200$/),
  ]);
});

it('expired tokens at start are renewed once, and parallel calls then share one refresh', async () => {
  const { userId } = await registered();
  await server.testRoute('expire-tokens', { userId });

  restart();
  expect(await auth().tryRestoreSession()).toBe(true);
  await auth().deviceSetUp;
  expect((await server.requestLog()).slice(0, 3)).toEqual([
    'GET /me 401',
    'POST /auth/refresh 200',
    'GET /me 200',
  ]);

  await server.testRoute('expire-tokens', { userId });
  const session = auth().session!;
  const refresh = auth().refreshSession;
  await Promise.all([
    api().listContacts(session, refresh),
    api().listBlockedUsers(session, refresh),
    api().listConversations(session, refresh),
  ]);
  const log = await server.requestLog();
  // Refresh tokens are single-use here: a second refresh with the same one would sign the user out.
  expect(log.filter((line) => line.startsWith('POST /auth/refresh'))).toEqual(['POST /auth/refresh 200']);
  expect(auth().session?.sessionId).toBe(session.sessionId);

  restart();
  expect(await auth().tryRestoreSession()).toBe(true);
  await auth().deviceSetUp;
  expect(await server.requestLog()).toContain('GET /me 200');
});

it('a session ended on the server signs out at the next start and leaves no record', async () => {
  const { sessionId } = await registered();
  await server.testRoute('revoke-session', { sessionId });

  const store = restart();
  expect(await auth().tryRestoreSession()).toBe(false);
  expect(auth().session).toBeNull();
  expect(await store.read(SESSION_KEY)).toBeNull();
});
