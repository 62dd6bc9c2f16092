import { beforeEach, describe, expect, it } from 'vitest';
import { call, readySocket, seedUser, testCall, type SeededUser, type SocketClient } from './test_client.ts';
import { serverPerTest } from './test_hooks.ts';

const server = serverPerTest({ listen: true });

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const ready = (user: SeededUser) => readySocket(server.wsBase, user.accessToken, server.opened);
const post = (user: SeededUser, path: string, body?: unknown) =>
  call(server.app, 'POST', `/api${path}`, {
    token: user.accessToken,
    ...(body === undefined ? {} : { body }),
  });

describe('calls', () => {
  let sara: SeededUser;
  let bob: SeededUser;
  let carol: SeededUser;
  let conversationId: string;
  let saraWs: SocketClient;
  let bobWs: SocketClient;

  beforeEach(async () => {
    sara = await seedUser(server.app, 'sara');
    bob = await seedUser(server.app, 'bob');
    carol = await seedUser(server.app, 'carol');
    conversationId = (
      await testCall(server.app, 'seed-conversation', { type: 'PRIVATE', a: 'sara', b: 'bob' })
    ).conversation.id;
    saraWs = await ready(sara);
    bobWs = await ready(bob);
  });

  async function place(type = 'VIDEO'): Promise<string> {
    const reply = await post(sara, '/calls/start', { conversationId, type });
    expect(reply.status).toBe(200);
    expect(reply.body.call.status).toBe('RINGING');
    return reply.body.call.id;
  }

  const logTexts = async () =>
    (await testCall(server.app, 'messages', { conversationId })).messages
      .filter((m: { kind: string }) => m.kind === 'CALL_LOG')
      .map((m: { text: string; senderId: string }) => [m.text, m.senderId]);

  it('rings the callee only, and an accepted call ends for both with a log by the caller', async () => {
    const callId = await place();
    expect(await bobWs.next('call:ringing')).toEqual({
      callId,
      conversationId,
      fromUserId: sara.id,
      type: 'VIDEO',
    });
    await settle();
    expect(saraWs.frames.map((f) => f.type)).not.toContain('call:ringing');

    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(200);
    for (const ws of [saraWs, bobWs]) {
      expect((await ws.next('call:accepted')).callId).toBe(callId);
    }
    expect((await post(bob, `/calls/${callId}/end`)).status).toBe(200);
    for (const ws of [saraWs, bobWs]) {
      expect(await ws.next('call:ended')).toEqual({ callId });
      const { message } = (await ws.next('message:new')) as { message: Record<string, unknown> };
      expect(message).toMatchObject({ kind: 'CALL_LOG', text: 'VIDEO call Ended', senderId: sara.id });
    }
    expect(await logTexts()).toEqual([['VIDEO call Ended', sara.id]]);
  });

  it('lets only the callee accept or reject and only the caller cancel', async () => {
    const callId = await place('AUDIO');
    expect((await post(sara, `/calls/${callId}/accept`)).status).toBe(403);
    expect((await post(sara, `/calls/${callId}/reject`)).status).toBe(403);
    expect((await post(bob, `/calls/${callId}/cancel`)).status).toBe(403);
    expect((await post(carol, `/calls/${callId}/end`)).status).toBe(404);
    expect((await post(bob, `/calls/${callId}/reject`)).status).toBe(200);
    expect((await saraWs.next('call:rejected')).callId).toBe(callId);
    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(409);
    expect(await logTexts()).toEqual([['AUDIO call Rejected', sara.id]]);
  });

  it('turns a cancel that crossed the acceptance into an end', async () => {
    const callId = await place();
    await post(bob, `/calls/${callId}/accept`);
    expect((await post(sara, `/calls/${callId}/cancel`)).status).toBe(200);
    expect((await bobWs.next('call:ended')).callId).toBe(callId);
    const plain = await place();
    expect((await post(sara, `/calls/${plain}/cancel`)).status).toBe(200);
    expect((await bobWs.next('call:canceled')).callId).toBe(plain);
    expect((await logTexts()).map(([text]: string[]) => text)).toEqual([
      'VIDEO call Ended',
      'VIDEO call Canceled',
    ]);
  });

  it('answers BUSY with an id while either side has a live call', async () => {
    await place();
    const carolChat = (
      await testCall(server.app, 'seed-conversation', { type: 'PRIVATE', a: 'carol', b: 'bob' })
    ).conversation.id;
    const busy = await post(carol, '/calls/start', { conversationId: carolChat, type: 'AUDIO' });
    expect(busy.status).toBe(200);
    expect(busy.body.call.status).toBe('BUSY');
    expect(busy.body.call.id).toMatch(/\S/);
    await settle();
    expect(bobWs.frames.filter((f) => f.type === 'call:ringing')).toHaveLength(1);
    const again = await post(sara, '/calls/start', { conversationId, type: 'AUDIO' });
    expect(again.body.call.status).toBe('BUSY');
  });

  it('marks a call missed when its ring limit passes', async () => {
    await testCall(server.app, 'call-ring-limit', { ms: 30 });
    const callId = await place('AUDIO');
    for (const ws of [saraWs, bobWs]) expect(await ws.next('call:missed')).toEqual({ callId });
    expect(await logTexts()).toEqual([['AUDIO call Missed', sara.id]]);
    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(409);
  });

  it('refuses bad input, strangers and calls in groups', async () => {
    const cases: [SeededUser | null, unknown, number][] = [
      [null, { conversationId, type: 'AUDIO' }, 401],
      [sara, { conversationId, type: 'audio' }, 400],
      [sara, { conversationId: 5, type: 'AUDIO' }, 400],
      [sara, { type: 'AUDIO' }, 400],
      [sara, { conversationId: 'nope', type: 'AUDIO' }, 404],
      [carol, { conversationId, type: 'AUDIO' }, 403],
    ];
    for (const [user, body, status] of cases) {
      const reply = user
        ? await post(user, '/calls/start', body)
        : await call(server.app, 'POST', '/api/calls/start', { body });
      expect([body, reply.status]).toEqual([body, status]);
      expect(reply.body.error).toEqual(expect.any(String));
    }
    const group = await testCall(server.app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'sara',
      members: ['bob'],
      username: 'team',
    });
    const inGroup = await post(sara, '/calls/start', {
      conversationId: group.conversation.id,
      type: 'AUDIO',
    });
    expect(inGroup.status).toBe(400);
  });

  it('relays signals of an accepted call to the other party only, typed and capped', async () => {
    const carolWs = await ready(carol);
    const callId = await place();
    const offer = { type: 'offer', sdp: 'v=0\r\n' };
    const send = (ws: SocketClient, data: unknown, id = callId) =>
      ws.socket.send(JSON.stringify({ type: 'call:signal', payload: { callId: id, data } }));

    send(saraWs, offer); // not accepted yet: dropped
    await settle();
    await post(bob, `/calls/${callId}/accept`);
    send(carolWs, offer); // not a party
    send(saraWs, { type: 'bogus' });
    send(saraWs, { type: 'offer', sdp: 'x'.repeat(70 * 1024) });
    send(saraWs, offer);
    send(bobWs, { type: 'answer', sdp: 'v=0\r\n' });

    expect(await bobWs.next('call:signal')).toEqual({ callId, data: offer, fromUserId: sara.id });
    expect((await saraWs.next('call:signal')).data).toEqual({ type: 'answer', sdp: 'v=0\r\n' });
    await settle();
    const signals = (ws: SocketClient) => ws.frames.filter((f) => f.type === 'call:signal');
    expect([signals(saraWs), signals(bobWs), signals(carolWs)]).toEqual([[], [], []]);
  });
});
