/*
 * Checks voice and video calls from ringing to the logged end, with REST requests for the actions
 * and real WebSockets for what each device hears. Taking a frame with next removes it from the
 * socket's frames, so whatever is still there at the end is something the test did not expect. The
 * first group runs mostly on the real clock with short pauses. The second fakes setTimeout to step
 * through limits of 15, 35 and 60 seconds, and keeps setImmediate real so that socket traffic
 * still flows. Whether a timer was armed before or after the clock was faked decides whether
 * advancing the clock can fire it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, readySocket, seedUser, testCall, type SeededUser, type SocketClient } from './test_client.ts';
import { serverPerTest } from './test_hooks.ts';
import { sessionOnline } from './ws_hub.ts';

/**
 * The sockets need a port to connect to, so this server listens, while REST calls still go through
 * server.app.
 */
const server = serverPerTest({ listen: true });

/**
 * Leaves time for a frame that should not come, before a test checks that it did not. It relies on
 * the real clock; with setTimeout faked it would hang until someone advanced the time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const ready = (user: SeededUser) => readySocket(server.wsBase, user.accessToken, server.opened);
/**
 * Without a body argument the request carries no body at all, as with accept, reject, cancel and
 * end.
 */
const post = (user: SeededUser, path: string, body?: unknown) =>
  call(server.app, 'POST', `/api${path}`, {
    token: user.accessToken,
    ...(body === undefined ? {} : { body }),
  });

/**
 * Reads the stored messages through a test route and reduces the call logs to pairs of text and
 * sender, so one comparison covers the number, order, wording and author.
 */
const callLogsOf = async (conversationId: string) =>
  (await testCall(server.app, 'messages', { conversationId })).messages
    .filter((m: { kind: string }) => m.kind === 'CALL_LOG')
    .map((m: { text: string; senderId: string }) => [m.text, m.senderId]);

describe('calls', () => {
  let sara: SeededUser;
  let bob: SeededUser;
  let carol: SeededUser;
  let conversationId: string;
  let saraWs: SocketClient;
  let bobWs: SocketClient;

  // Carol is not in the conversation and gets no socket here; she serves as the stranger, or as a
  // third caller.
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

  // Sara is the caller each time. Asserting RINGING here means that a call left over by mistake
  // shows up as BUSY at once.
  async function place(type = 'VIDEO'): Promise<string> {
    const reply = await post(sara, '/calls/start', { conversationId, type });
    expect(reply.status).toBe(200);
    expect(reply.body.call.status).toBe('RINGING');
    return reply.body.call.id;
  }

  const logTexts = () => callLogsOf(conversationId);

  it('rings the callee only, and an accepted call ends for both with a log by the caller', async () => {
    const callId = await place();
    expect(await bobWs.next('call:ringing')).toEqual({
      callId,
      conversationId,
      fromUserId: sara.id,
      type: 'VIDEO',
    });
    // The callee already has the ringing frame, but one sent wrongly to the caller could still be
    // on its way.
    await settle();
    expect(saraWs.frames.map((f) => f.type)).not.toContain('call:ringing');

    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(200);
    for (const ws of [saraWs, bobWs]) {
      expect((await ws.next('call:accepted')).callId).toBe(callId);
    }
    // The callee hangs up, yet the log below is sent in the name of the caller.
    expect((await post(bob, `/calls/${callId}/end`)).status).toBe(200);
    for (const ws of [saraWs, bobWs]) {
      expect(await ws.next('call:ended')).toEqual({ callId });
      // The log reaches both sides as an ordinary new message as well as being stored.
      const { message } = (await ws.next('message:new')) as { message: Record<string, unknown> };
      expect(message).toMatchObject({ kind: 'CALL_LOG', text: 'VIDEO call Ended', senderId: sara.id });
    }
    expect(await logTexts()).toEqual([['VIDEO call Ended', sara.id]]);
  });

  it('lets only the callee accept or reject and only the caller cancel', async () => {
    const callId = await place('AUDIO');
    // A party in the wrong role gets 403, whereas carol, who is no party to the call, gets 404 as
    // if it did not exist.
    expect((await post(sara, `/calls/${callId}/accept`)).status).toBe(403);
    expect((await post(sara, `/calls/${callId}/reject`)).status).toBe(403);
    expect((await post(bob, `/calls/${callId}/cancel`)).status).toBe(403);
    expect((await post(carol, `/calls/${callId}/end`)).status).toBe(404);
    expect((await post(bob, `/calls/${callId}/reject`)).status).toBe(200);
    expect((await saraWs.next('call:rejected')).callId).toBe(callId);
    // The call is over after the rejection, so a late accept conflicts. The single log below shows
    // that the refused attempts left no trace.
    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(409);
    expect(await logTexts()).toEqual([['AUDIO call Rejected', sara.id]]);
  });

  it('turns a cancel that crossed the acceptance into an end', async () => {
    const callId = await place();
    // Bob accepts before sara's cancel arrives. The cancel still succeeds, but both the frame and
    // the log report an end.
    await post(bob, `/calls/${callId}/accept`);
    expect((await post(sara, `/calls/${callId}/cancel`)).status).toBe(200);
    expect((await bobWs.next('call:ended')).callId).toBe(callId);
    // A second call, canceled while ringing, shows the ordinary result for contrast. It could not
    // ring if the first call were still live.
    const plain = await place();
    expect((await post(sara, `/calls/${plain}/cancel`)).status).toBe(200);
    expect((await bobWs.next('call:canceled')).callId).toBe(plain);
    expect((await logTexts()).map(([text]: string[]) => text)).toEqual([
      'VIDEO call Ended',
      'VIDEO call Canceled',
    ]);
  });

  it('answers BUSY with an id while either side has a live call', async () => {
    // The call is never accepted: ringing alone already makes both sides busy.
    await place();
    const carolChat = (
      await testCall(server.app, 'seed-conversation', { type: 'PRIVATE', a: 'carol', b: 'bob' })
    ).conversation.id;
    const busy = await post(carol, '/calls/start', { conversationId: carolChat, type: 'AUDIO' });
    // Busy is a normal answer with status 200 and a call id, not an error.
    expect(busy.status).toBe(200);
    expect(busy.body.call.status).toBe('BUSY');
    expect(busy.body.call.id).toMatch(/\S/);
    await settle();
    // Only sara's call rang at bob's device; carol's attempt sent him nothing.
    expect(bobWs.frames.filter((f) => f.type === 'call:ringing')).toHaveLength(1);
    // The caller of the live call counts as busy too.
    const again = await post(sara, '/calls/start', { conversationId, type: 'AUDIO' });
    expect(again.body.call.status).toBe('BUSY');
  });

  it('marks a call missed when its ring limit passes', async () => {
    // Shortens the ring limit to 30 ms before the call is placed, so the test can wait on the real
    // clock.
    await testCall(server.app, 'call-ring-limit', { ms: 30 });
    const callId = await place('AUDIO');
    for (const ws of [saraWs, bobWs]) expect(await ws.next('call:missed')).toEqual({ callId });
    expect(await logTexts()).toEqual([['AUDIO call Missed', sara.id]]);
    // A missed call is finished and can no longer be accepted.
    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(409);
  });

  it('refuses bad input, strangers and calls in groups', async () => {
    // A null user means a request without a token. The id 'nope' is well formed but unknown, hence
    // 404, while carol names a real conversation that she is not in, hence 403.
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
      // The body is compared along with the status, so a failure shows which case it was.
      expect([body, reply.status]).toEqual([body, status]);
      expect(reply.body.error).toEqual(expect.any(String));
    }
    // Sara and bob are both members, so the refusal can only come from the conversation being a
    // group.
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
    // Lets the server handle the early offer while the call is still ringing. Without the pause it
    // might be read after the acceptance and be relayed.
    await settle();
    await post(bob, `/calls/${callId}/accept`);
    send(carolWs, offer); // not a party
    send(saraWs, { type: 'bogus' });
    // The text has 71,680 characters, well below the socket's limit of 262,144 bytes, so it is the
    // signal's own cap that drops it and the connection stays open.
    send(saraWs, { type: 'offer', sdp: 'x'.repeat(70 * 1024) });
    send(saraWs, offer);
    send(bobWs, { type: 'answer', sdp: 'v=0\r\n' });

    // Had the bogus or the oversized signal been relayed, it would have arrived before this offer,
    // as they went out on the same socket.
    expect(await bobWs.next('call:signal')).toEqual({ callId, data: offer, fromUserId: sara.id });
    expect((await saraWs.next('call:signal')).data).toEqual({ type: 'answer', sdp: 'v=0\r\n' });
    await settle();
    const signals = (ws: SocketClient) => ws.frames.filter((f) => f.type === 'call:signal');
    // Each party has taken its one signal, so anything left would be a dropped signal that got
    // through after all.
    expect([signals(saraWs), signals(bobWs), signals(carolWs)]).toEqual([[], [], []]);
  });
});

describe('calls that outlive their devices, and calls of a user with two devices', () => {
  let sara: SeededUser;
  let bob: SeededUser;
  let conversationId: string;

  /** Lets the sockets' traffic through while the clock is fake (setImmediate stays real). */
  const io = () => new Promise((resolve) => setImmediate(resolve));
  // Polls on real I/O turns, so it works while the clock is fake. It has no limit of its own: a
  // condition that never comes true runs into the test's timeout.
  async function until(check: () => boolean): Promise<void> {
    while (!check()) await io();
  }
  // Stands for a second device of the same user. Only the access token and session id are
  // replaced; the refresh token in the copy still belongs to the first session.
  const session = async (user: SeededUser) => {
    const extra = await testCall(server.app, 'seed-session', { user: user.id });
    return { ...user, accessToken: extra.accessToken, sessionId: extra.sessionId } as SeededUser;
  };
  // Lists the call frames not yet taken, leaving out others such as the new message that carries a
  // log.
  const types = (ws: SocketClient) => ws.frames.map((f) => f.type).filter((t) => t.startsWith('call:'));
  const logTexts = () => callLogsOf(conversationId);

  beforeEach(async () => {
    sara = await seedUser(server.app, 'sara');
    bob = await seedUser(server.app, 'bob');
    conversationId = (
      await testCall(server.app, 'seed-conversation', { type: 'PRIVATE', a: 'sara', b: 'bob' })
    ).conversation.id;
  });
  // Runs even after a failed test, so the next one does not start with a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes the ringing and accepted frames off both sockets, so that types() starts out empty for
  // the tests that look for later frames.
  async function accepted(): Promise<{ callId: string; saraWs: SocketClient; bobWs: SocketClient }> {
    const saraWs = await ready(sara);
    const bobWs = await ready(bob);
    const callId = (await post(sara, '/calls/start', { conversationId, type: 'AUDIO' })).body.call.id;
    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(200);
    await saraWs.next('call:accepted');
    await bobWs.next('call:ringing');
    await bobWs.next('call:accepted');
    return { callId, saraWs, bobWs };
  }

  it.each([
    ['the callee’s device', 'bob', false],
    ['the caller’s device', 'sara', false],
    ['a device that comes back within the grace', 'bob', true],
  ])('ends an accepted call once %s has had no socket for 15 s', async (_name, who, comesBack) => {
    const { callId, saraWs, bobWs } = await accepted();
    // Faked only after the call is set up, but before the socket drops, so the grace timer is
    // armed on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [gone, left] = who === 'bob' ? [bobWs, saraWs] : [saraWs, bobWs];
    // Cuts the connection without a closing handshake, as a lost network would.
    gone.socket.terminate();
    // The server notices the loss some time later. Advancing the clock before that would move time
    // on before the grace had begun.
    await until(() => !sessionOnline((who === 'bob' ? bob : sara).sessionId));
    if (comesBack) await ready(who === 'bob' ? bob : sara);
    // One millisecond short of 15,000 nothing may have happened; the single step further down
    // completes the time.
    vi.advanceTimersByTime(14_999);
    await io();
    expect(types(left)).toEqual([]);
    vi.advanceTimersByTime(1);
    await io();
    if (comesBack) {
      expect(types(left)).toEqual([]);
      // Ending it by hand succeeds, which proves that the call was still live after the grace had
      // passed.
      expect((await post(bob, `/calls/${callId}/end`)).status).toBe(200);
      return;
    }
    expect(await left.next('call:ended')).toEqual({ callId });
    expect(await logTexts()).toEqual([['AUDIO call Ended', sara.id]]);
    // Both are free again: the one left can call at once.
    const again = await post(bob, '/calls/start', { conversationId, type: 'AUDIO' });
    expect(again.body.call.status).toBe('RINGING');
  });

  it('ends an accepted call at its upper limit', async () => {
    await testCall(server.app, 'call-limits', { maxMs: 60_000 });
    // Faked before the call is accepted, unlike in the test above, because the timer for the upper
    // limit starts during accepted() and has to be a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { callId, saraWs, bobWs } = await accepted();
    // 59,999 ms pass without a frame, and one more reaches the limit of 60,000 set above.
    vi.advanceTimersByTime(59_999);
    await io();
    expect(types(saraWs)).toEqual([]);
    vi.advanceTimersByTime(1);
    for (const ws of [saraWs, bobWs]) expect(await ws.next('call:ended')).toEqual({ callId });
    expect(await logTexts()).toEqual([['AUDIO call Ended', sara.id]]);
  });

  it('rings for 35 s, missed for both at once, and a call-back right after rings', async () => {
    const saraWs = await ready(sara);
    const bobWs = await ready(bob);
    // The sockets are opened on the real clock, and the fake one is in place before the call
    // starts its ring timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const callId = (await post(sara, '/calls/start', { conversationId, type: 'VIDEO' })).body.call.id;
    await bobWs.next('call:ringing');
    // Stops 1 ms short of 35,000, when neither side may have heard anything yet.
    vi.advanceTimersByTime(34_999);
    await io();
    expect([types(saraWs), types(bobWs)]).toEqual([[], []]);
    vi.advanceTimersByTime(1);
    for (const ws of [saraWs, bobWs]) expect(await ws.next('call:missed')).toEqual({ callId });
    // The former callee calls back without any pause, so both must be free as soon as the call
    // counts as missed.
    const back = await post(bob, '/calls/start', { conversationId, type: 'AUDIO' });
    expect(back.body.call.status).toBe('RINGING');
  });

  it('gives the acceptance and the signals to the accepting device only; the others stop ringing', async () => {
    const bobPhone = await session(bob);
    const saraTablet = await session(sara);
    const saraWs = await ready(sara);
    const saraTabletWs = await ready(saraTablet);
    const bobWs = await ready(bob);
    const bobPhoneWs = await ready(bobPhone);
    const callId = (await post(sara, '/calls/start', { conversationId, type: 'VIDEO' })).body.call.id;
    // Both of bob's devices ring, since nobody knows yet which one will answer.
    for (const ws of [bobWs, bobPhoneWs]) expect((await ws.next('call:ringing')).callId).toBe(callId);

    expect((await post(bobPhone, `/calls/${callId}/accept`)).status).toBe(200);
    expect((await saraWs.next('call:accepted')).callId).toBe(callId);
    expect((await bobPhoneWs.next('call:accepted')).callId).toBe(callId);
    // The device that did not answer is told the call has ended, though it goes on at the other
    // one.
    expect(await bobWs.next('call:ended')).toEqual({ callId });
    // It cannot take the call over afterwards, even though it belongs to the same user.
    expect((await post(bob, `/calls/${callId}/accept`)).status).toBe(409);

    const send = (ws: SocketClient, data: unknown) =>
      ws.socket.send(JSON.stringify({ type: 'call:signal', payload: { callId, data } }));
    send(saraTabletWs, { type: 'offer', sdp: 'tablet' }); // not the device that placed the call
    send(bobWs, { type: 'answer', sdp: 'desk' }); // not the device that accepted
    send(saraWs, { type: 'offer', sdp: 'v=0' });
    send(bobPhoneWs, { type: 'answer', sdp: 'v=0' });
    expect((await bobPhoneWs.next('call:signal')).data).toEqual({ type: 'offer', sdp: 'v=0' });
    expect((await saraWs.next('call:signal')).data).toEqual({ type: 'answer', sdp: 'v=0' });
    await settle();
    // Nothing may be left on any of the four sockets. This also shows that sara's tablet was never
    // told of the acceptance and that the stray signals went nowhere.
    expect([types(saraWs), types(saraTabletWs), types(bobWs), types(bobPhoneWs)]).toEqual([[], [], [], []]);

    // The end reaches every device of both.
    expect((await post(sara, `/calls/${callId}/end`)).status).toBe(200);
    for (const ws of [saraWs, saraTabletWs, bobWs, bobPhoneWs]) {
      expect(await ws.next('call:ended')).toEqual({ callId });
    }
  });
});
