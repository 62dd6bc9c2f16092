/*
 * Drives a call manager through whole calls with a scripted call API, a fake media engine and
 * recorded messages and screens. Each test builds these with setup, feeds in user actions, live
 * events or engine callbacks, moves a fake clock, and compares the requests, the published call
 * and the engine's log. The stores for chats and contacts are shared globals: they are emptied
 * before each test, but all managers built within one test see the same content. Time stands still
 * unless a test advances it, and advancing by 0 ms lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCallEngine } from '../../test/fakes/fake_call_engine.ts';
import { eg } from '../../test/fakes/eg.ts';
import { ApiError } from '../backend/api_error.ts';
import { decodeWsEvent } from '../backend/ws_events.ts';
import { chats, clearAllStores, contacts, threadConversationId } from '../core/stores.ts';
import { Chat, Contact } from '../model/records.ts';
import type { JsonObject } from '../lib/json.ts';
import { realClock } from '../platform/binding.ts';
import {
  CallLogStatus,
  CallManager,
  CallState,
  CallType,
  CONNECT_LIMIT_MS,
  OUTGOING_RING_LIMIT_MS,
  TEXT_ALREADY_IN_CALL,
  TEXT_NO_OUTPUT_CHOICE,
  TEXT_ONE_CAMERA,
  TEXT_PEER_BUSY,
  TEXT_RING_DURING_CALL,
  TEXT_START_FAILED,
  TEXT_STRANGER_REJECTED,
  type CallApi,
} from './call_manager.ts';

/**
 * The id 'me' is also what currentUserId returns below and what one participant of the default
 * conversation carries. The three must stay equal, or the peer lookup could not tell the user from
 * the caller.
 */
const ME = eg.session({ userId: 'me', username: '@me' });
const CONV = 'conv1';

/**
 * A promise that is settled from outside, so a test can hold a reply back while something else
 * happens.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback synchronously, so both functions are set by the time
  // they are returned. That is what the definite assignment marks above rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a manager with fakes of its own. By default the user is signed in, strangers may call, a
 * start answers with a ringing c1, an accept succeeds, and the conversation holds the user and
 * Sara as u2.
 */
function setup(options: { allowStrangers?: boolean; signedIn?: boolean } = {}) {
  // One line per API call in the order they were made, such as 'start conv1 VIDEO'. Tests may
  // empty it through its length, because the fake API keeps pushing to this same array.
  const requests: string[] = [];
  // Used up from the front, one reply per start, with the default c1 once it is empty. A test that
  // places a second call queues a reply with the id c2, as otherwise both calls would share one
  // id.
  const startReplies: (() => Promise<JsonObject>)[] = [];
  let conversationReply: () => Promise<JsonObject> = async () => ({
    participants: [
      { user: { id: 'me', username: '@me', displayName: 'Me' } },
      { user: { id: 'u2', username: '@sara', displayName: 'Sara' } },
    ],
  });
  // Read when a request arrives, not when the API is built, so setAcceptReply still takes effect
  // after setup.
  let acceptReply: () => Promise<void> = async () => undefined;
  const api: CallApi = {
    startCall: async (_s, _r, conversationId, type) => {
      requests.push(`start ${conversationId} ${type}`);
      const next = startReplies.shift();
      return next ? next() : { call: { id: 'c1', status: 'RINGING' } };
    },
    acceptCall: async (_s, _r, id) => {
      // Logged before the reply is produced, so an accept that fails or is never answered still
      // shows in the list.
      requests.push(`accept ${id}`);
      return acceptReply();
    },
    rejectCall: async (_s, _r, id) => void requests.push(`reject ${id}`),
    cancelCall: async (_s, _r, id) => void requests.push(`cancel ${id}`),
    endCall: async (_s, _r, id) => void requests.push(`end ${id}`),
    getConversation: async (_s, _r, id) => {
      requests.push(`conversation ${id}`);
      return conversationReply();
    },
  };
  const engine = new FakeCallEngine();
  const snacks: string[] = [];
  // One entry per screen shown. Its promise stays pending while the screen counts as open, and a
  // test closes the screen by resolving it.
  const presented: Deferred<void>[] = [];
  let allow = options.allowStrangers ?? true;
  const manager = new CallManager({
    api,
    // Only an explicit false means signed out; leaving the option out gives a session.
    session: () => (options.signedIn === false ? null : ME),
    refresh: async () => ME,
    currentUserId: () => 'me',
    engine,
    clock: realClock,
    snack: (text) => snacks.push(text),
    allowCallsFromNonContacts: () => allow,
    presentUi: () => {
      const shown = deferred<void>();
      presented.push(shown);
      return shown.promise;
    },
  });
  // Goes through the real decoder, so the payloads get the same trimming and defaults as live
  // frames before the manager sees them.
  const event = (type: string, payload: JsonObject) => manager.handleWsEvent(decodeWsEvent(type, payload));
  // Delivers a video ring of c1 from u2, where fields of the given payload win over these
  // defaults. The ring is handled asynchronously because the peer may have to be looked up, hence
  // the advance by 0 ms.
  const ring = async (payload: JsonObject = {}) => {
    event('call:ringing', {
      callId: 'c1',
      conversationId: CONV,
      fromUserId: 'u2',
      type: 'VIDEO',
      ...payload,
    });
    await vi.advanceTimersByTimeAsync(0);
  };
  // Reads the current record each time. A test that keeps the result can later check with toBe
  // whether the manager has published another one.
  const call = () => manager.activeCall.value;
  const state = () => call()?.state ?? null;
  return {
    manager,
    engine,
    requests,
    snacks,
    presented,
    startReplies,
    event,
    ring,
    call,
    state,
    setConversationReply: (reply: () => Promise<JsonObject>) => (conversationReply = reply),
    setAcceptReply: (reply: () => Promise<void>) => (acceptReply = reply),
    setAllowStrangers: (value: boolean) => (allow = value),
    // Places a call to Sara and waits until the start has been answered, so a test that holds the
    // reply back must not await this before releasing it.
    place: async (type = CallType.video) => {
      await manager.startOutgoingCall(CONV, 'u:@sara', 'Sara', type, '@sara');
    },
  };
}

beforeEach(() => {
  // The timers are faked before any manager exists, so that its ring, connect and clear delays are
  // all under the control of the test.
  vi.useFakeTimers();
  clearAllStores();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('placing a call', () => {
  it('publishes a connecting outgoing call with fresh switches and shows the screen', async () => {
    const t = setup();
    await t.place(CallType.video);
    expect(t.requests).toEqual([`start ${CONV} VIDEO`]);
    expect(t.call()).toMatchObject({
      callId: 'c1',
      chatId: 'u:@sara',
      state: CallState.connecting,
      isIncoming: false,
      accepted: false,
      muted: false,
      speaker: false,
      cameraEnabled: true,
      frontCamera: true,
    });
    // The engine is told the initial switches as well as the record. Taking the log empties it,
    // which is why other tests call take() and ignore the result: what they compare next is only
    // what came afterwards.
    expect(t.engine.take()).toEqual(['muted false', 'speaker false']);
    expect(t.presented).toHaveLength(1);
  });

  // A blank id outweighs the status: BUSY with the id ' ' is reported as a failed start and not as
  // a busy peer. The null row stands for a request that throws.
  it.each([
    ['the server says busy', { call: { id: 'c1', status: 'BUSY' } }, TEXT_PEER_BUSY],
    ['busy without an id', { call: { id: ' ', status: 'BUSY' } }, TEXT_START_FAILED],
    ['no call object', { call: 'c1' }, TEXT_START_FAILED],
    ['a failed request', null, TEXT_START_FAILED],
  ])('shows only a message when %s', async (_name, reply, text) => {
    const t = setup();
    t.startReplies.push(async () => {
      if (!reply) throw new Error('network');
      return reply;
    });
    await t.place();
    expect([t.snacks, t.call()]).toEqual([[text], null]);
  });

  // The first manager has no session, so both of its attempts fail. The second one refuses the
  // blank conversation, places a call and refuses the next attempt with a different message. Only
  // the successful attempt may reach the server, hence the single start request.
  it('refuses without a session, with a blank conversation and during a call', async () => {
    const out = setup({ signedIn: false });
    await out.place();
    await out.manager.startOutgoingCall('  ', 'u:x', 'X', CallType.audio, null);
    expect(out.snacks).toEqual([TEXT_START_FAILED, TEXT_START_FAILED]);
    const t = setup();
    await t.manager.startOutgoingCall('  ', 'u:x', 'X', CallType.audio, null);
    await t.place();
    await t.place();
    expect(t.snacks).toEqual([TEXT_START_FAILED, TEXT_ALREADY_IN_CALL]);
    expect(t.requests).toEqual([`start ${CONV} VIDEO`]);
  });

  // During the second tap no call is published yet, so the running start itself has to block it.
  // Unlike a tap during a live call, it is dropped without a message.
  it('starts nothing on a second tap while the first start is on its way', async () => {
    const t = setup();
    const reply = deferred<JsonObject>();
    t.startReplies.push(() => reply.promise);
    const first = t.place();
    await t.place();
    reply.resolve({ call: { id: 'c1', status: 'RINGING' } });
    await first;
    expect(t.requests).toEqual([`start ${CONV} VIDEO`]);
    expect(t.snacks).toEqual([]);
    expect(t.state()).toBe(CallState.connecting);
  });

  // A start that is still unanswered already counts as being in a call: c9 is rejected although
  // activeCall is empty at that moment, and c1 is published once its reply arrives.
  it('rejects a ring that arrives while its own start is on its way', async () => {
    const t = setup();
    const reply = deferred<JsonObject>();
    t.startReplies.push(() => reply.promise);
    const placing = t.place();
    await t.ring({ callId: 'c9' });
    reply.resolve({ call: { id: 'c1', status: 'RINGING' } });
    await placing;
    expect(t.requests).toEqual([`start ${CONV} VIDEO`, 'reject c9']);
    expect(t.snacks).toEqual([TEXT_RING_DURING_CALL]);
    expect(t.call()?.callId).toBe('c1');
  });
});

describe('an incoming ring', () => {
  // The chat carries the conversation id of the ring, so the name and username come from the list
  // and no conversation request is sent.
  it('resolves the peer from the chats list first', async () => {
    const t = setup();
    chats.push(
      new Chat({
        name: 'Sara',
        preview: '',
        timeLabel: '',
        username: '@sara',
        conversationId: CONV,
        peerUserId: 'u2',
        unreadCount: 0,
      }),
    );
    await t.ring();
    expect(t.requests).toEqual([]);
    expect(t.call()).toMatchObject({
      chatId: 'u:@sara',
      peerName: 'Sara',
      type: CallType.video,
      state: CallState.ringing,
      isIncoming: true,
    });
    expect(t.presented).toHaveLength(1);
  });

  // Each source is tried on a manager of its own. The first gets the participants from the server,
  // the second has a failing server and finds the contact by the user id u2, and the third gets a
  // reply that names no peer.
  it('asks the server for the participants, then the contacts, then names the caller "مستخدم"', async () => {
    const t = setup();
    await t.ring({ type: 'AUDIO' });
    expect(t.requests).toEqual([`conversation ${CONV}`]);
    expect(t.call()).toMatchObject({
      peerName: 'Sara',
      peerUsername: '@sara',
      chatId: 'u:@sara',
      type: CallType.audio,
    });
    expect(threadConversationId.get('u:@sara')).toBe(CONV);

    const failing = setup();
    failing.setConversationReply(async () => {
      throw new Error('offline');
    });
    contacts.push(new Contact({ userId: 'u2', name: 'Sara K', username: '@sarak', bio: '' }));
    await failing.ring();
    expect(failing.call()).toMatchObject({ peerName: 'Sara K', chatId: 'u:@sarak' });

    const unknown = setup();
    unknown.setConversationReply(async () => ({ participants: [{ user: { id: 'me' } }, 'junk'] }));
    await unknown.ring();
    // Without a username the chat id is built from the conversation id instead, here u:conv1.
    expect(unknown.call()).toMatchObject({ peerName: 'مستخدم', peerUsername: null, chatId: `u:${CONV}` });
  });

  // These rings are dropped without any request, not even a rejection. The blank call id ' '
  // counts as missing because the decoder trims it.
  it.each([
    ['from the user themself', { fromUserId: 'me' }],
    ['without a call id', { callId: ' ' }],
    ['without a conversation', { conversationId: '' }],
  ])('is ignored when it comes %s', async (_name, payload) => {
    const t = setup();
    await t.ring(payload);
    expect([t.call(), t.requests]).toEqual([null, []]);
  });

  // The caller is looked up first and then rejected by call id, and no screen is shown in between.
  it('refuses a stranger when calls from non-contacts are off, before any screen', async () => {
    const t = setup({ allowStrangers: false });
    await t.ring();
    expect(t.requests).toEqual([`conversation ${CONV}`, 'reject c1']);
    expect([t.snacks, t.call(), t.presented.length]).toEqual([[TEXT_STRANGER_REJECTED], null, 0]);

    contacts.push(new Contact({ userId: 'u2', name: 'Sara', username: '@other', bio: '' }));
    await t.ring({ callId: 'c2' });
    expect(t.call()?.callId).toBe('c2');
  });

  // The reply to the lookup of c1 is held back while more rings arrive. The repeated c1 starts no
  // second lookup, as the single conversation request shows, and c2 is rejected at once. When the
  // reply comes, c1 rings as usual.
  it('while another ring is being looked up is rejected, and the same ring again is not a second call', async () => {
    const t = setup();
    const lookup = deferred<JsonObject>();
    t.setConversationReply(() => lookup.promise);
    await t.ring({ callId: 'c1' });
    await t.ring({ callId: 'c1' });
    await t.ring({ callId: 'c2' });
    expect(t.requests).toEqual([`conversation ${CONV}`, 'reject c2']);
    expect(t.snacks).toEqual([TEXT_RING_DURING_CALL]);
    lookup.resolve({ participants: [{ user: { id: 'u2', username: '@sara', displayName: 'Sara' } }] });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.call()?.callId, t.state()]).toEqual(['c1', CallState.ringing]);
  });

  // toBe compares identity: rejecting c7 must not even publish a changed copy of the live call.
  it('during a live call is rejected by its own id and leaves the live call as it is', async () => {
    const t = setup();
    await t.place();
    const live = t.call();
    await t.ring({ callId: 'c7' });
    expect(t.requests.at(-1)).toBe('reject c7');
    expect(t.snacks).toEqual([TEXT_RING_DURING_CALL]);
    expect(t.call()).toBe(live);
  });

  // Checks both sides of the limit: still ringing at 34,999 ms, missed at 35,000 ms. The ended
  // record stays for another 350 ms before it is cleared, and neither the server nor the engine
  // hears anything.
  it('ends as missed after 35 s with no request and no engine call', async () => {
    const t = setup();
    await t.ring();
    t.requests.length = 0;
    t.engine.take();
    await vi.advanceTimersByTimeAsync(34_999);
    expect(t.state()).toBe(CallState.ringing);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.state(), t.call()?.endStatus]).toEqual([CallState.ended, CallLogStatus.missed]);
    await vi.advanceTimersByTimeAsync(350);
    expect([t.call(), t.requests, t.engine.take()]).toEqual([null, [], []]);
  });

  // The end at 0 ms schedules a clear for 350 ms, and c2 rings at 100 ms. At 500 ms the time of
  // the old clear has passed, and c2 must still be there.
  it('a ring within 350 ms after an end is a new call that the old clear leaves alone', async () => {
    const t = setup();
    await t.place();
    t.event('call:rejected', { callId: 'c1' });
    await vi.advanceTimersByTimeAsync(100);
    await t.ring({ callId: 'c2' });
    await vi.advanceTimersByTimeAsync(400);
    expect([t.call()?.callId, t.state()]).toEqual(['c2', CallState.ringing]);
    // The screen still open shows the new call; no second one is pushed.
    expect(t.presented).toHaveLength(1);
  });
});

describe('answering and the events of a call', () => {
  // Accepting only moves the call to connecting and sends the request. The media start with the
  // server's event, and the call counts as connected only when the engine says so. The start time
  // is then the acceptedAt of the event and not the moment of connecting.
  it('accepts, starts the media on the acceptance and counts from the server time', async () => {
    const t = setup();
    await t.ring();
    t.engine.take();
    t.manager.accept();
    expect(t.state()).toBe(CallState.connecting);
    expect(t.requests.at(-1)).toBe('accept c1');
    t.event('call:accepted', { callId: 'c1', acceptedAt: '2026-01-02T03:04:05Z' });
    expect(t.call()?.accepted).toBe(true);
    expect(t.engine.take()).toEqual(['start c1 front callee video']);
    t.engine.onConnected?.();
    expect(t.call()).toMatchObject({
      state: CallState.inCall,
      connectedAt: new Date('2026-01-02T03:04:05Z'),
    });
    // These 40 s exceed both the 35 s ring limit and the 30 s after which an accepted call without
    // media is ended, so neither may strike a connected call.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.state()).toBe(CallState.inCall);
  });

  // The failed accept must not restart the ring limit: 20,000 ms have passed before it, so the
  // call is still ringing after 14,999 ms more and is missed at 35,000 ms in all.
  it('goes back to ringing when the acceptance fails on the way, within what is left of its ring limit', async () => {
    const t = setup();
    await t.ring();
    await vi.advanceTimersByTimeAsync(20_000);
    t.setAcceptReply(async () => {
      throw new ApiError(0, 'NETWORK_ERROR');
    });
    t.manager.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state()).toBe(CallState.ringing);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.state()).toBe(CallState.ringing);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.state(), t.call()?.endStatus]).toEqual([CallState.ended, CallLogStatus.missed]);
  });

  // In the first row the server refuses, so the call ends as cancelled and nothing more is sent.
  // In the second the accept is never answered, so the connect limit ends the call and the server
  // is told.
  it.each([
    ['answered 409: the call was cancelled meanwhile', 'refused', CallLogStatus.canceled, []],
    ['never followed by the acceptance', 'silent', CallLogStatus.ended, ['end c1']],
  ])('an accept %s ends the call, and the next call rings', async (_name, reply, status, requests) => {
    const t = setup();
    await t.ring();
    t.setAcceptReply(() =>
      reply === 'refused' ? Promise.reject(new ApiError(409, 'CALL_NOT_RINGING')) : new Promise(() => {}),
    );
    t.manager.accept();
    // Emptied after the accept request has been logged, so only what the outcome itself sends is
    // compared.
    t.requests.length = 0;
    await vi.advanceTimersByTimeAsync(0);
    if (reply === 'silent') {
      expect(t.state()).toBe(CallState.connecting);
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS);
    }
    expect([t.state(), t.call()?.endStatus, t.requests]).toEqual([CallState.ended, status, requests]);
    await vi.advanceTimersByTimeAsync(350);
    // A new ring must get through without a message, which shows that the unfinished accept no
    // longer blocks the manager.
    await t.ring({ callId: 'c2' });
    expect([t.call()?.callId, t.state(), t.snacks]).toEqual(['c2', CallState.ringing, []]);
  });

  // accept() was never called here, as when the user answers on another device. The engine gets a
  // stop and no start, and the server gets neither a rejection nor an end, which could disturb the
  // call running there.
  it('never starts media for an acceptance this device did not ask for, and stops ringing', async () => {
    const t = setup();
    await t.ring();
    t.engine.take();
    t.event('call:accepted', { callId: 'c1', acceptedAt: '2026-01-02T03:04:05Z' });
    expect([t.state(), t.engine.take(), t.requests]).toEqual([
      CallState.ended,
      ['stop'],
      [`conversation ${CONV}`],
    ]);
    await vi.advanceTimersByTimeAsync(350);
    expect(t.call()).toBeNull();
  });

  it('ends the call and tells the server when its connection fails, and only that call', async () => {
    const t = setup();
    await t.place();
    t.event('call:accepted', { callId: 'c1' });
    t.engine.onConnected?.();
    // Keeps the callback of the first call, to be fired again during the second one. A late
    // failure of c1 must not end c2, which then connects normally.
    const failedFirst = t.engine.onFailed;
    failedFirst?.();
    expect([t.state(), t.call()?.endStatus, t.requests.at(-1)]).toEqual([
      CallState.ended,
      CallLogStatus.ended,
      'end c1',
    ]);
    await vi.advanceTimersByTimeAsync(350);
    t.startReplies.push(async () => ({ call: { id: 'c2' } }));
    await t.place();
    t.event('call:accepted', { callId: 'c2' });
    failedFirst?.();
    t.engine.onConnected?.();
    expect([t.call()?.callId, t.state()]).toEqual(['c2', CallState.inCall]);
  });

  // The outgoing limit is checked on both sides, 1 ms before and exactly at it. Nobody has
  // accepted, so the server gets a cancel and not an end.
  it('cancels a placed call that hears nothing 10 s past the server’s ring limit', async () => {
    const t = setup();
    await t.place();
    await vi.advanceTimersByTimeAsync(OUTGOING_RING_LIMIT_MS - 1);
    expect(t.state()).toBe(CallState.connecting);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.state(), t.call()?.endStatus, t.requests.at(-1)]).toEqual([
      CallState.ended,
      CallLogStatus.canceled,
      'cancel c1',
    ]);

    await vi.advanceTimersByTimeAsync(350);
    t.startReplies.push(async () => ({ call: { id: 'c2' } }));
    await t.place();
    t.event('call:accepted', { callId: 'c2' });
    t.engine.onConnected?.();
    // Twice the limit passes on a connected call, so the ring timer must have been dropped by
    // then.
    await vi.advanceTimersByTimeAsync(OUTGOING_RING_LIMIT_MS * 2);
    expect(t.state()).toBe(CallState.inCall);
  });

  // Each of these events comes from the server, so the outcome is taken from the type of the
  // event.
  it.each([
    ['call:ended', CallLogStatus.ended],
    ['call:rejected', CallLogStatus.declined],
    ['call:missed', CallLogStatus.missed],
    ['call:busy', CallLogStatus.busy],
    ['call:canceled', CallLogStatus.canceled],
  ])('%s stops the media and ends the call with its outcome', async (type, status) => {
    const t = setup();
    await t.place();
    t.engine.take();
    t.event(type, { callId: 'c1' });
    expect([t.state(), t.call()?.endStatus, t.engine.take()]).toEqual([CallState.ended, status, ['stop']]);
    // The ended record must last 349 ms more and be gone 1 ms later, so the outcome can be read
    // for 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(t.state()).toBe(CallState.ended);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.call()).toBeNull();
  });

  // The first event arrives before there is any call. Of the later ones, the payload 'c1' is plain
  // text and decodes to an empty call id, and message:new carries the right call id but is no call
  // event. None of them may replace the live record.
  it('ignores events of another call, without a call id, with no call and of unknown types', async () => {
    const t = setup();
    t.event('call:ended', { callId: 'c1' });
    await t.place();
    const live = t.call();
    t.event('call:ended', { callId: 'c2' });
    t.event('call:ended', { callId: '' });
    t.event('call:whatever', { callId: 'c1' });
    t.manager.handleWsEvent(decodeWsEvent('call:ended', 'c1'));
    t.manager.handleWsEvent(decodeWsEvent('message:new', { callId: 'c1' }));
    expect(t.call()).toBe(live);
  });

  // The same event object is delivered twice and reaches the engine once. A signal whose data is
  // not an object is dropped.
  it('passes the signals of the call to the engine, once per event', async () => {
    const t = setup();
    await t.place();
    const signal = decodeWsEvent('call:signal', { callId: 'c1', data: { type: 'answer', sdp: 'v=0' } });
    t.manager.handleWsEvent(signal);
    t.manager.handleWsEvent(signal);
    t.event('call:signal', { callId: 'c1', data: 'not a map' });
    expect(t.engine.signals).toEqual([{ type: 'answer', sdp: 'v=0' }]);
  });

  // After the hang-up the ended record with the id c1 stays for 350 ms, so the late acceptance
  // still matches its id. The state has to be checked too, or the media would start for a call
  // that is over.
  it('ignores an acceptance that crossed the hang-up: no camera, no microphone', async () => {
    const t = setup();
    await t.place();
    t.manager.end();
    t.engine.take();
    t.event('call:accepted', { callId: 'c1', acceptedAt: '2026-01-02T03:04:05Z' });
    expect([t.state(), t.engine.take()]).toEqual([CallState.ended, []]);
    await vi.advanceTimersByTimeAsync(350);
    expect(t.call()).toBeNull();
  });

  it('ends the call when the media cannot start, and only that call', async () => {
    const t = setup();
    await t.place();
    // The failure of the engine arrives asynchronously, hence the advance by 0 ms. The call was
    // already accepted, so the server is sent an end and not a cancel.
    t.engine.failNextStart = true;
    t.event('call:accepted', { callId: 'c1' });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state(), t.call()?.endStatus, t.requests.at(-1)]).toEqual([
      CallState.ended,
      CallLogStatus.ended,
      'end c1',
    ]);
  });

  // onConnected is never fired here, so 30 s after the acceptance the call is ended on both sides.
  it('ends an accepted call whose media never connects', async () => {
    const t = setup();
    await t.place();
    t.event('call:accepted', { callId: 'c1' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect([t.state(), t.requests.at(-1)]).toEqual([CallState.ended, 'end c1']);
  });
});

describe('the user ending a call', () => {
  // The same action sends different requests: a cancel as long as nobody has accepted, an end from
  // the acceptance on, even though the media are not connected yet. Ending a call that is already
  // over sends nothing.
  it('cancels an outgoing call before the acceptance and ends it after, also while connecting', async () => {
    const t = setup();
    await t.place();
    t.manager.end();
    expect([t.requests.at(-1), t.call()?.endStatus]).toEqual(['cancel c1', CallLogStatus.canceled]);
    await vi.advanceTimersByTimeAsync(350);

    t.startReplies.push(async () => ({ call: { id: 'c2' } }));
    await t.place();
    t.event('call:accepted', { callId: 'c2' });
    t.manager.end();
    expect([t.requests.at(-1), t.call()?.endStatus]).toEqual(['end c2', CallLogStatus.ended]);
    t.manager.end();
    expect(t.requests.filter((r) => r.startsWith('end'))).toHaveLength(1);
  });

  // Leaving the page closes only what this device has placed or answered. A call that is still
  // ringing is neither rejected nor changed.
  it.each([
    ['a placed call not answered yet is cancelled', 'placed', ['cancel c1'], CallState.ended],
    ['an answered call is ended', 'answered', ['end c1'], CallState.ended],
    ['a call still ringing here rings on at the user’s other devices', 'ringing', [], CallState.ringing],
  ])('closing the page: %s', async (_name, kind, requests, state) => {
    const t = setup();
    if (kind === 'ringing') await t.ring();
    else await t.place();
    if (kind === 'answered') t.event('call:accepted', { callId: 'c1' });
    t.requests.length = 0;
    t.manager.leavePage();
    // Compared without advancing the time: the request has to go out during leavePage itself,
    // because a closing page may not run anything later.
    expect([t.requests, t.state()]).toEqual([requests, state]);
  });

  it('declines a ringing call', async () => {
    const t = setup();
    await t.ring();
    t.engine.take();
    t.manager.decline();
    expect([t.requests.at(-1), t.call()?.endStatus, t.engine.take()]).toEqual([
      'reject c1',
      CallLogStatus.declined,
      ['stop'],
    ]);
  });

  it('ends locally without a session', async () => {
    const t = setup();
    await t.place();
    const out = setup({ signedIn: false });
    // A manager without a session cannot place a call, so it is handed the live record of the
    // other one. Ending it sends no request but still closes the record, so the user is not stuck
    // in the call.
    out.manager.activeCall.value = t.call();
    out.manager.end();
    expect([out.requests, out.call()?.endStatus]).toEqual([[], CallLogStatus.ended]);
  });
});

describe('the switches', () => {
  // On an audio call the two camera actions do nothing: the engine logs only the changes of
  // microphone and speaker, and the camera fields of the record stay as they were.
  it('toggle the media and the record; camera switches only on video calls', async () => {
    const t = setup();
    await t.place(CallType.audio);
    t.engine.take();
    t.manager.toggleMute();
    t.manager.toggleSpeaker();
    t.manager.toggleCameraEnabled();
    t.manager.switchCamera();
    expect(t.engine.take()).toEqual(['muted true', 'speaker true']);
    expect(t.call()).toMatchObject({ muted: true, speaker: true, cameraEnabled: false, frontCamera: true });
  });

  it('start the next call unmuted with the speaker off', async () => {
    const t = setup();
    await t.place();
    t.manager.toggleMute();
    t.manager.toggleSpeaker();
    t.manager.toggleCameraEnabled();
    t.manager.switchCamera();
    // Switching the camera takes effect only after the engine has answered, so the record is
    // compared after the pending promises have settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.call()).toMatchObject({ muted: true, speaker: true, cameraEnabled: false, frontCamera: false });
    t.manager.end();
    await vi.advanceTimersByTimeAsync(350);
    t.engine.take();
    t.startReplies.push(async () => ({ call: { id: 'c2' } }));
    await t.place();
    // All four switches were changed during the first call, and the second one must start from the
    // defaults both in the engine and in the record.
    expect(t.engine.take()).toEqual(['muted false', 'speaker false']);
    expect(t.call()).toMatchObject({ muted: false, speaker: false, cameraEnabled: true, frontCamera: true });
    t.manager.end();
    // The ended record is still published at this point, but its switches no longer react.
    t.manager.toggleMute();
    expect(t.call()?.muted).toBe(false);
  });

  it('say so instead of claiming a change the device cannot make', async () => {
    const t = setup();
    t.engine.oneCamera = true;
    t.engine.outputChoice = false;
    await t.place();
    await vi.advanceTimersByTimeAsync(0);
    t.engine.take();
    t.manager.switchCamera();
    t.manager.toggleSpeaker();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.call()).toMatchObject({ frontCamera: true, speaker: false });
    // The camera was tapped first, yet its message comes second, because the refusal of the
    // speaker is known sooner than the engine's answer about the camera. The record keeps its old
    // values in both cases.
    expect([t.snacks, t.engine.take()]).toEqual([[TEXT_NO_OUTPUT_CHOICE, TEXT_ONE_CAMERA], ['switch']]);
  });
});

describe('the call screen', () => {
  // Opening the screen again while its promise is pending adds no second one. Resolving the
  // promise stands for closing it, and after that the same call can be shown once more.
  it('is shown once while open, and again after it was closed', async () => {
    const t = setup();
    await t.place();
    void t.manager.openOngoingCallUi();
    expect(t.presented).toHaveLength(1);
    t.presented[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    void t.manager.openOngoingCallUi();
    expect(t.presented).toHaveLength(2);
  });
});
