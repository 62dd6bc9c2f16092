// Helpers for the server's own tests: requests through app.inject and the seeding routes.
import type { FastifyInstance, InjectOptions } from 'fastify';
import WebSocket from 'ws';

export interface Reply {
  status: number;
  // Replies are read freely in tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  raw: Buffer;
}

export interface SeededUser {
  id: string;
  username: string;
  accessToken: string;
  refreshToken: string;
  sessionId: string;
}

/** Starts the server on a free port of this machine; answers its origin (http://127.0.0.1:<port>). */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  return `http://127.0.0.1:${address.port}`;
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await app.inject({
    method,
    url,
    headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...options.headers },
    ...(options.body === undefined ? {} : { payload: options.body as InjectOptions['payload'] }),
  });
  const isJson = String(res.headers['content-type'] ?? '').includes('application/json');
  return {
    status: res.statusCode,
    body: isJson ? res.json() : res.body,
    headers: res.headers,
    raw: res.rawPayload,
  };
}

/** POSTs to a test route and fails the test on an error reply. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function testCall(app: FastifyInstance, route: string, body: unknown = {}): Promise<any> {
  const reply = await call(app, 'POST', `/api/__test/${route}`, { body });
  if (reply.status !== 200) throw new Error(`${route}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

export async function seedUser(
  app: FastifyInstance,
  username: string,
  extra: object = {},
): Promise<SeededUser> {
  const seeded = await testCall(app, 'seed-user', { username, ...extra });
  return {
    id: seeded.user.id,
    username: seeded.user.username,
    accessToken: seeded.accessToken,
    refreshToken: seeded.refreshToken,
    sessionId: seeded.sessionId,
  };
}

export interface SocketClient {
  socket: WebSocket;
  frames: { type: string; payload: Record<string, unknown> }[];
  /** Resolves with the next frame of that type (one already received counts) and takes it. */
  next(type: string): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/** Opens a socket as the token's user; `opened` collects it for the test's clean-up. */
export function connectSocket(wsBase: string, token: string, opened: WebSocket[]): SocketClient {
  const socket = new WebSocket(`${wsBase}?token=${encodeURIComponent(token)}`);
  opened.push(socket);
  const frames: SocketClient['frames'] = [];
  const waiters: { type: string; resolve: (payload: Record<string, unknown>) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    const waiter = waiters.find((w) => w.type === frame.type);
    if (!waiter) return frames.push(frame);
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.resolve(frame.payload);
  });
  return {
    socket,
    frames,
    next(type) {
      const seen = frames.find((f) => f.type === type);
      if (seen) {
        frames.splice(frames.indexOf(seen), 1);
        return Promise.resolve(seen.payload);
      }
      return new Promise((resolve) => waiters.push({ type, resolve }));
    },
    closed: new Promise((resolve) => socket.on('close', (code) => resolve(code))),
  };
}

/** A socket that has had its ready frame. */
export async function readySocket(wsBase: string, token: string, opened: WebSocket[]): Promise<SocketClient> {
  const client = connectSocket(wsBase, token, opened);
  await client.next('ws:ready');
  return client;
}
