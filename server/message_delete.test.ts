/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read freely here */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { buildServer } from './app.ts';
import { call, listenLocally, readySocket, seedUser, testCall, type SeededUser } from './test_client.ts';

let app: FastifyInstance;
let wsBase: string;
const opened: WebSocket[] = [];

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  // The pattern swaps the leading http for ws, so an https address would come out as wss.
  wsBase = `${(await listenLocally(app)).replace(/^http/, 'ws')}/api/ws`;
});
afterEach(() => {
  // splice(0) empties the list while handing out its sockets, so the next test does not close them
  // again.
  for (const socket of opened.splice(0)) socket.close();
});
afterAll(async () => {
  await app.close();
});

async function world(): Promise<{
  sara: SeededUser;
  bob: SeededUser;
  carol: SeededUser;
  conversationId: string;
  messageId: string;
}> {
  // The server is shared by the whole file, so the reset has to come before the seeding; otherwise
  // users and messages of the previous test would still be there.
  await testCall(app, 'reset');
  const sara = await seedUser(app, 'sara');
  const bob = await seedUser(app, 'bob');
  // Carol stays out of the group and serves as the outsider.
  const carol = await seedUser(app, 'carol');
  const seeded = await testCall(app, 'seed-conversation', {
    type: 'GROUP',
    owner: 'sara',
    members: ['bob'],
    username: 'team',
  });
  const conversationId = seeded.conversation.id;
  const message = await testCall(app, 'seed-message', { conversationId, senderId: sara.id, text: 'hello' });
  return { sara, bob, carol, conversationId, messageId: message.message.id };
}

/**
 * Reads the history as the given user sees it, which is how the tests tell a message hidden for
 * one from a message deleted for all.
 */
const history = async (user: SeededUser, conversationId: string) =>
  (await call(app, 'GET', `/api/conversations/${conversationId}/messages`, { token: user.accessToken })).body
    .messages as any[];

describe('deleting a message', () => {
  it('for me hides it from the caller only', async () => {
    const { sara, bob, conversationId, messageId } = await world();
    const reply = await call(app, 'DELETE', `/api/messages/${messageId}`, { token: bob.accessToken });
    expect(reply.status).toBe(200);
    expect(await history(bob, conversationId)).toEqual([]);
    expect((await history(sara, conversationId)).map((m) => m.id)).toEqual([messageId]);
  });

  it('for everybody is the sender’s alone, and every participant hears of it', async () => {
    const { sara, bob, carol, conversationId, messageId } = await world();
    // The socket must be ready before sara deletes, or the event could pass unseen.
    const bobSocket = await readySocket(wsBase, bob.accessToken, opened);
    const forbidden = await call(app, 'POST', `/api/messages/${messageId}/delete-for-all`, {
      token: bob.accessToken,
    });
    expect([forbidden.status, forbidden.body.error]).toEqual([403, 'FORBIDDEN']);
    const outsider = await call(app, 'POST', `/api/messages/${messageId}/delete-for-all`, {
      token: carol.accessToken,
    });
    // Bob is a participant, so he learns that he may not delete (403), whereas to carol the
    // message looks nonexistent (404).
    expect(outsider.status).toBe(404);
    expect(
      (await call(app, 'DELETE', `/api/messages/${messageId}`, { token: carol.accessToken })).status,
    ).toBe(404);
    const done = await call(app, 'POST', `/api/messages/${messageId}/delete-for-all`, {
      token: sara.accessToken,
    });
    expect(done.status).toBe(200);
    expect(await bobSocket.next('message:deleted')).toEqual({ conversationId, messageId });
    // The message keeps its place in the history as an entry without text, unlike the deletion for
    // me, after which bob's list is empty.
    const [shown] = await history(bob, conversationId);
    expect([shown.deletedForAll, shown.text]).toEqual([true, null]);
  });

  it('without the bearer is refused', async () => {
    const { messageId } = await world();
    expect((await call(app, 'DELETE', `/api/messages/${messageId}`)).status).toBe(401);
  });
});
