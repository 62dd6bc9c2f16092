// Helpers for the server's own tests: requests through app.inject and the seeding routes.
import type { FastifyInstance, InjectOptions } from 'fastify';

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
