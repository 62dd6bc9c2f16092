// The server of each of the server's own tests: built fresh before the test and closed after it,
// listening on a free port when the test needs real sockets.
//
//   const server = serverPerTest();                  requests through server.app.inject
//   const server = serverPerTest({ listen: true });  also server.wsBase, and server.opened ended after
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import type WebSocket from 'ws';
import { buildServer } from './app.ts';
import { listenLocally } from './test_client.ts';

export interface ServerPerTest {
  /** The current test's server. */
  readonly app: FastifyInstance;
  /** Its socket address, ws://127.0.0.1:<port>/api/ws, when it listens. */
  readonly wsBase: string;
  /** The sockets the test opened; each is ended after the test. */
  readonly opened: WebSocket[];
}

export function serverPerTest(options: { listen?: boolean } = {}): ServerPerTest {
  let app: FastifyInstance | null = null;
  let wsBase = '';
  const opened: WebSocket[] = [];
  beforeEach(async () => {
    app = await buildServer({ forTests: true });
    if (options.listen) wsBase = `${(await listenLocally(app)).replace(/^http/, 'ws')}/api/ws`;
  });
  afterEach(async () => {
    for (const socket of opened.splice(0)) socket.terminate();
    await app?.close();
    app = null;
  });
  return {
    get app() {
      if (!app) throw new Error('the server lives only while a test runs');
      return app;
    },
    get wsBase() {
      return wsBase;
    },
    opened,
  };
}
