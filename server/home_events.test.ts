// Clearing a conversation, and the live events of the home reaching only the users they concern.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, seedUser, testCall, type SeededUser } from './test_client.ts';
import { serverPerTest } from './test_hooks.ts';

const server = serverPerTest({ listen: true });

/** A socket of the user that keeps every frame but the ready and presence noise. */
async function listen(user: SeededUser): Promise<{ type: string; payload: Record<string, unknown> }[]> {
  const socket = new WebSocket(`${server.wsBase}?token=${encodeURIComponent(user.accessToken)}`);
  server.opened.push(socket);
  // The caller gets this very array, and the message handler keeps pushing into it after the
  // promise resolves, so a test reads it after acting and settling.
  const frames: { type: string; payload: Record<string, unknown> }[] = [];
  // Waiting for the ready frame makes sure that an event triggered after listen() finds the socket
  // connected. There is no reject path: without ready the await stays pending until the test times
  // out.
  await new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'ws:ready') return resolve();
      if (frame.type !== 'user:presence') frames.push(frame);
    }),
  );
  return frames;
}

/** Lets the frames already sent arrive. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

describe('POST /conversations/{id}/clear', () => {
  it('clears for the caller only and tells only the caller', async () => {
    const a = await seedUser(server.app, 'amal');
    const b = await seedUser(server.app, 'badr');
    const { conversation } = await testCall(server.app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'amal',
      b: 'badr',
    });
    await testCall(server.app, 'seed-message', {
      conversationId: conversation.id,
      senderId: 'badr',
      text: 'hi',
    });
    // The sockets open after the seeding, so the lists start with what the clear itself sends.
    const [aFrames, bFrames] = [await listen(a), await listen(b)];

    const reply = await call(server.app, 'POST', `/api/conversations/${conversation.id}/clear`, {
      token: a.accessToken,
    });
    expect(reply.status).toBe(200);
    // Badr's list is expected to stay empty, which leaves no frame to await, so a fixed pause of
    // 50 ms stands in; a frame arriving later than that would go unnoticed.
    await settle();
    expect(aFrames).toEqual([{ type: 'conversation:cleared', payload: { conversationId: conversation.id } }]);
    expect(bFrames).toEqual([]);

    const list = async (user: SeededUser) =>
      (await call(server.app, 'GET', '/api/conversations', { token: user.accessToken })).body
        .conversations[0];
    // The message came from badr, so the clear has to take it out of both the preview and the
    // unread count of amal, while badr still sees it as the last message.
    expect(await list(a)).toMatchObject({ lastMessage: null, unreadCount: 0 });
    expect((await list(b)).lastMessage).toMatchObject({ text: 'hi' });
  });

  // Columns: the case name, the key of the signed-in user (undefined sends no token), the
  // conversation ('known' stands for the seeded one, other values go into the path as they are)
  // and the status.
  it.each([
    ['no bearer', undefined, 'known', 401],
    ['a conversation of others', 'outsider', 'known', 403],
    ['an unknown conversation', 'amal', 'nope', 404],
    ['an id past its length', 'amal', 'x'.repeat(300), 400],
  ])('%s is refused', async (_name, who, which, status) => {
    const users: Record<string, SeededUser> = {
      amal: await seedUser(server.app, 'amal'),
      outsider: await seedUser(server.app, 'outsider'),
    };
    await seedUser(server.app, 'badr');
    const { conversation } = await testCall(server.app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'amal',
      b: 'badr',
    });
    // 'nope' is acceptable as an id and fails the lookup with 404, while 300 characters are
    // refused with 400 as malformed input.
    const id = which === 'known' ? conversation.id : which;
    const reply = await call(server.app, 'POST', `/api/conversations/${id}/clear`, {
      token: who ? users[who].accessToken : undefined,
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});

describe('live events of the home', () => {
  it('each event reaches exactly the users it concerns', async () => {
    const amal = await seedUser(server.app, 'amal');
    const badr = await seedUser(server.app, 'badr');
    const third = await seedUser(server.app, 'third');
    const { conversation } = await testCall(server.app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'amal',
      b: 'badr',
    });
    await testCall(server.app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'badr',
      username: 'runners',
      name: 'Runners',
    });
    const frames = { amal: await listen(amal), badr: await listen(badr), third: await listen(third) };

    // The expected lists below follow the order of these calls, so moving one means reordering the
    // lists and the indexes read from them.
    await testCall(server.app, 'deliver-message', {
      conversationId: conversation.id,
      senderId: 'badr',
      text: 'hello',
    });
    const request = (await testCall(server.app, 'deliver-contact-request', { from: 'badr', to: 'amal' }))
      .request;
    await testCall(server.app, 'answer-contact-request', { requestId: request.id, accept: true });
    await testCall(server.app, 'deliver-group-invite', { groupId: 'runners', from: 'badr', to: 'amal' });
    await testCall(server.app, 'deliver-chat-request', { from: 'third', to: 'amal', text: 'hi stranger' });
    await testCall(server.app, 'conversation-updated', { conversationId: conversation.id });
    await settle();

    // Both directions of a contact request share one type, so the reason is added to tell them
    // apart, as in 'contact:request request:new'.
    const types = (list: { type: string; payload: Record<string, unknown> }[]) =>
      list.map((f) => (f.type === 'contact:request' ? `${f.type} ${String(f.payload.reason)}` : f.type));
    expect(types(frames.amal)).toEqual([
      'message:new',
      'contact:request request:new',
      'group:invite',
      'conversation:request:new',
      'conversation:updated',
    ]);
    expect(types(frames.badr)).toEqual([
      'message:new',
      'contact:request request:accepted',
      'conversation:updated',
    ]);
    // Third wrote the chat request, yet its event goes to the addressee alone and the writer gets
    // no echo.
    expect(types(frames.third)).toEqual([]);

    const contactNew = frames.amal[1].payload;
    expect(contactNew).toMatchObject({
      requestId: request.id,
      toUserId: amal.id,
      fromUser: { username: '@badr' },
    });
    // toUserId names the receiver of the event and fromUser the other party, so in the acceptance
    // badr is the target and amal the one shown.
    expect(frames.badr[1].payload).toMatchObject({ toUserId: badr.id, fromUser: { username: '@amal' } });
    expect(frames.amal[0].payload).toMatchObject({
      message: {
        conversationId: conversation.id,
        senderId: badr.id,
        text: 'hello',
        sender: { username: '@badr' },
      },
    });
    expect(frames.amal[2].payload).toMatchObject({
      invite: { group: { username: '@runners', name: 'Runners' }, fromUser: { username: '@badr' } },
    });
  });
});
