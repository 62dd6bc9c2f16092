/*
 * Drives CorvintaWs through fake sockets and a fake clock, so addresses, retry delays, pings and
 * frame order can be checked exactly without a network. A fresh connection object and socket set
 * are made before each test. Tests then act on both sides: they call `connect` and `send` as the
 * app would, and open, drop or feed the fake socket as a server would. Timed effects appear when
 * the fake clock is advanced, while published events and the token-refusal hook run in microtasks,
 * so those tests must await a flush before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeSockets, type FakeSocket, type FakeSockets } from '../../test/fakes/fake_socket.ts';
import { CorvintaWs, wsUri, type WsEvent } from './ws.ts';

let sockets: FakeSockets;
let ws: CorvintaWs;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv('VITE_API_BASE', 'https://chat.example/api');
  sockets = installFakeSockets();
  ws = new CorvintaWs();
});

afterEach(() => {
  // Disconnecting comes before the real clock returns, so the ping and reconnect timers are
  // cleared on the same clock that created them.
  ws.disconnect();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** Connects and opens the first socket. */
function connected(token = 'tok'): FakeSocket {
  ws.connect(token);
  const socket = sockets.last();
  socket.open();
  return socket;
}

/** Records every event; they arrive after the current task. */
function collect(): WsEvent[] {
  // Call this before the frame is delivered: `publish` copies the set of listeners when the frame
  // is read, so a later subscriber misses that event even though its microtask has not run yet.
  const seen: WsEvent[] = [];
  ws.events.subscribe((event) => seen.push(event));
  return seen;
}

/**
 * One resolved promise is enough, because microtasks run in order and the one queued by `publish`
 * or by the refusal hook is already ahead of this one.
 */
const flushEvents = () => Promise.resolve();

describe('the address', () => {
  // The rows cover the path and the encoding. A base path of "/" must not give "//ws", port 80
  // disappears because it is the default for http, and the token is trimmed before it is encoded.
  // Its "+" has to become %2B, since a bare "+" in a query is commonly read as a space.
  it.each([
    ['http://10.0.0.2:8080/api', 'tok', 'ws://10.0.0.2:8080/api/ws?token=tok'],
    ['https://chat.example/api', 'tok', 'wss://chat.example/api/ws?token=tok'],
    ['https://chat.example', 'tok', 'wss://chat.example/ws?token=tok'],
    ['https://chat.example/', 'tok', 'wss://chat.example/ws?token=tok'],
    ['https://chat.example:8443/v1/api/', 'tok', 'wss://chat.example:8443/v1/api/ws?token=tok'],
    ['http://chat.example:80/api', 'tok', 'ws://chat.example/api/ws?token=tok'],
    [
      'https://chat.example/api',
      '  a b&c=d/é+  ',
      'wss://chat.example/api/ws?token=a%20b%26c%3Dd%2F%C3%A9%2B',
    ],
  ])('%s with token %j gives %s', (base, token, expected) => {
    vi.stubEnv('VITE_API_BASE', base);
    expect(wsUri(token).href).toBe(expected);
  });

  it('connects with the token trimmed, and an empty token opens nothing and starts no timer', () => {
    ws.connect('  tok  ');
    expect(sockets.last().url).toBe('wss://chat.example/api/ws?token=tok');

    const idle = new CorvintaWs();
    idle.connect('   ');
    expect(sockets.count).toBe(1);
    // An open connection keeps a ping interval running. With that one cleared, a count of zero
    // shows that `idle` started no timer of its own.
    ws.disconnect();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reconnection', () => {
  it('waits 1, 2, 4, 8, 16 and then 30 s across drops without "ws:ready"', () => {
    connected().drop();
    // The attempt count rises when the timer fires, not when the socket drops. The first drop
    // therefore reads index 0 (1 s), the next index 1 (2 s), and from index 5 on the table has no
    // entry and the 30 s cap applies.
    for (const delay of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      const before = sockets.count;
      // Stopping 1 ms short and then stepping over the edge pins the exact delay, not just an
      // upper bound.
      vi.advanceTimersByTime(delay - 1);
      expect(sockets.count).toBe(before);
      vi.advanceTimersByTime(1);
      expect(sockets.count).toBe(before + 1);
      sockets.last().drop();
    }
  });

  it('starts again at 1 s after a "ws:ready"', () => {
    connected().drop();
    vi.advanceTimersByTime(1_000);
    sockets.last().drop();
    vi.advanceTimersByTime(2_000);
    const third = sockets.last();
    third.open();
    // Two reconnections were made by now, so a drop here would wait 4 s. The ready frame sets the
    // count back to 0; opening the socket alone does not.
    third.frame({ type: 'ws:ready', payload: {} });
    third.drop();
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(4);
  });

  it('a second drop while reconnecting starts no second timer', () => {
    const socket = connected();
    socket.drop();
    // With no connection held, `send` asks for a reconnection too, but the pending timer makes
    // that request a no-op.
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(2);
    vi.advanceTimersByTime(60_000);
    expect(sockets.count).toBe(2);
  });

  it('"error" then "close" of one drop count once', () => {
    connected().drop();
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(2);
    // One reconnection was made, so the next delay is 2 s, not 4 s.
    sockets.last().drop();
    vi.advanceTimersByTime(2_000);
    expect(sockets.count).toBe(3);
  });

  it('disconnect while a reconnection is pending cancels it for good', () => {
    connected().drop();
    ws.disconnect();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120_000);
    expect(sockets.count).toBe(1);
  });

  it('connect while a reconnection is pending replaces the timer, and a later drop still reconnects', () => {
    connected().drop();
    // `connect` must cancel the old timer and also set its field to null. A surviving timer would
    // open a third socket at 1 s, and a stale handle would block the reconnection after the later
    // drop.
    ws.connect('fresh');
    expect(sockets.count).toBe(2);
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(2);
    sockets.last().drop();
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(3);
    expect(sockets.last().url).toContain('token=fresh');
  });

  it("an old socket's late close does not touch the new connection", () => {
    const old = connected();
    // The handlers are saved before `connect` detaches them. Calling the saved ones directly gets
    // past the detaching and tests the second guard, which ignores any socket other than the
    // current one.
    const lateClose = old.onclose;
    const lateError = old.onerror;
    ws.connect('fresh');
    expect(old.closeCalls).toBe(1);
    expect(old.onclose).toBeNull();
    lateError?.({});
    lateClose?.({ code: 1006 });
    old.drop();
    expect(ws.isConnected).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(sockets.count).toBe(2);
  });

  it('a socket that cannot be made is retried like a drop', () => {
    sockets.failNext();
    ws.connect('tok');
    expect(ws.isConnected).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(1);
    // True although the handshake has not finished: `isConnected` says that a socket is held, not
    // that it is open.
    expect(ws.isConnected).toBe(true);
  });
});

describe('sending', () => {
  it('sends "type" then "payload" on an open socket', () => {
    const socket = connected();
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    // Compared as text rather than as an object, so the order of the keys is checked as well.
    expect(socket.sent).toEqual(['{"type":"typing","payload":{"conversationId":"c1","isTyping":true}}']);
  });

  it('before any connect drops the frame and reconnects nothing', () => {
    // A new instance starts out closed, and `send` schedules a reconnection only after `connect`
    // has cleared that state.
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    expect(sockets.count).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('during the handshake keeps the frames and sends them in order once the socket opens', () => {
    ws.connect('tok');
    const socket = sockets.last();
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    ws.send('call:signal', { callId: 'k1', data: { sdp: 'offer' } });
    expect(ws.isConnected).toBe(true);
    expect(socket.closeCalls).toBe(0);
    expect(socket.sent).toEqual([]);
    socket.open();
    // The open handler has already emptied the waiting queue, so this frame goes straight out,
    // behind the two earlier ones.
    ws.send('typing', { conversationId: 'c1', isTyping: false });
    expect(socket.sentFrames).toEqual([
      { type: 'typing', payload: { conversationId: 'c1', isTyping: true } },
      { type: 'call:signal', payload: { callId: 'k1', data: { sdp: 'offer' } } },
      { type: 'typing', payload: { conversationId: 'c1', isTyping: false } },
    ]);
  });

  it('a new token during the handshake carries the waiting frames to the new socket', () => {
    ws.connect('tok');
    const first = sockets.last();
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    // The waiting frames are taken from the first connection before it is dropped; in the opposite
    // order they would be lost with it.
    ws.connect('tok2');
    const second = sockets.last();
    second.open();
    expect(first.sent).toEqual([]);
    expect(second.sentFrames).toEqual([
      { type: 'typing', payload: { conversationId: 'c1', isTyping: true } },
    ]);
  });

  it('frames given while a failed handshake waits to reconnect are dropped', () => {
    ws.connect('tok');
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    // The first frame was waiting on this connection and goes with it. The next one finds no
    // connection to wait on, so the reconnected socket opens with nothing to send.
    sockets.last().drop();
    ws.send('typing', { conversationId: 'c1', isTyping: false });
    vi.advanceTimersByTime(1_000);
    sockets.last().open();
    expect(sockets.last().sent).toEqual([]);
  });

  it('a send that throws counts as a drop', () => {
    const socket = connected();
    socket.send = () => {
      throw new Error('broken pipe');
    };
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    expect(ws.isConnected).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(2);
  });

  it('pings every 20 s with the current time, from 20 s after opening', () => {
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const socket = connected();
    // The interval starts when the socket is made. Here it opens at the same fake instant, so the
    // pings fall at 20 s and 40 s by either measure.
    vi.advanceTimersByTime(19_999);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(20_000);
    const start = Date.parse('2024-05-01T10:00:00Z');
    expect(socket.sentFrames).toEqual([
      { type: 'ping', payload: { ts: start + 20_000 } },
      { type: 'ping', payload: { ts: start + 40_000 } },
    ]);
  });
});

describe('incoming frames', () => {
  it('publishes each frame, after the current task, as the same event to every listener', async () => {
    const socket = connected();
    const first: WsEvent[] = [];
    const second: WsEvent[] = [];
    ws.events.subscribe((event) => first.push(event));
    const stop = ws.events.subscribe((event) => second.push(event));
    socket.frame({ type: 'message:new', payload: { message: { id: 'm1' } } });
    expect(first).toEqual([]);
    await flushEvents();
    expect(first).toEqual([
      {
        kind: 'message-new',
        type: 'message:new',
        payload: { message: { id: 'm1' } },
        message: { id: 'm1' },
        conversationId: '',
      },
    ]);
    // Listeners share one object, so a listener that changed the event would change it for the
    // others.
    expect(second[0]).toBe(first[0]);

    stop();
    socket.frame({ type: 'ws:ready' });
    await flushEvents();
    expect(first.map((event) => event).at(-1)).toEqual({ kind: 'ready', type: 'ws:ready', payload: {} });
    expect(second).toHaveLength(1);
  });

  it.each([
    ['a JSON array', '[{"type":"message:new"}]'],
    ['a numeric type', '{"type":5,"payload":{}}'],
    ['no type', '{"payload":{}}'],
    ['text that is not JSON', 'hello'],
    ['a binary frame', new Uint8Array([123, 125])],
  ])('drops %s and keeps the connection', async (_what, data) => {
    const socket = connected();
    const seen = collect();
    socket.receive(data);
    // A valid frame follows as a marker: its arrival shows that the stream still works, so the
    // missing first event was really dropped.
    socket.frame({ type: 'typing', payload: {} });
    await flushEvents();
    expect(seen.map((event) => event.type)).toEqual(['typing']);
    expect(socket.closeCalls).toBe(0);
    expect(ws.isConnected).toBe(true);
  });

  it('one failing listener does not keep the event from the others', async () => {
    const socket = connected();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Subscribed first on purpose, since listeners run in subscription order and the failure must
    // come before the one that is checked.
    ws.events.subscribe(() => {
      throw new Error('listener bug');
    });
    const seen = collect();
    socket.frame({ type: 'typing', payload: {} });
    await flushEvents();
    expect(seen).toHaveLength(1);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});

describe('a refused token (close 4401)', () => {
  it('asks for new tokens once instead of reconnecting, until a connection is accepted again', async () => {
    // The hook reconnects at once, as a completed refresh would. `connect` leaves the "already
    // reported" mark set; a ready frame or `disconnect` clears it.
    const onAuthRejected = vi.fn(() => ws.connect('renewed'));
    ws.onAuthRejected = onAuthRejected;
    connected('stale').serverClose(4401);
    await flushEvents();
    expect(onAuthRejected).toHaveBeenCalledOnce();
    expect(sockets.last().url).toContain('token=renewed');

    // Refused again before any "ws:ready": the usual reconnection, no second refresh.
    sockets.last().serverClose(4401);
    // Gives a wrongly queued second call the chance to run before the count is checked.
    await flushEvents();
    expect(onAuthRejected).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1_000);
    expect(sockets.count).toBe(3);

    const accepted = sockets.last();
    accepted.open();
    accepted.frame({ type: 'ws:ready', payload: {} });
    accepted.serverClose(4401);
    await flushEvents();
    expect(onAuthRejected).toHaveBeenCalledTimes(2);
  });

  it('a send while the refresh runs schedules a reconnection; without a hook 4401 reconnects as usual', async () => {
    // A promise that never settles stands for a refresh still under way; meanwhile the refused
    // connection is dropped and no timer is set.
    ws.onAuthRejected = () => new Promise(() => {});
    connected().serverClose(4401);
    await flushEvents();
    expect(vi.getTimerCount()).toBe(0);
    ws.send('typing', { conversationId: 'c1', isTyping: true });
    expect(vi.getTimerCount()).toBe(1);

    ws.disconnect();
    ws.onAuthRejected = null;
    connected().serverClose(4401);
    vi.advanceTimersByTime(1_000);
    // One socket from the first half, one from the new `connect`, and one from the reconnection
    // after 1 s.
    expect(sockets.count).toBe(3);
  });

  it('a failing refresh falls back to the usual reconnection', async () => {
    ws.onAuthRejected = () => Promise.reject(new Error('storage broken'));
    connected().serverClose(4401);
    // The async form is needed because the timer is created only once the rejection has passed
    // through the promise chain; a synchronous advance would move the clock before the timer
    // existed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets.count).toBe(2);
  });
});
