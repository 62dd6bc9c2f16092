/*
 * Tests the live-event socket from the client's side: token checks, presence, typing, logout and
 * forced drops, over real WebSocket connections to a listening server. A test opens sockets with
 * seeded users' tokens, causes an event through a route, a client frame or the hub itself, and
 * reads what arrives. Reading a frame with next takes it off the client's list, so what remains in
 * frames is what no one asked for. The server runs in this process, which lets a test call the hub
 * directly and reach the same sockets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, connectSocket, readySocket, seedUser, testCall, type SeededUser } from './test_client.ts';
import { serverPerTest } from './test_hooks.ts';
import { emitToConversation } from './ws_hub.ts';

const server = serverPerTest({ listen: true });

const connect = (token: string) => connectSocket(server.wsBase, token, server.opened);
/**
 * Resolves once ws:ready has arrived and been taken off the list. The server sends that frame and
 * registers the socket in the same step, so from here on events reach it.
 */
const ready = (token: string) => readySocket(server.wsBase, token, server.opened);

/**
 * A frame that should not come cannot be awaited, so tests give it 50 ms to turn up before
 * checking that it is absent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the WebSocket', () => {
  let sara: SeededUser;
  let bob: SeededUser;
  beforeEach(async () => {
    sara = await seedUser(server.app, 'sara');
    bob = await seedUser(server.app, 'bob');
  });

  it('accepts a bad token and then closes with 4401', async () => {
    const client = connect('not-a-token');
    // The server completes the upgrade before it checks the token, so the client sees an open
    // socket and then a close code, not a failed handshake. The listener is added right after
    // connect, before the event can fire.
    await new Promise((resolve) => client.socket.once('open', resolve));
    expect(await client.closed).toBe(4401);
    expect(client.frames).toEqual([]);
  });

  it('closes with 4401 for an expired token', async () => {
    await testCall(server.app, 'expire-tokens', { userId: sara.id });
    expect(await connect(sara.accessToken).closed).toBe(4401);
  });

  it('sends ws:ready at once, ignores pings and delivers emitted events', async () => {
    const client = connect(sara.accessToken);
    expect(await client.next('ws:ready')).toEqual({});
    // Neither this frame nor the next gets an answer or closes the socket: a ping is dropped
    // before any handler is looked up, and text that is not JSON is ignored.
    client.socket.send(JSON.stringify({ type: 'ping', payload: { ts: 1 } }));
    client.socket.send('not json');
    const { delivered } = await testCall(server.app, 'emit', {
      userId: sara.id,
      type: 'group:invite',
      payload: { id: 'g1' },
    });
    expect(delivered).toBe(1);
    expect(await client.next('group:invite')).toEqual({ id: 'g1' });
    expect(client.frames).toEqual([]);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('tells contacts when a user comes online and goes offline, and nobody else', async () => {
    // Carol shares no contact or conversation with the others, so her socket must stay silent
    // throughout.
    const carol = await seedUser(server.app, 'carol');
    await testCall(server.app, 'seed-contact', { a: 'sara', b: 'bob' });
    // Bob connects before sara because presence goes only to sockets open at that moment; it is
    // not replayed to later ones.
    const bobSocket = await ready(bob.accessToken);
    const carolSocket = await ready(carol.accessToken);

    const saraPhone = await ready(sara.accessToken);
    expect(await bobSocket.next('user:presence')).toMatchObject({ userId: sara.id, isOnline: true });
    const me = await call(server.app, 'GET', `/api/users/${sara.id}`, { token: bob.accessToken });
    expect(me.body.user.isOnline).toBe(true);

    // A second socket of the same user is no news; only the last one closing is.
    const saraTablet = await ready(sara.accessToken);
    saraPhone.socket.close();
    // Gives the server time to handle the phone's close; checking at once would pass even if it
    // wrongly announced sara as offline.
    await settle();
    expect(bobSocket.frames.filter((f) => f.type === 'user:presence')).toEqual([]);
    saraTablet.socket.close();
    const offline = await bobSocket.next('user:presence');
    expect(offline).toMatchObject({ userId: sara.id, isOnline: false });
    // The hub sets lastSeenAt before it announces the user offline, so the frame already carries
    // the new time. Five seconds leave room for a slow run.
    expect(Date.parse(String(offline.lastSeenAt))).toBeGreaterThan(Date.now() - 5000);
    expect(carolSocket.frames).toEqual([]);
  });

  it('tells conversation partners about presence too', async () => {
    // No contact is seeded here, so the shared conversation is the only link that can bring sara's
    // presence to bob.
    await testCall(server.app, 'seed-conversation', { type: 'PRIVATE', a: 'sara', b: 'bob' });
    const bobSocket = await ready(bob.accessToken);
    await ready(sara.accessToken);
    expect(await bobSocket.next('user:presence')).toMatchObject({ userId: sara.id, isOnline: true });
  });

  it('logout closes that session’s sockets with 4401 and leaves other sessions connected', async () => {
    // A second session of the same user with its own token, to show that sockets are closed by
    // session and not by user.
    const saraTablet = await testCall(server.app, 'seed-session', { user: 'sara' });
    const phone = await ready(sara.accessToken);
    const tablet = await ready(saraTablet.accessToken);
    await call(server.app, 'POST', '/api/auth/logout', {
      token: sara.accessToken,
      body: { sessionId: sara.sessionId },
    });
    expect(await phone.closed).toBe(4401);
    await settle();
    expect(tablet.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('drop-sockets cuts one user’s sockets like a network failure', async () => {
    const saraSocket = await ready(sara.accessToken);
    const bobSocket = await ready(bob.accessToken);
    expect((await testCall(server.app, 'drop-sockets', { userId: sara.id })).dropped).toBe(1);
    // 1006 is what a client reports when the connection ends without a close frame, unlike the
    // 4401 of an ended session.
    expect(await saraSocket.closed).toBe(1006);
    expect(bobSocket.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('relays typing to the other participants only, with the sender taken from the token', async () => {
    const carol = await seedUser(server.app, 'carol');
    const { conversation } = await testCall(server.app, 'seed-conversation', {
      type: 'PRIVATE',
      a: 'sara',
      b: 'bob',
    });
    const saraSocket = await ready(sara.accessToken);
    const bobSocket = await ready(bob.accessToken);
    const carolSocket = await ready(carol.accessToken);

    // Carol is not a participant, so her frame must go nowhere. If it were relayed, bob would
    // either read it first below or still have it left over after settling.
    carolSocket.socket.send(
      JSON.stringify({ type: 'typing', payload: { conversationId: conversation.id, isTyping: true } }),
    );
    // The payload claims carol's id, yet bob must receive sara's, which the server takes from the
    // connection.
    saraSocket.socket.send(
      JSON.stringify({
        type: 'typing',
        payload: { conversationId: conversation.id, isTyping: true, userId: carol.id },
      }),
    );
    expect(await bobSocket.next('typing')).toEqual({
      conversationId: conversation.id,
      userId: sara.id,
      isTyping: true,
    });
    await settle();
    expect(bobSocket.frames.filter((f) => f.type === 'typing')).toEqual([]);
    expect(saraSocket.frames.filter((f) => f.type === 'typing')).toEqual([]);
  });

  it('emitToConversation reaches every participant but the one left out', async () => {
    const { conversation } = await testCall(server.app, 'seed-conversation', {
      type: 'GROUP',
      owner: 'sara',
      members: ['bob'],
      username: 'team',
    });
    const saraSocket = await ready(sara.accessToken);
    const bobSocket = await ready(bob.accessToken);
    // Returns the number of sockets reached: bob's one, with sara skipped although she owns the
    // group.
    expect(
      emitToConversation(
        conversation.id,
        'conversation:updated',
        { conversationId: conversation.id },
        {
          exceptUserId: sara.id,
        },
      ),
    ).toBe(1);
    expect(await bobSocket.next('conversation:updated')).toEqual({ conversationId: conversation.id });
    await settle();
    expect(saraSocket.frames.filter((f) => f.type === 'conversation:updated')).toEqual([]);
  });

  it('reset cuts every socket', async () => {
    const saraSocket = await ready(sara.accessToken);
    await testCall(server.app, 'reset');
    // The sockets are cut without a closing handshake, so the client sees 1006 and is not told
    // that its token is invalid.
    expect(await saraSocket.closed).toBe(1006);
  });
});
