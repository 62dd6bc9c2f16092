/*
 * Drives the chat-request state of a room through its two operations, reading it from the server
 * and answering it, with prepared API replies instead of a back end. Each test builds its own
 * request object over a fake room and watches the effects through recorded calls, snacks and a
 * small record of callbacks. The cases centre on timing and failure: replies that come too late,
 * double taps, and reads or answers that fail.
 */
import { describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { fakeRoomDeps, type FakeRoom } from '../../test/fakes/fake_room.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { RoomChatRequest } from './room_chat_request.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00.000Z'), { userId: 'me1', username: '@me' });

/**
 * Replies are prepared before the request object exists. The callbacks given here come after the
 * spread, so they replace any of the same name in the fake's deps.
 */
function requestOf(prepare: (fake: FakeRoom) => void, conversationId = 'c1') {
  const fake = fakeRoomDeps(t.me);
  prepare(fake);
  // The shown and live callbacks read this object at call time, so a test can change the room's
  // situation while a call is still waiting.
  const seen = { closed: [] as boolean[], incomingFound: 0, live: true, shown: true };
  const request = new RoomChatRequest({
    ...fake.deps,
    conversationId: () => conversationId,
    close: (result) => void seen.closed.push(result),
    shown: () => seen.shown,
    live: () => seen.live,
    changed: () => undefined,
    incomingFound: () => void seen.incomingFound++,
  });
  return { request, fake, seen };
}

const incoming = (conversationId = 'c1') => ({
  requests: [eg.chatRequest({ id: 'r1', conversation: { id: conversationId, lastMessage: null } })],
});
const outgoing = (status: string, direction: string) => ({
  conversations: [eg.conversation({ id: 'c1', externalRequest: { status, direction } })],
});

describe('the chat-request state of a room', () => {
  // The two directions come from different reads: a waiting stranger is found only in the incoming
  // list, matched by conversation id, so c9 is passed over in room c1. The conversation list
  // counts only when it says both PENDING and OUTGOING. Each read has its own catch, so two
  // failures end as "nobody waits" rather than as a rejected refresh.
  it.each([
    ['a stranger’s request for this room', incoming(), { conversations: [] }, true, false, 'r1'],
    ['a request for another room', incoming('c9'), { conversations: [] }, false, false, null],
    ['the user’s own pending request', { requests: [] }, outgoing('PENDING', 'OUTGOING'), false, true, null],
    [
      'a pending request the other way',
      { requests: [] },
      outgoing('PENDING', 'INCOMING'),
      false,
      false,
      null,
    ],
    ['an answered request', { requests: [] }, outgoing('ACCEPTED', 'OUTGOING'), false, false, null],
    ['two failed reads', new Error('offline'), new Error('offline'), false, false, null],
  ])('%s', async (_name, requests, conversations, waitsForMe, waitsForPeer, requestId) => {
    const { request, seen } = requestOf((f) => {
      f.reply('listIncomingExternalChatRequests', requests);
      f.reply('listConversations', conversations);
    });
    await request.refresh();
    expect([request.incomingPending, request.outgoingPending, request.requestId]).toEqual([
      waitsForMe,
      waitsForPeer,
      requestId,
    ]);
    // The callback fires once per refresh that finds a request, and not at all otherwise.
    expect(seen.incomingFound).toBe(waitsForMe ? 1 : 0);
  });

  it('a room without a conversation asks nothing and waits for nobody', async () => {
    const { request, fake } = requestOf(() => {}, '');
    // Set by hand to stand for an older result, so the test shows that refresh clears it instead
    // of merely leaving the default.
    request.incomingPending = true;
    await request.refresh();
    expect(request.incomingPending).toBe(false);
    expect(fake.calls('listIncomingExternalChatRequests')).toEqual([]);
  });

  it('a reply that arrives after the room closed changes nothing', async () => {
    const { request, seen } = requestOf((f) => f.reply('listIncomingExternalChatRequests', incoming()));
    // Not awaited yet: refresh runs up to its first await and hands back a promise, so the room
    // goes away while the reply is pending. The live check comes after both reads and before any
    // field is written.
    const refreshed = request.refresh();
    seen.live = false;
    await refreshed;
    expect([request.incomingPending, seen.incomingFound]).toEqual([false, 0]);
  });

  // Only a successful rejection closes the room, with true for its opener. A failed answer shows
  // its snack and leaves the room open.
  it.each([
    ['an accepted request', true, {}, ['تم قبول المحادثة'], []],
    ['a rejected request', false, {}, ['تم رفض المحادثة'], [true]],
    ['a refused acceptance', true, new Error('offline'), ['تعذر قبول المحادثة'], []],
    ['a refused rejection', false, new Error('offline'), ['تعذر رفض المحادثة'], []],
  ])('%s: one answer for two taps, then its snack', async (_name, accept, reply, snacks, closed) => {
    const { request, fake, seen } = requestOf((f) => {
      f.reply('listIncomingExternalChatRequests', incoming());
      f.reply(accept ? 'acceptExternalChatRequest' : 'rejectExternalChatRequest', reply);
    });
    await request.refresh();
    // Both taps start before either can finish. The first sets busy before it waits for anything,
    // so the second returns at once and r1 is sent a single time.
    await Promise.all([request.answer(accept), request.answer(accept)]);
    expect(fake.calls(accept ? 'acceptExternalChatRequest' : 'rejectExternalChatRequest')).toEqual([['r1']]);
    // Busy must be false again in the failing rows too, or the user could not try a second time.
    expect([fake.snacks, seen.closed, request.busy]).toEqual([snacks, closed, false]);
  });

  // Without a stored id, answer first runs a refresh of its own, and gives up with the snack only
  // when that finds no request either.
  it('an answer with no request found says so and sends nothing', async () => {
    const { request, fake } = requestOf(() => {});
    await request.answer(true);
    expect(fake.snacks).toEqual(['تعذر العثور على طلب المحادثة']);
    expect(fake.calls('acceptExternalChatRequest')).toEqual([]);
  });
});
