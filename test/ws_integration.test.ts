// The live-event client against the in-process development server: events arrive, a dropped socket
// comes back by itself, a refused token is renewed, and logout ends it all.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { api, auth, resetServicesForTests, ws } from '../src/backend/services.ts';
import type { WsEvent } from '../src/backend/ws.ts';
import type { JsonObject } from '../src/lib/json.ts';
import { installPlatform, type SocketLike } from '../src/platform/binding.ts';
import { installMemorySecureStore } from './fakes/memory_secure_store.ts';
import { withTestServer } from './fakes/test_server.ts';

const server = withTestServer();
let counter = 0;
let events: WsEvent[];

beforeEach(() => {
  // Node 20 has no WebSocket of its own.
  installPlatform({ webSocket: (url) => new WebSocket(url) as unknown as SocketLike });
});

beforeEach(() => {
  resetServicesForTests();
  installMemorySecureStore();
  events = [];
  // Subscribed before any test registers, so the first ws:ready is recorded too.
  ws().events.subscribe((event) => events.push(event));
});

afterEach(() => resetServicesForTests());

/**
 * Takes the second space-separated field of each log line as the path, so a line "POST
 * /x/auth/refresh" counts; a line without a space would throw.
 */
async function refreshCalls(): Promise<number> {
  const log = await server.requestLog();
  return log.filter((line) => line.split(' ')[1]!.endsWith('/auth/refresh')).length;
}

function count(type: string): number {
  return events.filter((event) => event.type === type).length;
}

/**
 * The count runs from the start of the test, not from the call: after registered() has seen one
 * ws:ready, readyCount(2) waits for a reconnect.
 */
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
  // Without this wait an emit could run before the socket is up, and emitted() requires exactly
  // one delivery.
  await readyCount(1);
  return auth().session!.userId;
}

/**
 * Each text must be new within a test, because an earlier event with the same text would satisfy
 * the wait at once.
 */
async function emitted(userId: string, text: string): Promise<WsEvent> {
  const { delivered } = await server.testRoute('emit', { userId, type: 'test:event', payload: { text } });
  expect(delivered).toBe(1);
  await vi.waitFor(() =>
    expect(events.some((e) => e.type === 'test:event' && (e.payload as JsonObject).text === text)).toBe(true),
  );
  return events.at(-1)!;
}

it('delivers an event emitted to the user, and after a drop is back within 1.5 s for the next one', async () => {
  const userId = await registered();
  expect(await emitted(userId, 'first')).toEqual({
    kind: 'other',
    type: 'test:event',
    payload: { text: 'first' },
  });

  // Started before the drop request, so its round trip counts towards the limit. A reconnect after
  // 2 s would pass the 3 s wait but fail the 1.5 s check.
  const droppedAt = Date.now();
  expect((await server.testRoute('drop-sockets', { userId })).dropped).toBe(1);
  await readyCount(2);
  expect(Date.now() - droppedAt).toBeLessThan(1_500);
  await emitted(userId, 'second');
});

it('renews a token the server refuses on reconnect with one refresh, and connects again', async () => {
  const userId = await registered();
  await refreshCalls();
  // Expire first, then drop: in the other order the client could reconnect with a token that still
  // works and never refresh.
  await server.testRoute('expire-tokens', { userId });
  await server.testRoute('drop-sockets', { userId });

  await readyCount(2);
  expect(await refreshCalls()).toBe(1);
  await emitted(userId, 'after renewal');
});

it('logout ends the server session and closes the socket', async () => {
  const userId = await registered();
  // Kept from before logout, since the refresh below must present the ended session.
  const session = auth().session!;

  await api().logoutSession(session, auth().refreshSession, session.sessionId);
  await auth().logout();

  expect(ws().isConnected).toBe(false);
  expect(await api().refresh(session)).toBeNull();
  // Polled, as the server may notice the closed socket later than the client; every retry emits
  // again.
  await vi.waitFor(async () =>
    expect((await server.testRoute('emit', { userId, type: 'test:event', payload: {} })).delivered).toBe(0),
  );
});
