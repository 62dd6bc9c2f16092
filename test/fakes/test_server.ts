// The development server started in-process for an integration test file, with the client pointed
// at it, and the small helpers those tests share.
//
//   const server = withTestServer();           in the file's top level: starts before, stops after
//   await server.testRoute('seed-user', {...}) a test-only route of the server
//   await server.requestLog()                  "METHOD /path status" of every request since the last call

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, vi } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { listenLocally } from '../../server/test_client.ts';
import type { JsonObject } from '../../src/lib/json.ts';
import type { SocketLike } from '../../src/platform/binding.ts';

export interface TestServer {
  /** The server's origin, e.g. http://127.0.0.1:40123; set once the server listens. */
  readonly origin: string;
  testRoute(route: string, body?: unknown): Promise<JsonObject>;
  /** The requests since the last call, as "METHOD /path status" without the "/api" prefix. */
  requestLog(): Promise<string[]>;
}

/** Starts the server before the file's tests and stops it after them. */
export function withTestServer(): TestServer {
  let app: FastifyInstance | null = null;
  let origin = '';
  // Tests may replace platform.fetch; test routes always go straight to the server.
  const realFetch = globalThis.fetch.bind(globalThis);

  const server: TestServer = {
    get origin() {
      return origin;
    },
    async testRoute(route, body = {}) {
      const response = await realFetch(`${origin}/api/__test/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
      return (await response.json()) as JsonObject;
    },
    async requestLog() {
      const { requests } = (await server.testRoute('request-log', { clear: true })) as {
        requests: { method: string; path: string; status: number }[];
      };
      return requests.map((r) => `${r.method} ${r.path.replace(/^\/api/, '')} ${r.status}`);
    },
  };

  beforeAll(async () => {
    app = await buildServer({ forTests: true });
    origin = await listenLocally(app);
    vi.stubEnv('VITE_API_BASE', `${origin}/api`);
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await app?.close();
  });

  return server;
}

/** A socket that never opens: for tests where live events play no part. */
export function quietSocket(): SocketLike {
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
