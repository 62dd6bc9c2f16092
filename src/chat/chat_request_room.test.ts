/*
 * Runs a real room controller against a fake back end to check how a pending chat request from or
 * to a stranger shapes the room: who may answer it, what notice shows, and when the room closes.
 * Each test queues server replies, opens the room, then acts through the controller or emits a
 * socket event, and reads the result from the room's rules, the snacks, the recorded calls and the
 * values passed to close. Opened rooms are collected in a shared list and disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { fakeRoomDeps, type FakeRoom } from '../../test/fakes/fake_room.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { ChatRoomController } from './chat_room_controller.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00.000Z'), { userId: 'me1', username: '@me' });
const PRIVATE: ChatRoomArgs = {
  title: 'Bob',
  username: '@bob',
  isGroup: false,
  conversationId: 'c1',
  peerUserId: 'peer1',
};

let rooms: ChatRoomController[] = [];
afterEach(() => {
  for (const room of rooms) room.dispose();
  rooms = [];
});

/**
 * The order matters: replies are queued and `close` is replaced before the controller exists,
 * because start() already asks for requests and conversations. `closed` collects each result the
 * room leaves with, so an empty array means it stayed open.
 */
async function openRoom(args: ChatRoomArgs, prepare: (fake: FakeRoom) => void) {
  const fake = fakeRoomDeps(t.me);
  const closed: boolean[] = [];
  fake.deps.close = (result) => void closed.push(result);
  prepare(fake);
  const room = new ChatRoomController(args, fake.deps);
  rooms.push(room);
  await room.start();
  return { room, fake, closed };
}

/**
 * Both fixtures name conversation c1, so a private room can be given an incoming and an outgoing
 * request at once.
 */
const incoming = { requests: [eg.chatRequest({ id: 'r1', conversation: { id: 'c1', lastMessage: null } })] };
const outgoing = {
  conversations: [
    eg.conversation({ id: 'c1', externalRequest: { status: 'PENDING', direction: 'OUTGOING' } }),
  ],
};

describe('a chat request inside the room', () => {
  it('shows only the incoming card when both sides say pending, never in a group', async () => {
    const { room } = await openRoom(PRIVATE, (f) => {
      f.reply('listIncomingExternalChatRequests', incoming);
      f.reply('listConversations', outgoing);
    });
    // The incoming request wins over the outgoing one, so the user sees a card to answer and not a
    // notice to wait. With no last message to preview, the banner falls back to a fixed sentence.
    expect([room.rules.requestWaitingForMe, room.rules.requestWaitingForPeer]).toEqual([true, false]);
    expect(room.externalPreviewForBanner).toBe('يمكنك معاينة الرسائل قبل قبول المحادثة');
    const group = await openRoom(
      { title: 'Team', username: '@team', isGroup: true, conversationId: 'c1' },
      (f) => {
        f.reply('listIncomingExternalChatRequests', incoming);
      },
    );
    expect(group.room.rules.requestWaitingForMe).toBe(false);
  });

  it('the waiting notice goes when the peer’s answer arrives', async () => {
    const { room, fake } = await openRoom(PRIVATE, (f) => f.reply('listConversations', outgoing));
    expect(room.rules.requestWaitingForPeer).toBe(true);
    await fake.emit('conversation:request:updated', { id: 'r1', conversationId: 'c1', status: 'ACCEPTED' });
    expect(room.rules.requestWaitingForPeer).toBe(false);
  });

  it('a rejection leaves the room with true; a failed one keeps it open with the card', async () => {
    const failed = await openRoom(PRIVATE, (f) => {
      f.reply('listIncomingExternalChatRequests', incoming);
      f.reply('rejectExternalChatRequest', new Error('offline'));
    });
    // After the failure externalBusy must be false again, or the card that stays could not be used
    // for another try.
    await failed.room.rejectExternal();
    expect([failed.fake.snacks, failed.closed, failed.room.externalBusy]).toEqual([
      ['تعذر رفض المحادثة'],
      [],
      false,
    ]);
    expect(failed.room.rules.requestWaitingForMe).toBe(true);

    const done = await openRoom(PRIVATE, (f) => f.reply('listIncomingExternalChatRequests', incoming));
    // Two taps in the same turn: the second must find the first in progress, so one request, one
    // snack and one close come out.
    await Promise.all([done.room.rejectExternal(), done.room.rejectExternal()]);
    expect(done.fake.calls('rejectExternalChatRequest')).toEqual([['r1']]);
    expect([done.fake.snacks, done.closed]).toEqual([['تم رفض المحادثة'], [true]]);
  });

  it('without a request to answer says so', async () => {
    const { room, fake } = await openRoom(PRIVATE, () => {});
    await room.acceptExternal();
    expect(fake.snacks).toEqual(['تعذر العثور على طلب المحادثة']);
    expect(fake.calls('acceptExternalChatRequest')).toEqual([]);
  });

  it('the sender’s first message to a stranger brings up the waiting notice', async () => {
    const { room, fake } = await openRoom(PRIVATE, (f) => {
      f.reply('sendMessage', {});
      f.reply('listConversations', { conversations: [] });
      // Replies are used in the order queued: the empty list answers the opening, this one the
      // lookup made after the send.
      f.reply('listConversations', outgoing);
    });
    room.setComposerText('hello');
    await room.sendText();
    // sendText resolves without waiting for that second lookup, so a timer turn lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(room.rules.notice === '' && room.rules.requestWaitingForPeer).toBe(true);
    expect(fake.calls('listConversations')).toHaveLength(2);
  });
});
