/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read freely here */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer } from './app.ts';
import { call, listenLocally, seedUser, testCall, type SeededUser } from './test_client.ts';

/**
 * One server and one set of users serve the whole file, so messages and read marks carry over from
 * test to test and the order of the tests matters.
 */
let app: FastifyInstance;
let wsBase: string;
let sara: SeededUser;
let bob: SeededUser;
let carol: SeededUser;
let privateId: string;
let groupId: string;

/**
 * The tests pass this envelope along and compare it as it stands; nothing here decrypts it.
 */
const envelope = {
  v: 1,
  alg: 'x25519-aesgcm-static',
  senderPub: 'hSDwCYkwp1R0i33ctD73Wg2_Og0mOBr066SpjqqbTmo=',
  nonce: 'AAECAwQFBgcICQoL',
  ct: '51ts0T2OWOKu6A==',
  mac: 'SsDt3ofvsFkOdRUj6wM4kw==',
};

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  wsBase = `${(await listenLocally(app)).replace(/^http/, 'ws')}/api/ws`;
  sara = await seedUser(app, 'sara');
  bob = await seedUser(app, 'bob');
  carol = await seedUser(app, 'carol');
  // Sara and bob have to be contacts: a private chat between strangers, like the one carol starts
  // later, turns into a request.
  await testCall(app, 'seed-contact', { a: 'sara', b: 'bob' });
  const created = await call(app, 'POST', '/api/conversations/private', {
    token: sara.accessToken,
    body: { userId: bob.id },
  });
  privateId = created.body.conversation.id;
  groupId = (
    await testCall(app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'sara',
      members: ['bob'],
      username: 'team',
    })
  ).conversation.id;
});
afterAll(async () => {
  await app.close();
});

const send = (user: SeededUser, conversationId: string, body: unknown) =>
  call(app, 'POST', `/api/conversations/${conversationId}/messages`, { token: user.accessToken, body });

/**
 * Returns at once instead of awaiting, so that a test can wait for ready, trigger the event and
 * then await the frame. Awaiting the frame first would hang, since nothing has been sent yet.
 */
function nextFrame(
  token: string,
  type: string,
): { ready: Promise<void>; frame: Promise<any>; socket: WebSocket } {
  const socket = new WebSocket(`${wsBase}?token=${encodeURIComponent(token)}`);
  let onReady: () => void = () => {};
  // The executor runs synchronously, so onReady holds the real resolver before any message can
  // arrive.
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const frame = new Promise<any>((resolve) => {
    socket.on('message', (data) => {
      const parsed = JSON.parse(String(data));
      if (parsed.type === 'ws:ready') onReady();
      // A promise settles once, so the first frame of the type wins and later ones are ignored.
      if (parsed.type === type) resolve(parsed.payload);
    });
  });
  return { ready, frame, socket };
}

describe('conversations and messages', () => {
  it('creating the private conversation again gives the same one, from either side', async () => {
    const again = await call(app, 'POST', '/api/conversations/private', {
      token: bob.accessToken,
      body: { userId: sara.id },
    });
    expect(again.status).toBe(200);
    expect(again.body.conversation.id).toBe(privateId);
    // A number is refused as input with 400, while a text id that nobody has reaches the lookup
    // and gives 404.
    const wrong = await call(app, 'POST', '/api/conversations/private', {
      token: bob.accessToken,
      body: { userId: 7 },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBeTypeOf('string');
    const unknown = await call(app, 'POST', '/api/conversations/private', {
      token: bob.accessToken,
      body: { userId: 'usr_none' },
    });
    expect(unknown.status).toBe(404);
  });

  // The sends are wrapped in functions because the table is evaluated while tests are collected,
  // before beforeAll has set sara, privateId and groupId. A row without a message pins the status
  // alone.
  it.each([
    [
      'a private send without an envelope',
      () => send(sara, privateId, { previewText: 'x', text: 'hi' }),
      400,
      'Missing encrypted payload for private chat',
    ],
    [
      'a private send with a plain copy',
      () => send(sara, privateId, { text: 'hi', encrypted: envelope }),
      400,
      'Plain text is refused in a private chat',
    ],
    [
      'a broken envelope',
      () => send(sara, privateId, { encrypted: { v: 1 } }),
      400,
      'Invalid encrypted payload for private chat',
    ],
    ['a non-participant', () => send(carol, privateId, { encrypted: envelope }), 403, undefined],
    ['an unknown conversation', () => send(sara, 'cnv_none', { encrypted: envelope }), 404, undefined],
    ['an empty group text', () => send(sara, groupId, { text: '  ' }), 400, undefined],
    ['a text that is not a text', () => send(sara, groupId, { text: 5 }), 400, undefined],
  ])('refuses %s', async (_name, act, status, message) => {
    const reply = await act();
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
  });

  // The limit counts characters, not bytes: 8000 of this letter take 16000 bytes in UTF-8 and
  // still pass, and one more is refused. The clientMessageId differs by length, so the second send
  // cannot pass for a resend of the first.
  it.each([
    [8000, 200],
    [8001, 400],
  ])('a group text of %i characters sent as its own preview answers %i', async (length, status) => {
    const text = 'ن'.repeat(length);
    const reply = await send(sara, groupId, { text, previewText: text, clientMessageId: `cm_long${length}` });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body.message.text).toBe(text);
  });

  it('stores the envelope only, fans the message out to both sides and repeats no resend', async () => {
    const bobSocket = nextFrame(bob.accessToken, 'message:new');
    const saraSocket = nextFrame(sara.accessToken, 'message:new');
    // Both sockets have to be ready before the send, or a frame could go out unseen and its
    // promise would never settle.
    await Promise.all([bobSocket.ready, saraSocket.ready]);
    const body = { previewText: 'رسالة مشفرة', encrypted: envelope, clientMessageId: 'cm_1' };
    const reply = await send(sara, privateId, body);
    expect(reply.status).toBe(200);
    expect(reply.body.message).toMatchObject({ clientMessageId: 'cm_1', text: null, e2ee: true });
    const [toBob, toSara] = await Promise.all([bobSocket.frame, saraSocket.frame]);
    expect(toBob.message.id).toBe(reply.body.message.id);
    expect(toSara.message.id).toBe(reply.body.message.id);
    // Each side gets its own view: the sender's e-mail never reaches the peer.
    expect(toBob.message.sender.email).toBeUndefined();
    bobSocket.socket.terminate();
    saraSocket.socket.terminate();

    // The same clientMessageId brings back the first message instead of storing a second.
    const resent = await send(sara, privateId, body);
    expect(resent.body.message.id).toBe(reply.body.message.id);
    const stored = await testCall(app, 'messages', { conversationId: privateId });
    // The count of one also relies on the earlier tests: their sends to this private chat were all
    // refused and stored nothing.
    expect(stored.messages).toHaveLength(1);
    expect(stored.messages[0].text).toBeNull();
    expect(stored.messages[0].encrypted).toEqual(envelope);
  });

  it('lists the newest first, up to the limit', async () => {
    // Each send is awaited, which fixes the order: of one, two, three the limit of 2 leaves three
    // and two.
    for (const text of ['one', 'two', 'three']) expect((await send(bob, groupId, { text })).status).toBe(200);
    const page = await call(app, 'GET', `/api/conversations/${groupId}/messages?limit=2`, {
      token: sara.accessToken,
    });
    expect(page.body.messages.map((m: any) => m.text)).toEqual(['three', 'two']);
    const foreign = await call(app, 'GET', `/api/conversations/${groupId}/messages`, {
      token: carol.accessToken,
    });
    expect(foreign.status).toBe(403);
  });

  it('moves the read mark forward only and tells the other side', async () => {
    const saraSocket = nextFrame(sara.accessToken, 'conversation:read');
    await saraSocket.ready;
    // Without a date the body is empty and the server sets the mark itself; the event reports the
    // value it chose.
    const read = (lastReadAt?: string) =>
      call(app, 'POST', `/api/conversations/${privateId}/read`, {
        token: bob.accessToken,
        body: lastReadAt ? { lastReadAt } : {},
      });
    expect((await read()).status).toBe(200);
    const event = await saraSocket.frame;
    expect(event).toMatchObject({ conversationId: privateId, userId: bob.id });
    saraSocket.socket.terminate();
    // This date lies before the mark, so it must change nothing; the proof is the mark read back
    // below, still equal to the one in the event.
    await read('2001-01-01T00:00:00Z');
    const detail = await call(app, 'GET', `/api/conversations/${privateId}`, { token: sara.accessToken });
    const bobMark = detail.body.participants.find((p: any) => p.user.id === bob.id).lastReadAt;
    expect(bobMark).toBe(event.lastReadAt);
    expect((await read('not a date')).status).toBe(400);
  });

  it('makes a message to a stranger a chat request that the stranger answers before writing back', async () => {
    const stranger = await call(app, 'POST', '/api/conversations/private', {
      token: carol.accessToken,
      body: { userId: sara.id },
    });
    const id = stranger.body.conversation.id;
    expect((await send(carol, id, { encrypted: envelope })).status).toBe(200);
    // Sara has not answered the request that carol's first message opened, so her reply is
    // blocked.
    const early = await send(sara, id, { encrypted: envelope });
    expect(early.status).toBe(403);
    expect(early.body.error).toBe('EXTERNAL_CHAT_PENDING');
  });

  it('shows a group by id and handle, a private one only to its members', async () => {
    // The handle goes in without @ and comes back with it; this first lookup also supplies the
    // group id used by the second.
    const byHandle = await call(app, 'GET', '/api/groups/by-username/team', { token: bob.accessToken });
    expect(byHandle.body.group.conversationId).toBe(groupId);
    const byId = await call(app, 'GET', `/api/groups/${byHandle.body.group.id}`, { token: bob.accessToken });
    expect(byId.body.group.username).toBe('@team');
    await testCall(app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'sara',
      username: 'inner',
      privacy: 'PRIVATE',
    });
    // An outsider gets 404 rather than 403, so the status does not tell carol that the group
    // exists.
    expect(
      (await call(app, 'GET', '/api/groups/by-username/inner', { token: carol.accessToken })).status,
    ).toBe(404);
  });
});
