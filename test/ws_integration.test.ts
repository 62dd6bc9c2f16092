// The live-event client against the in-process development server: events arrive, a dropped socket
// comes back by itself, a refused token is renewed, and logout ends it all.

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../server/app.ts';
import { api, auth, resetServicesForTests, ws } from '../src/backend/services.ts';
import type { WsEvent } from '../src/backend/ws.ts';
import type { JsonObject } from '../src/core/json.ts';
import { installPlatform, type SocketLike } from '../src/platform/binding.ts';
import { installMemorySecureStore } from './fakes/memory_secure_store.ts';

let app: FastifyInstance;
let origin: string;
let counter = 0;
let events: WsEvent[];

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  origin = `http://127.0.0.1:${address.port}`;
  vi.stubEnv('VITE_API_BASE', `${origin}/api`);
  // Node 20 has no WebSocket of its own.
  installPlatform({ webSocket: (url) => new WebSocket(url) as unknown as SocketLike });
});

beforeEach(() => {
  resetServicesForTests();
  installMemorySecureStore();
  events = [];
  ws().events.subscribe((event) => events.push(event));
});

afterEach(() => resetServicesForTests());

afterAll(async () => {
  vi.unstubAllEnvs();
  await app.close();
});

async function testRoute(route: string, body: JsonObject = {}): Promise<JsonObject> {
  const response = await fetch(`${origin}/api/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as JsonObject;
}

async function refreshCalls(): Promise<number> {
  const { requests } = (await testRoute('request-log', { clear: true })) as { requests: { path: string }[] };
  return requests.filter((r) => r.path.endsWith('/auth/refresh')).length;
}

function count(type: string): number {
  return events.filter((event) => event.type === type).length;
}

async function readyCount(n: number, timeout = 3_000): Promise<void> {
  await vi.waitFor(() => expect(count('ws:ready')).toBeGreaterThanOrEqual(n), { timeout, interval: 10 });
}

async function registered(): Promise<string> {
  counter += 1;
  await auth().register({
    displayName: 'سارة',
    password: 'secret123',
    username: `ws_user${counter}`,
    email: `ws${counter}@example.test`,
  });
  await readyCount(1);
  return auth().session!.userId;
}

async function emitted(userId: string, text: string): Promise<WsEvent> {
  const { delivered } = await testRoute('emit', { userId, type: 'test:event', payload: { text } });
  expect(delivered).toBe(1);
  await vi.waitFor(() =>
    expect(events.some((e) => e.type === 'test:event' && (e.payload as JsonObject).text === text)).toBe(true),
  );
  return events.at(-1)!;
}

it('delivers an event emitted to the user, and after a drop is back within 1.5 s for the next one', async () => {
  const userId = await registered();
  expect(await emitted(userId, 'first')).toEqual({ type: 'test:event', payload: { text: 'first' } });

  const droppedAt = Date.now();
  expect((await testRoute('drop-sockets', { userId })).dropped).toBe(1);
  await readyCount(2);
  expect(Date.now() - droppedAt).toBeLessThan(1_500);
  await emitted(userId, 'second');
});

it('renews a token the server refuses on reconnect with one refresh, and connects again', async () => {
  const userId = await registered();
  await refreshCalls();
  await testRoute('expire-tokens', { userId });
  await testRoute('drop-sockets', { userId });

  await readyCount(2);
  expect(await refreshCalls()).toBe(1);
  await emitted(userId, 'after renewal');
});

it('logout ends the server session and closes the socket', async () => {
  const userId = await registered();
  const session = auth().session!;

  await api().logoutSession(session, auth().refreshSession, session.sessionId);
  await auth().logout();

  expect(ws().isConnected).toBe(false);
  expect(await api().refresh(session)).toBeNull();
  await vi.waitFor(async () =>
    expect((await testRoute('emit', { userId, type: 'test:event', payload: {} })).delivered).toBe(0),
  );
});
