/*
 * Drives a real ChatRoomController through opening, sending, reloading, read marks, typing and
 * presence, with a fake server, socket and crypto in place of the real ones. A test queues
 * replies, opens a room, then uses the controller's methods or emits socket events and reads the
 * messages, the snacks and the recorded calls. Many tests hold a reply in a deferred promise to
 * fix the order in which an answer, an echo and a reload arrive, since the same message can reach
 * the room by each of these roads. The rooms share module-wide stores and preferences, so rooms
 * are disposed and the changed preferences restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { eg } from '../../test/fakes/eg.ts';
import { fakeEnvelope, fakeRoomDeps, settle, type FakeRoom } from '../../test/fakes/fake_room.ts';
import { GROUP_ROOM, PRIVATE_ROOM, ROOM_NOW, withRoomSession } from '../../test/fakes/room_session.ts';
import { requestPaths } from '../../test/fakes/signed_in.ts';
import { ApiError, networkError } from '../backend/api_error.ts';
import { prefs } from '../core/prefs.ts';
import { directoryChanged } from '../core/directory.ts';
import { chats, chatThreads, conversationsChanged, groups, threadConversationId } from '../core/stores.ts';
import { Group } from '../model/group.ts';
import { Chat, Contact } from '../model/records.ts';
import type { JsonObject } from '../lib/json.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { ChatRoomController, unseenRoomDeps } from './chat_room_controller.ts';
import { isForegroundConversationOpen } from './foreground.ts';
import { isTempId } from '../model/message.ts';
import { MessageReceiptState } from './message_text.ts';

const t = withRoomSession();

let rooms: ChatRoomController[] = [];
// Rooms go first, so their timers and subscriptions end before the next test. The two privacy
// switches live in a module-wide object and would otherwise stay off for later tests, and fake
// timers left on would stall later waits.
afterEach(() => {
  for (const room of rooms) room.dispose();
  rooms = [];
  prefs.privacyTypingIndicators = true;
  prefs.privacyReadReceipts = true;
  vi.useRealTimers();
});

/**
 * `prepare` runs before the controller is built, so its replies are waiting when start() sends the
 * first requests. Because this helper awaits start(), tests that look at a room halfway through
 * opening build the controller themselves.
 */
async function openRoom(args: ChatRoomArgs, prepare: (fake: FakeRoom) => void = () => {}) {
  const fake = fakeRoomDeps(t.me);
  prepare(fake);
  const room = new ChatRoomController(args, fake.deps);
  rooms.push(room);
  await room.start();
  return { room, fake };
}

/** One copy of every message, none left waiting once the road is done. */
function checkInvariants(room: ChatRoomController): void {
  const ids = room.messages.map((m) => m.id);
  // Messages without a client id are dropped before the comparison, since several empty ids would
  // otherwise count as duplicates of one another.
  const clientIds = room.messages.map((m) => m.clientMessageId).filter((id) => id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(new Set(clientIds).size).toBe(clientIds.length);
  // Compared by identity: the room must show the very array held in chatThreads under its chat id.
  // An equal copy would fail here, because later changes to one would not reach the other.
  expect(room.messages).toBe(chatThreads.get(room.chatId));
}

/** The server's copy of the room's optimistic message. */
function serverCopy(room: ChatRoomController, over: JsonObject = {}): JsonObject {
  // Call this while the message is still unacknowledged. Once its temporary id is gone nothing is
  // found, and the copy falls back to client id cm_x and text x, which match no sent message.
  // `over` is spread last in the result, so a test can replace a field such as createdAt.
  const optimistic = room.messages.find((m) => isTempId(m.id));
  return eg.message({
    id: 'srv1',
    conversationId: room.conversationId,
    senderId: 'me1',
    sender: eg.user({ id: 'me1' }),
    clientMessageId: optimistic?.clientMessageId ?? 'cm_x',
    text: optimistic?.text ?? 'x',
    createdAt: ROOM_NOW.toISOString(),
    ...over,
  });
}

/**
 * A promise settled by the test, to hold a server reply or a crypto step open while other things
 * happen.
 */
function deferred(): {
  promise: Promise<JsonObject>;
  resolve: (value: JsonObject) => void;
  reject: (error: unknown) => void;
} {
  // The empty functions only satisfy the type checker; a Promise runs its executor at once, so the
  // real resolve and reject are in place before the return.
  let resolve: (value: JsonObject) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<JsonObject>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('opening a room', () => {
  it('finds a private peer by handle, creates the conversation, loads, registers and releases it', async () => {
    const { room, fake } = await openRoom({ title: 'Bob', username: 'bob', isGroup: false }, (f) => {
      f.reply('userByUsername', { user: eg.user({ id: 'peer9', username: '@bob' }) });
      f.reply('createPrivateConversation', { conversation: { id: 'c9' } });
      f.reply('listMessages', {
        messages: [eg.message({ id: 'n2', senderId: 'me1' }), eg.message({ id: 'n1' })],
      });
    });
    expect(fake.calls('createPrivateConversation')).toEqual([['peer9']]);
    expect(room.conversationId).toBe('c9');
    expect(threadConversationId.get('u:@bob')).toBe('c9');
    // The server's page comes newest first, n2 then n1, and the room turns it round so the newest
    // stands last.
    expect(room.messages.map((m) => m.id)).toEqual(['n1', 'n2']);
    expect(room.receiptOf(room.messages[1])).toBe(MessageReceiptState.delivered);
    // The mark made on opening carries no time, unlike later ones, which name the time of the
    // newest message shown.
    expect(fake.calls('markConversationRead')).toEqual([['c9', { lastReadAtIso: null }]]);
    expect(isForegroundConversationOpen('c9')).toBe(true);
    room.dispose();
    expect(isForegroundConversationOpen('c9')).toBe(false);
  });

  it('asks for the history while the device registration is still on its way', async () => {
    const ready = deferred();
    const fake = fakeRoomDeps(t.me);
    fake.reply('listMessages', { messages: [eg.message({ id: 'n1', conversationId: 'c1' })] });
    // Holds the device registration open so the test can prove that the history request does not
    // queue behind it.
    fake.deps.crypto.ensureReady = () => ready.promise.then(() => 'ready' as const);
    const room = new ChatRoomController(PRIVATE_ROOM, fake.deps);
    rooms.push(room);
    let opened = false;
    const opening = room.start().then(() => (opened = true));
    await vi.waitFor(() => expect(fake.calls('listMessages')).toHaveLength(1));
    await settle();
    // Both halves count: the message is already shown, yet start() has not resolved, because it
    // still waits for the registration.
    expect([room.messages.map((m) => m.id), opened]).toEqual([['n1'], false]);
    ready.resolve({});
    await opening;
  });

  it('opens a sealed page at once and tells the directory and the stores of it once', async () => {
    const peer = eg.user({ id: 'peer1', username: '@bob', displayName: 'Bob' });
    // Builds a message whose text exists only inside the envelope, so the expected texts below can
    // come from nowhere but decryption.
    const sealed = (id: string, text: string, over: JsonObject = {}) =>
      eg.message({
        id,
        conversationId: 'c1',
        senderId: 'peer1',
        sender: peer,
        e2ee: true,
        encrypted: fakeEnvelope(text),
        ...over,
      });
    let inFlight = 0;
    let peak = 0;
    const directoryNotes = vi.fn();
    const storeNotes = vi.fn();
    const offDirectory = directoryChanged.subscribe(directoryNotes);
    const offStores = conversationsChanged.subscribe(storeNotes);
    const { room } = await openRoom(PRIVATE_ROOM, (f) => {
      // Taken before the replacement below, since the new decrypt ends by calling the old one;
      // reading it from f.deps.crypto at that point would make it call itself without end.
      const open = f.deps.crypto.decrypt;
      f.deps.crypto = {
        ...f.deps.crypto,
        async decrypt(...args) {
          peak = Math.max(peak, ++inFlight);
          // This pause is what makes the peak meaningful. If the three calls start together, all
          // three raise inFlight before the first resumes and lowers it, giving 3; opened one
          // after another they would never pass 1.
          await Promise.resolve();
          inFlight--;
          return open(...args);
        },
      };
      // Newest first, as the server pages; the newest quotes the oldest.
      f.reply('listMessages', {
        messages: [sealed('m3', 'three', { replyToId: 'm1' }), sealed('m2', 'two'), sealed('m1', 'one')],
      });
    });
    offDirectory();
    offStores();
    // m3 quotes m1, which stands after it in the server's page, so its preview `one` can be filled
    // only once m1 has been opened too.
    expect(room.messages.map((m) => [m.id, m.text, m.replyTo?.preview ?? null])).toEqual([
      ['m1', 'one', null],
      ['m2', 'two', null],
      ['m3', 'three', 'one'],
    ]);
    // Three decryptions at the same time, one directory notice although three messages carry the
    // same sender, and no notice from the conversation stores. A notice per message would redraw
    // their listeners three times for one page.
    expect([peak, directoryNotes.mock.calls.length, storeNotes.mock.calls.length]).toEqual([3, 1, 0]);
  });

  // Openness is counted per conversation, not kept as a flag: with two rooms on c1, closing the
  // first must not make the conversation look closed while the second still shows it.
  it('keeps a conversation open until its last room closes', async () => {
    const first = await openRoom(PRIVATE_ROOM);
    const second = await openRoom(PRIVATE_ROOM);
    first.room.dispose();
    expect(isForegroundConversationOpen('c1')).toBe(true);
    second.room.dispose();
    expect(isForegroundConversationOpen('c1')).toBe(false);
  });

  it('without a user to talk to shows the stored thread and follows no events', async () => {
    const { room, fake } = await openRoom({ title: 'Ghost', username: '@ghost', isGroup: false }, (f) =>
      f.reply('userByUsername', new ApiError(404, 'USER_NOT_FOUND', 'x')),
    );
    expect(room.conversationId).toBeNull();
    expect(fake.calls('listMessages')).toEqual([]);
    // The event's conversation id is empty and the room's is null. The two must not be taken for a
    // match, or a room without a conversation would collect stray messages.
    await fake.emit('message:new', { message: eg.message({ conversationId: '' }) });
    expect(room.messages).toEqual([]);
  });

  it('finds a group conversation by the group handle', async () => {
    const { room, fake } = await openRoom({ title: 'Team', username: '@team', isGroup: true }, (f) =>
      f.reply('groupByUsername', {
        group: eg.group({ id: 'grp1', username: '@team', conversationId: 'g7' }),
      }),
    );
    // The lookup drops the @ from the handle.
    expect(fake.calls('groupByUsername')).toEqual([['team']]);
    expect(room.conversationId).toBe('g7');
  });

  it('shows the load failure and keeps the list it had', async () => {
    const kept = chatMessage({ id: 'old' });
    // Stored before the room opens, under the key this private room reads its thread from, so
    // there is a list to lose when the load fails.
    chatThreads.set('u:@bob', [kept]);
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) => f.reply('listMessages', new Error('boom')));
    expect(fake.snacks).toEqual(['تعذر تحميل الرسائل']);
    expect(room.messages).toEqual([kept]);
  });

  it.each([
    ['its history arrives', { messages: [eg.message({ id: 'n1' })] }, false],
    ['its history fails', new ApiError(500, 'HTTP_ERROR'), false],
    ['it has a stored thread while its history loads', { messages: [] }, true],
  ])('shows progress only while an empty room waits: until %s', async (_case, answer, stored) => {
    // The third case seeds a thread; with something to show, the room must not report progress
    // even though its request is still out.
    if (stored) chatThreads.set('u:@bob', [chatMessage({ id: 'old' })]);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fake = fakeRoomDeps(t.me);
    // The reply waits for `release`, then throws or returns. Holding the failure back as well lets
    // the error case be observed in its waiting state first.
    fake.reply('listMessages', async () => {
      await held;
      if (answer instanceof ApiError) throw answer;
      return answer;
    });
    const room = new ChatRoomController(PRIVATE_ROOM, fake.deps);
    rooms.push(room);
    // From the first frame, not one frame later.
    expect(room.showsHistoryProgress).toBe(!stored);
    const opened = room.start();
    await settle();
    expect(room.showsHistoryProgress).toBe(!stored);
    release();
    // Failure ends the progress just like success; otherwise an empty room that could not load
    // would show it for good.
    await opened;
    expect(room.showsHistoryProgress).toBe(false);
  });

  it.each(['its page arrives', 'its page fails', 'it closes first'])(
    'holds the background key lookups while it reads its first page, until %s',
    async (ending) => {
      // The page is held so the room can be caught in the middle of its first read, when `holds`
      // must be exactly 1. Each of the three endings must bring the count back to 0, or the
      // background lookups would stay stopped after the room is done.
      const page = deferred();
      const fake = fakeRoomDeps(t.me);
      fake.reply('listMessages', () => page.promise);
      const room = new ChatRoomController(PRIVATE_ROOM, fake.deps);
      rooms.push(room);
      const opened = room.start();
      await settle();
      expect(fake.crypto.holds).toBe(1);
      if (ending === 'its page arrives') page.resolve({ messages: [eg.message({ id: 'n1' })] });
      else if (ending === 'its page fails') page.reject(new ApiError(500, 'HTTP_ERROR'));
      else room.dispose();
      await settle();
      expect(fake.crypto.holds).toBe(0);
      // Only the closing case still has its page open here, and this lets its start() finish; for
      // the other two the promise is already settled and the call does nothing. The count is read
      // once more because a late page must not release or take a second hold.
      page.resolve({ messages: [] });
      await opened;
      expect(fake.crypto.holds).toBe(0);
    },
  );
});

describe('the room laid out unseen ahead of the first one', () => {
  it('asks the server nothing, holds no lookups and leaves the stores alone', async () => {
    const shown = [chatMessage({ id: 'w1' })];
    const args = { title: 'غرفة', username: '', isGroup: false };
    // These deps come with the messages to show, so the room can be laid out with no back end
    // behind it.
    const room = new ChatRoomController(args, unseenRoomDeps(shown));
    await room.start();
    room.dispose();
    expect(requestPaths(t.server)).toEqual([]);
    // The same array, not a copy, and chatThreads stays empty: the unseen room leaves no thread
    // behind for a real one to find.
    expect(room.messages).toBe(shown);
    expect(chatThreads.size).toBe(0);
    expect(room.showsHistoryProgress).toBe(false);
  });
});

it('gives the background key lookups back only once the first page is on the screen', async () => {
  const fake = fakeRoomDeps(t.me);
  const painted: (() => void)[] = [];
  // Collects the callbacks instead of running them, which stands for a frame that has not been
  // painted yet.
  fake.deps.afterPaint = (act) => void painted.push(act);
  fake.reply('listMessages', { messages: [eg.message({ id: 'n1' })] });
  const room = new ChatRoomController(PRIVATE_ROOM, fake.deps);
  rooms.push(room);
  await room.start();
  expect(room.messages.map((m) => m.id)).toEqual(['n1']);
  // The message is in the list and start() has resolved, yet the hold remains until the paint
  // callbacks run, so background work does not compete with the first drawing.
  expect(fake.crypto.holds).toBe(1);
  for (const act of painted) act();
  expect(fake.crypto.holds).toBe(0);
});

describe('one copy of a sent message whatever order the answer and the echo take', () => {
  // The server's copy reaches the room twice, as the answer to the request and as a socket echo.
  // Both carry the client id of the optimistic bubble, and that id is what joins the three into
  // one message with id srv1.
  it.each(['echo first', 'answer first', 'a load in between'])('%s', async (order) => {
    const answer = deferred();
    const { room, fake } = await openRoom(GROUP_ROOM, (f) => f.reply('sendMessage', () => answer.promise));
    room.setComposerText('  hello  ');
    const sending = room.sendText();
    await settle();
    expect(room.messages).toHaveLength(1);
    expect(room.receiptOf(room.messages[0])).toBe(MessageReceiptState.sending);
    // Made now, while the bubble still has its temporary id, because every branch below needs its
    // client id.
    const copy = serverCopy(room);

    if (order === 'echo first') {
      await fake.emit('message:new', { message: copy });
      answer.resolve({ message: copy });
    } else if (order === 'answer first') {
      answer.resolve({ message: copy });
      await sending;
      await fake.emit('message:new', { message: copy });
    } else {
      fake.reply('listMessages', { messages: [] });
      await room.loadMessages();
      // This send began before the load, so the empty page replaces the list and the bubble goes
      // with it. The answer must then add the message again, and the echo after it must not add a
      // second one.
      expect(room.messages).toEqual([]);
      answer.resolve({ message: copy });
      await sending;
      await fake.emit('message:new', { message: copy });
    }
    // In the echo-first order this is the first wait for the send; in the other two the promise
    // has already resolved and waiting again costs nothing.
    await sending;
    checkInvariants(room);
    expect(room.messages.map((m) => m.id)).toEqual(['srv1']);
    expect(room.receiptOf(room.messages[0])).toBe(MessageReceiptState.delivered);
    expect(room.sending).toBe(false);
  });

  // A message arriving in an open room counts as seen, so a read mark follows it with a time,
  // where the opening mark has none.
  it('appends a message from another member and marks the conversation read at its time', async () => {
    const { room, fake } = await openRoom(GROUP_ROOM);
    await fake.emit('message:new', {
      message: eg.message({ id: 'x1', conversationId: 'g1', text: 'hi', createdAt: ROOM_NOW.toISOString() }),
    });
    expect(room.messages.map((m) => m.text)).toEqual(['hi']);
    expect(fake.calls('markConversationRead').at(-1)?.[1]).toEqual({
      lastReadAtIso: expect.stringMatching(/^2024-05-01T/),
    });
    // A repeat from someone else changes nothing; another conversation's message is not ours.
    await fake.emit('message:new', { message: eg.message({ id: 'x1', conversationId: 'g1' }) });
    await fake.emit('message:new', { message: eg.message({ id: 'x2', conversationId: 'other' }) });
    expect(room.messages).toHaveLength(1);
  });

  it.each<[string, JsonObject, boolean]>([
    [
      'the peer’s that opens leaves the registration standing',
      { senderId: 'peer1', encrypted: fakeEnvelope('hi') },
      false,
    ],
    [
      'the peer’s that no published key opens registers the device again',
      { senderId: 'peer1', encrypted: { v: 1 } },
      true,
    ],
    [
      'the peer’s deleted for everybody leaves it standing',
      { senderId: 'peer1', encrypted: { v: 1 }, deletedForAll: true },
      false,
    ],
    [
      'the user’s own from another device leaves it standing',
      { senderId: 'me1', encrypted: { v: 1 } },
      false,
    ],
  ])('a live sealed message, %s', async (_what, over, forgotten) => {
    // Only one of the four cases drops the registration: a live message from the peer that cannot
    // be opened, which suggests it was sealed for a key this device no longer has. The envelope `{
    // v: 1 }` holds nothing the fake can open. A deleted message needs no opening, and the user's
    // own message from another device says nothing about the key the peer used.
    const { fake } = await openRoom(PRIVATE_ROOM);
    await fake.emit('message:new', {
      message: eg.message({ id: 'live1', conversationId: 'c1', e2ee: true, text: null, ...over }),
    });
    expect(fake.crypto.registrationForgotten).toBe(forgotten);
  });

  it('reads the page again when the socket comes back, so nothing said meanwhile is missed', async () => {
    const { room, fake } = await openRoom(GROUP_ROOM);
    // Queued after the opening, so it answers the reload that ws:ready sets off.
    fake.reply('listMessages', {
      messages: [eg.message({ id: 'w1', conversationId: 'g1', text: 'while away' })],
    });
    await fake.emit('ws:ready', {});
    expect(room.messages.map((m) => m.text)).toEqual(['while away']);
  });

  it('replaces a message deleted for everybody and empties a cleared conversation', async () => {
    const { room, fake } = await openRoom(GROUP_ROOM, (f) =>
      f.reply('listMessages', { messages: [eg.message({ id: 'k1', conversationId: 'g1', text: 'secret' })] }),
    );
    // An id the room does not hold must leave the list as it was.
    await fake.emit('message:deleted', { conversationId: 'g1', messageId: 'unknown' });
    expect(room.messages[0].text).toBe('secret');
    await fake.emit('message:deleted', { conversationId: 'g1', messageId: 'k1' });
    // Deletion for everybody keeps the message in its place with a fixed text, while clearing the
    // conversation removes the messages altogether.
    expect(room.messages[0]).toMatchObject({ text: 'تم حذف الرسالة', deletedForAll: true });
    await fake.emit('conversation:cleared', { conversationId: 'g1' });
    expect(room.messages).toEqual([]);
  });
});

describe('sending a text', () => {
  it('sends a private text sealed, with the fixed preview and no plain copy', async () => {
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) => f.reply('sendMessage', { message: {} }));
    room.setReplyTo(chatMessage({ id: 'q1', text: 'quoted' }));
    room.setComposerText(' مرحبا Bob ');
    await room.sendText();
    // The destructuring takes the first recorded call apart into conversation id, preview and
    // options.
    const [[conversationId, preview, options]] = fake.calls('sendMessage') as [[string, string, JsonObject]];
    expect(conversationId).toBe('c1');
    expect(preview).toBe('رسالة مشفرة');
    // The plain text field is null and the envelope holds the trimmed text. The preview is a fixed
    // phrase for the same reason: in a private chat the words must not travel outside the
    // envelope.
    expect(options).toMatchObject({ text: null, encrypted: fakeEnvelope('مرحبا Bob'), replyToId: 'q1' });
    expect(options.clientMessageId).toMatch(/^cm_\d+$/);
    expect(room.replyTo).toBeNull();
  });

  it('sends a group text in plain with the text as its preview', async () => {
    // A group text has no envelope, so text and preview both carry the trimmed words. The null
    // message stands for a server that accepted the send without returning a copy.
    const { room, fake } = await openRoom(GROUP_ROOM, (f) => f.reply('sendMessage', { message: null }));
    room.setComposerText(' hi all ');
    await room.sendText();
    const [[, preview, options]] = fake.calls('sendMessage') as [[string, string, JsonObject]];
    expect(preview).toBe('hi all');
    expect(options).toMatchObject({ text: 'hi all', encrypted: null, replyToId: null });
    // An answer without a message still counts: the optimistic copy waits for the echo.
    expect(room.messages).toHaveLength(1);
    // The send is over but its receipt stays at sending, since no server copy has replaced the
    // bubble yet.
    expect(room.receiptOf(room.messages[0])).toBe(MessageReceiptState.sending);
  });

  it.each<[string, (f: FakeRoom) => void, string | null]>([
    [
      'encryption not ready',
      (f) => void (f.crypto.ready = false),
      'تعذر تجهيز التشفير لهذه المحادثة الآن. أعد فتح المحادثة وحاول مرة أخرى',
    ],
    ['offline', (f) => void (f.crypto.offline = true), 'تعذر الاتصال بالسيرفر'],
    [
      'the peer without a key',
      (f) => void (f.crypto.peerKey = null),
      'لا يمكن الإرسال الآن لأن الطرف الآخر لم يفعّل التشفير بعد. اطلب منه تسجيل الدخول مرة واحدة',
    ],
  ])('refuses before inserting anything: %s', async (_name, breakIt, text) => {
    const { room, fake } = await openRoom(PRIVATE_ROOM);
    // Broken only after the room has opened, so the refusal comes from the check made at send time
    // and not from a failed opening.
    breakIt(fake);
    room.setReplyTo(chatMessage({ id: 'q1' }));
    room.setComposerText('keep me');
    await room.sendText();
    expect(fake.snacks).toEqual([text]);
    // Nothing was inserted, so there is no bubble to take back; the text and the quoted message
    // are both still in the composer for another try.
    expect(room.messages).toEqual([]);
    expect(room.composerText).toBe('keep me');
    expect(room.replyTo?.id).toBe('q1');
    expect(fake.calls('sendMessage')).toEqual([]);
  });

  it.each([
    ['private', PRIVATE_ROOM],
    ['group', GROUP_ROOM],
  ])(
    'a %s text’s request leaves before its bubble is drawn, which then shows while it waits',
    async (_kind, args) => {
      const answer = deferred();
      const { room, fake } = await openRoom(args, (f) => f.reply('sendMessage', () => answer.promise));
      const seen: { bubble: boolean; requested: boolean; composer: string }[] = [];
      // Notes the whole visible state at every notice, from the room and from the composer alike,
      // so no drawing between the tap and the answer can slip by unrecorded.
      const look = () =>
        seen.push({
          bubble: room.messages.some((message) => isTempId(message.id)),
          requested: fake.calls('sendMessage').length > 0,
          composer: room.composerText,
        });
      room.subscribe(look);
      room.composerChanged.subscribe(look);
      room.setComposerText('مرحبا');
      // Setting the text gives a notice of its own; emptying the list makes seen[0] the first
      // drawing after the tap.
      seen.length = 0;
      const sent = room.sendText();
      // The text leaves the composer at the tap; the composer is drawn empty, and the bubble drawn,
      // once the request has left.
      expect(room.composerText).toBe('');
      await settle();
      // In that first drawing the bubble is there, the composer is empty and the request is
      // already out. A drawing made earlier would record requested as false.
      expect(seen[0]).toEqual({ bubble: true, requested: true, composer: '' });
      expect(room.messages.filter((message) => isTempId(message.id))).toHaveLength(1);
      answer.resolve({});
      await sent;
    },
  );

  it('a text held before its request is drawn out of the composer within a frame, and what is typed meanwhile stays', async () => {
    // Only the timeout functions are faked, so the test decides when the frame passes while
    // promises go on resolving by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) => {
      f.reply('sendMessage', {});
      f.reply('sendMessage', {});
    });
    let sealing = deferred();
    const seal = fake.deps.crypto.encrypt;
    // Waits for whichever deferred `sealing` holds at the time of the call, so each heldSend can
    // hold its own message; the comma expression then returns the result of the real seal.
    fake.deps.crypto.encrypt = async (...args) => (await sealing.promise, seal(...args));
    const drawn: string[] = [];
    room.composerChanged.subscribe(() => drawn.push(room.composerText));
    const heldSend = async (text: string) => {
      sealing = deferred();
      room.setComposerText(text);
      drawn.length = 0;
      const sent = room.sendText();
      await settle();
      // The promise is wrapped in an object on purpose. An async function that returned it bare
      // would adopt it, and `await heldSend(...)` would wait for the very send the test is
      // holding.
      return { sent };
    };

    let { sent } = await heldSend('مرحبا');
    // No drawing yet: the room hopes to draw the empty composer together with the bubble once the
    // request leaves. When 16 ms pass first, the composer is drawn empty alone, with 0 requests
    // sent.
    expect(drawn).toEqual([]);
    vi.advanceTimersByTime(16);
    expect([drawn, fake.calls('sendMessage').length]).toEqual([[''], 0]);
    sealing.resolve({});
    await sent;
    expect(fake.crypto.sealed).toEqual(['مرحبا']);

    // A key typed on the composer that still shows the text keeps the key alone.
    ({ sent } = await heldSend('ثانية'));
    // The field has not been redrawn, so it still holds the five letters of the held text and the
    // new key arrives as a sixth. The room takes the held text off the front and keeps `و`;
    // without that, the text being sent would end up in the composer again.
    room.setComposerText('ثانيةو');
    expect([drawn, room.composerText]).toEqual([['و'], 'و']);
    sealing.resolve({});
    await sent;
    // The text sealed is the one tapped, untouched by the key typed later, and finishing the send
    // leaves that key in the composer.
    expect([fake.crypto.sealed, room.composerText]).toEqual([['مرحبا', 'ثانية'], 'و']);
  });

  // One recorded call covers both rules: blanks send nothing, and the text `two`, tapped while
  // `one` waits for its answer, is not sent either.
  it('sends nothing for blanks, nor a second text while one is on its way', async () => {
    const answer = deferred();
    const { room, fake } = await openRoom(GROUP_ROOM, (f) => f.reply('sendMessage', () => answer.promise));
    room.setComposerText('   ');
    await room.sendText();
    room.setComposerText('one');
    const first = room.sendText();
    await settle();
    room.setComposerText('two');
    await room.sendText();
    answer.resolve({});
    await first;
    expect(fake.calls('sendMessage')).toHaveLength(1);
  });

  it('a room without a conversation says so', async () => {
    // With no handle and no conversation id there is nothing to look up, so sending can only
    // report that the chat did not open.
    const { room, fake } = await openRoom({ title: 'Ghost', username: '', isGroup: false });
    room.setComposerText('hi');
    await room.sendText();
    expect(fake.snacks).toEqual(['تعذر فتح المحادثة']);
  });

  it('a refused send takes the message out, says why, and gives back the text and the reply', async () => {
    // Unlike the checks before sending, this refusal comes from the server after the bubble was
    // inserted, so the room has to undo it: bubble out, text and quoted message back, sending off.
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) =>
      f.reply('sendMessage', new ApiError(403, 'FORBIDDEN', 'no')),
    );
    room.setReplyTo(chatMessage({ id: 'q1' }));
    room.setComposerText('مرحبا');
    await room.sendText();
    expect(room.messages).toEqual([]);
    expect(fake.snacks).toEqual(['لا يمكنك الإرسال في هذه المحادثة حالياً']);
    expect(room.composerText).toBe('مرحبا');
    expect(room.replyTo?.id).toBe('q1');
    expect(room.sending).toBe(false);
  });

  it.each<[string, ApiError, boolean]>([
    [
      'refused over its sealing registers the device again',
      new ApiError(400, 'BAD_REQUEST', 'Invalid encrypted payload for private chat'),
      true,
    ],
    [
      'refused as encryption not ready registers the device again',
      new ApiError(400, 'E2EE_UNAVAILABLE', null),
      true,
    ],
    [
      'refused for another reason leaves the registration standing',
      new ApiError(403, 'FORBIDDEN', 'no'),
      false,
    ],
  ])('a send %s', async (_what, refusal, forgotten) => {
    // The first refusal is recognised by its message, the second by its code alone, as its message
    // is null. A plain FORBIDDEN concerns the right to write, and registering the device again
    // would not change that.
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) => f.reply('sendMessage', refusal));
    room.setComposerText('مرحبا');
    await room.sendText();
    expect(fake.crypto.registrationForgotten).toBe(forgotten);
  });

  it('a group listing one member who is not the user lets the user send and type', async () => {
    // The stored member list leaves the user out. The room must not read that absence as being
    // barred: both checks and the rules still allow sending, and a typing frame goes out.
    groups.push(
      new Group({
        name: 'Team',
        username: '@team',
        timeLabel: '',
        preview: '',
        members: [new Contact({ userId: 'x', name: 'X', username: '@x', bio: '' })],
        isPrivate: false,
        ownerUsername: '',
      }),
    );
    const { room, fake } = await openRoom(GROUP_ROOM, (f) => f.reply('sendMessage', {}));
    expect([room.checkCanSendNow(), room.canSendNowSilently(), room.rules.sendingAllowed]).toEqual([
      true,
      true,
      true,
    ]);
    room.setComposerText('hi');
    expect(fake.frames.filter((f) => f.payload.isTyping === true)).toHaveLength(1);
  });
});

describe('a reload keeps what arrived while its request was out', () => {
  // Builds a time within one hour, so order is easy to read: at(5) is 11:05 and at(0) is 11:00,
  // the padding keeping the ISO form valid.
  const at = (minute: number) => `2024-05-01T11:${String(minute).padStart(2, '0')}:00.000Z`;
  const old = eg.message({ id: 'o1', conversationId: 'g1', text: 'old', createdAt: at(0) });
  const fromPeer = eg.message({ id: 'p1', conversationId: 'g1', text: 'from peer', createdAt: at(5) });

  // What happens while the page is on its way, the page the server gave, and the list after it.
  it.each<[string, (room: ChatRoomController, fake: FakeRoom) => Promise<void>, JsonObject[], string[]]>([
    [
      'a member’s message the page missed follows it',
      (_room, fake) => fake.emit('message:new', { message: fromPeer }),
      [old],
      ['old', 'from peer'],
    ],
    [
      'a member’s message the page holds stays once',
      (_room, fake) => fake.emit('message:new', { message: fromPeer }),
      [fromPeer, old],
      ['old', 'from peer'],
    ],
    [
      'an own text acknowledged meanwhile stays',
      async (room, fake) => {
        // Passed as a function so the copy is built when the request is made and finds the waiting
        // bubble. Built on this line, before anything was sent, it would fall back to cm_x and the
        // text x.
        fake.reply('sendMessage', () => ({ message: serverCopy(room, { createdAt: at(6) }) }));
        room.setComposerText('mine');
        await room.sendText();
      },
      [old],
      ['old', 'mine'],
    ],
    [
      'an own text still being sent stays after the page',
      async (room, fake) => {
        // Never settles, so the text is still on its way when the page arrives.
        fake.reply('sendMessage', () => new Promise<JsonObject>(() => {}));
        room.setComposerText('on its way');
        // Not awaited, since this send never ends; settle() gives it time to put its bubble in the
        // list.
        void room.sendText();
        await settle();
      },
      [old],
      ['old', 'on its way'],
    ],
    [
      'a message deleted for everybody meanwhile stays deleted',
      (_room, fake) => fake.emit('message:deleted', { conversationId: 'g1', messageId: 'o1' }),
      [old],
      ['تم حذف الرسالة'],
    ],
    [
      'a conversation cleared meanwhile keeps nothing of the page',
      (_room, fake) => fake.emit('conversation:cleared', { conversationId: 'g1' }),
      [old],
      [],
    ],
  ])('%s', async (_name, meanwhile, page, texts) => {
    // The opening uses up the first page, so every case starts with `old` on the screen and a
    // second, held request decides the outcome.
    const { room, fake } = await openRoom(GROUP_ROOM, (f) => f.reply('listMessages', { messages: [old] }));
    const reply = deferred();
    fake.reply('listMessages', () => reply.promise);
    const reload = room.loadMessages();
    // Makes sure the reload's request has left before anything else happens. A change made earlier
    // would be part of the list the reload starts from, not one it has to keep.
    await settle();
    await meanwhile(room, fake);
    // The page shows the server as it was before the change. The room must lay the change over it:
    // add what is missing, not repeat what the page holds, and not bring back what was deleted or
    // cleared.
    reply.resolve({ messages: page });
    await reload;
    checkInvariants(room);
    expect(room.messages.map((m) => m.text)).toEqual(texts);
  });

  it('a reload that answers after a later one leaves the later page shown', async () => {
    const { room, fake } = await openRoom(GROUP_ROOM);
    const first = deferred();
    fake.reply('listMessages', () => first.promise);
    fake.reply('listMessages', { messages: [fromPeer, old] });
    // The replies are used in order, so this load gets the held one and the load on the next line
    // gets the full page at once.
    const slow = room.loadMessages();
    await room.loadMessages();
    // The older request answers last with an empty page. It must be ignored, or the two messages
    // already shown would vanish.
    first.resolve({ messages: [] });
    await slow;
    expect(room.messages.map((m) => m.id)).toEqual(['o1', 'p1']);
  });
});

describe('a text whose reply is lost after the server stored it', () => {
  it.each(['the echo came before the failure', 'the echo comes after the failure'])(
    '%s: shown once, and the composer ends empty',
    async (order) => {
      const { room, fake } = await openRoom(GROUP_ROOM);
      const answer = deferred();
      fake.reply('sendMessage', () => answer.promise);
      room.setComposerText('hello');
      const sending = room.sendText();
      await settle();
      // Taken before the failure, which removes the bubble and with it the client id the echo has
      // to carry.
      const copy = serverCopy(room);
      const echoFirst = order === 'the echo came before the failure';
      if (echoFirst) await fake.emit('message:new', { message: copy });
      answer.reject(networkError());
      await sending;
      if (echoFirst) {
        // The echo has already proved that the server stored the text, so the lost reply is no
        // failure to report, and the text must not return to the composer to be sent twice.
        expect(fake.snacks).toEqual([]);
      } else {
        expect(fake.snacks).toEqual(['تعذر الاتصال بالسيرفر']);
        expect(room.messages).toEqual([]);
        expect(room.composerText).toBe('hello');
        // Here the room first treats the send as failed and gives the text back. The late echo,
        // known by its client id, then shows the message and takes the text out of the composer
        // again.
        await fake.emit('message:new', { message: copy });
      }
      checkInvariants(room);
      expect(room.messages.map((m) => m.id)).toEqual(['srv1']);
      expect(room.composerText).toBe('');
      expect(room.sending).toBe(false);
    },
  );

  it('sent again, the same text goes with the same client id; an edited one with a new id', async () => {
    const { room, fake } = await openRoom(GROUP_ROOM, (f) => {
      f.reply('sendMessage', networkError());
      f.reply('sendMessage', networkError());
    });
    const clientIds = () => fake.calls('sendMessage').map((call) => (call[2] as JsonObject).clientMessageId);
    room.setComposerText('hello');
    await room.sendText();
    expect(room.composerText).toBe('hello');
    await room.sendText();
    // An unchanged text keeps its client id, so if the first try was stored after all, both tries
    // can be matched to one message.
    expect(clientIds()[1]).toBe(clientIds()[0]);

    fake.reply('sendMessage', () => ({ message: serverCopy(room) }));
    room.setComposerText('hello!');
    await room.sendText();
    // One added character makes it a different message; under the old id it could be taken for a
    // repeat of the first text.
    expect(clientIds()[2]).not.toBe(clientIds()[0]);
    expect(room.messages).toHaveLength(1);
  });

  it('a reload that shows the failed text stored takes it out of the composer', async () => {
    const { room, fake } = await openRoom(GROUP_ROOM, (f) => f.reply('sendMessage', networkError()));
    room.setComposerText('hello');
    await room.sendText();
    // Read from the failed request, since the stored copy must carry the same client id for the
    // room to recognise its own text.
    const clientMessageId = (fake.calls('sendMessage')[0][2] as JsonObject).clientMessageId;
    fake.reply('listMessages', {
      messages: [
        eg.message({ id: 'srv1', conversationId: 'g1', senderId: 'me1', clientMessageId, text: 'hello' }),
      ],
    });
    await room.loadMessages();
    expect(room.composerText).toBe('');
    expect(room.messages.map((m) => m.text)).toEqual(['hello']);
  });
});

describe('the composer while a send gets ready', () => {
  it('typing and sending are told to the composer alone, not to the whole room', async () => {
    const { room } = await openRoom(GROUP_ROOM, (f) => f.reply('sendMessage', {}));
    let composerViews = 0;
    room.composerChanged.subscribe(() => composerViews++);
    // The snapshot is a number that grows with each notice to the whole room, so an equal value
    // proves that the two keystrokes told the room nothing. The composer's listeners heard both.
    const views = room.getSnapshot();
    room.setComposerText('م');
    room.setComposerText('مر');
    expect([composerViews, room.getSnapshot()]).toEqual([2, views]);
    await room.sendText();
    expect(room.getSnapshot()).toBeGreaterThan(views);
    expect([room.composerText, room.sending]).toEqual(['', false]);
    expect(composerViews).toBeGreaterThan(2);
  });

  it('keeps what is typed during the private checks, and sends only the text tapped', async () => {
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) => f.reply('sendMessage', { message: {} }));
    const ready = deferred();
    // Holds the private check open, which puts the test between the tap and the sealing.
    fake.deps.crypto.ensureReady = () => ready.promise.then(() => 'ready' as const);
    room.setComposerText('first');
    const sending = room.sendText();
    await settle();
    expect(room.composerText).toBe('');
    room.setComposerText('second');
    // Does nothing, as the first send is still getting ready, so `second` stays in the composer
    // and only `first` is sealed.
    await room.sendText();
    ready.resolve({});
    await sending;
    expect(fake.crypto.sealed).toEqual(['first']);
    expect(room.composerText).toBe('second');
  });

  it('a refused check gives the text back before what was typed meanwhile', async () => {
    const { room, fake } = await openRoom(PRIVATE_ROOM);
    const ready = deferred();
    fake.deps.crypto.ensureReady = () => ready.promise.then(() => 'failed' as const);
    room.setComposerText('first');
    const sending = room.sendText();
    await settle();
    room.setComposerText('second');
    ready.resolve({});
    await sending;
    // The refused text goes back in front with a line break between, so neither what was tapped
    // nor what was typed during the check is lost.
    expect(room.composerText).toBe('first\nsecond');
    expect(room.messages).toEqual([]);
  });
});

describe('read marks when the room shows again what it may have missed', () => {
  const newest = eg.message({
    id: 'n1',
    conversationId: 'c1',
    text: 'hi',
    createdAt: '2024-05-01T11:58:00.000Z',
  });

  it.each<[string, (room: ChatRoomController, fake: FakeRoom) => Promise<void>]>([
    ['the socket back', (_room, fake) => fake.emit('ws:ready', {})],
    ['the page shown again', async (room) => room.onPageResumed()],
  ])('%s: up to the newest message shown', async (_name, cause) => {
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) =>
      f.reply('listMessages', { messages: [newest] }),
    );
    fake.reply('listMessages', { messages: [newest] });
    // The opening has already made a mark; counting from here leaves only those the cause
    // produced.
    const before = fake.calls('markConversationRead').length;
    await cause(room, fake);
    // Waits also for work that the cause started without handing back a promise.
    await settle();
    // Exactly one mark, bearing the time of the newest message, 11:58, and not the present time,
    // so a message the room has not shown is not marked as read.
    expect(fake.calls('markConversationRead').slice(before)).toEqual([
      ['c1', { lastReadAtIso: '2024-05-01T11:58:00.000Z' }],
    ]);
  });

  it('the room’s chat counts nothing unread once open and after each read mark', async () => {
    const chat = new Chat({
      name: 'Bob',
      preview: '',
      timeLabel: '',
      username: '@bob',
      conversationId: 'c1',
      peerUserId: 'peer1',
      unreadCount: 3,
    });
    // Added before the room opens, with 3 unread, so the first expectation shows that opening
    // alone brings the count to 0.
    chats.push(chat);
    const { room, fake } = await openRoom(PRIVATE_ROOM);
    expect(chats[0].unreadCount).toBe(0);
    // A sync that ran before the read mark landed counted the next message.
    chats[0] = new Chat({ ...chat, unreadCount: 1 });
    await fake.emit('message:new', { message: newest });
    expect(chats[0].unreadCount).toBe(0);
    // The message came once by the event and is shown once, while the count the sync had raised to
    // 1 is back at 0.
    expect(room.messages).toHaveLength(1);
  });
});

describe('a stranger’s chat request in the room', () => {
  it('blocks sending, stops typing, and accepts once however often it is tapped', async () => {
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) => {
      f.reply('listIncomingExternalChatRequests', {
        requests: [eg.chatRequest({ id: 'r1', conversation: { id: 'c1', lastMessage: { text: 'hello' } } })],
      });
    });
    expect(room.rules.notice).toBe('هذه رسالة خارجية. اقبل المحادثة أولاً');
    expect(room.externalPreviewForBanner).toBe('hello');
    // The pending request makes the room report typing as stopped, and text set afterwards sends
    // no typing frame, so a stranger is not told that the user is writing before the chat is
    // accepted.
    expect(fake.frames.at(-1)?.payload.isTyping).toBe(false);
    room.setComposerText('hi');
    expect(fake.frames.filter((f) => f.payload.isTyping === true)).toEqual([]);
    const first = room.acceptExternal();
    const second = room.acceptExternal();
    // Both calls start before either is answered; the second must join or skip the first, so one
    // acceptance reaches the server and one snack is shown.
    await Promise.all([first, second]);
    expect(fake.calls('acceptExternalChatRequest')).toEqual([['r1']]);
    expect(fake.snacks).toEqual(['تم قبول المحادثة']);
    expect(room.rules.sendingAllowed).toBe(true);
  });
});

describe('read marks and typing', () => {
  it('moves the peer’s read mark forward only, ignoring the user’s own', async () => {
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) =>
      f.reply('listMessages', {
        messages: [eg.message({ id: 'o1', senderId: 'me1', createdAt: '2024-05-01T11:00:00Z' })],
      }),
    );
    const read = (userId: string, at: string) =>
      fake.emit('conversation:read', { conversationId: 'c1', userId, lastReadAt: at });
    await read('peer1', '2024-05-01T11:30:00Z');
    await read('peer1', '2024-05-01T10:00:00Z');
    await read('me1', '2024-05-01T11:59:00Z');
    // Of the three marks only the first counts: 11:30 is taken, 10:00 is older and would move the
    // mark back, and 11:59 comes from the user and says nothing about the peer.
    expect(room.peerLastReadAt?.toISOString()).toBe('2024-05-01T11:30:00.000Z');
    // The message from 11:00 lies before the mark at 11:30, so it is read. With read receipts off
    // the same message shows as delivered, because the receipt is worked out at each call and not
    // stored.
    expect(room.receiptOf(room.messages[0])).toBe(MessageReceiptState.read);
    prefs.privacyReadReceipts = false;
    expect(room.receiptOf(room.messages[0])).toBe(MessageReceiptState.delivered);
  });

  it('sends typing once per change, stops it after 2 s idle and at once when cleared', async () => {
    // Date is faked along with the timeouts, so that the clock and the timers advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(ROOM_NOW);
    const { room, fake } = await openRoom(PRIVATE_ROOM);
    const typing = () => fake.frames.map((f) => f.payload.isTyping);
    room.setComposerText('a');
    room.setComposerText('ab');
    // Two keystrokes, one frame: the second changes nothing the peer does not already know.
    expect(typing()).toEqual([true]);
    vi.advanceTimersByTime(2000);
    expect(typing()).toEqual([true, false]);
    room.setComposerText('abc');
    room.setComposerText('');
    // After the idle stop a new key starts typing again, and emptying the text ends it at once
    // without waiting for the 2 s.
    expect(typing()).toEqual([true, false, true, false]);
    expect(fake.frames[0]).toEqual({ type: 'typing', payload: { conversationId: 'c1', isTyping: true } });
  });

  it('a send says typing stopped once its request has left, and the peer’s text ends the peer’s typing', async () => {
    const { room, fake } = await openRoom(PRIVATE_ROOM, (f) => f.reply('sendMessage', {}));
    const heard: { isTyping: unknown; requested: boolean }[] = [];
    // Replaced after the opening, so only frames from here on are heard, each noted with whether
    // the message request had left by then.
    room.deps.sendFrame = (_type, payload) =>
      heard.push({ isTyping: payload.isTyping, requested: fake.calls('sendMessage').length > 0 });
    room.setComposerText('مرحبا');
    await room.sendText();
    expect(heard[0]).toEqual({ isTyping: true, requested: false });
    // A stop sent before the request would put one more frame ahead of the message itself, so
    // every frame after the first must be a stop that follows the request.
    expect(heard.slice(1).every((frame) => frame.isTyping === false && frame.requested)).toBe(true);

    // Typing is told to the line that shows it, not to the whole room.
    let typingViews = 0;
    room.presenceChanged.subscribe(() => typingViews++);
    const views = room.getSnapshot();
    await fake.emit('typing', { conversationId: 'c1', userId: 'peer1', isTyping: true });
    expect(room.peerTyping).toBe(true);
    expect([typingViews, room.getSnapshot()]).toEqual([1, views]);
    await fake.emit('message:new', {
      message: eg.message({ id: 'p1', conversationId: 'c1', senderId: 'peer1' }),
    });
    expect(room.peerTyping).toBe(false);
    // The peer's own stop, which follows its text, draws nothing more.
    const afterText = room.getSnapshot();
    expect(afterText).toBeGreaterThan(views);
    await fake.emit('typing', { conversationId: 'c1', userId: 'peer1', isTyping: false });
    // The text had already ended the typing, so the stop that trails it finds nothing to change:
    // neither the typing line nor the room gets another notice.
    expect([typingViews, room.getSnapshot()]).toEqual([1, afterText]);
  });

  it('shows the peer typing for 3 s after its last notice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(ROOM_NOW);
    const { room, fake } = await openRoom(PRIVATE_ROOM);
    await fake.emit('typing', { conversationId: 'c1', userId: 'peer1', isTyping: true });
    vi.advanceTimersByTime(2000);
    await fake.emit('typing', { conversationId: 'c1', userId: 'peer1', isTyping: true });
    vi.advanceTimersByTime(2000);
    // At 4 s the first notice is older than 3 s, but the one at 2 s started the wait afresh. It
    // runs out at 5 s, which the next step reaches.
    expect(room.peerTyping).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(room.peerTyping).toBe(false);
    await fake.emit('typing', { conversationId: 'c1', userId: 'me1', isTyping: true });
    expect(room.peerTyping).toBe(false);
  });

  it('with typing indicators off neither shows nor sends typing, not even on closing', async () => {
    prefs.privacyTypingIndicators = false;
    const { room, fake } = await openRoom(PRIVATE_ROOM);
    await fake.emit('typing', { conversationId: 'c1', userId: 'peer1', isTyping: true });
    room.setComposerText('hi');
    // Closing is where a stop frame would normally be sent; with the setting off the frame list
    // must still be empty afterwards.
    room.dispose();
    expect(room.peerTyping).toBe(false);
    expect(fake.frames).toEqual([]);
  });

  it('asks for the key of a peer who came online once that peer starts typing, once each time', async () => {
    // Even with typing indicators off, whose notices still arrive.
    prefs.privacyTypingIndicators = false;
    const { fake } = await openRoom(PRIVATE_ROOM);
    const typing = (userId: string, isTyping: boolean, conversationId = 'c1') =>
      fake.emit('typing', { conversationId, userId, isTyping });
    await typing('peer1', true);
    // Typing alone is no reason to ask: the peer has not been seen coming online since the room
    // opened.
    expect(fake.crypto.keyChecks).toEqual([]);

    await fake.emit('user:presence', { userId: 'someone', isOnline: true });
    await fake.emit('user:presence', { userId: 'peer1', isOnline: true });
    // Three events that must not use up the pending check: a stop, typing in another conversation,
    // and the user's own typing.
    await typing('peer1', false);
    await typing('peer1', true, 'c2');
    await typing('me1', true);
    expect(fake.crypto.keyChecks).toEqual([]);
    await typing('peer1', true);
    await typing('peer1', true);
    // The first real typing notice makes the check and uses it up, so the second asks nothing.
    expect(fake.crypto.keyChecks).toEqual(['peer1']);

    await fake.emit('user:presence', { userId: 'peer1', isOnline: false });
    // Going offline does not prepare a new check, so this notice asks nothing; only the return
    // online that follows allows one more, which makes two in all.
    await typing('peer1', true);
    await fake.emit('user:presence', { userId: 'peer1', isOnline: true });
    await typing('peer1', true);
    expect(fake.crypto.keyChecks).toEqual(['peer1', 'peer1']);
  });

  it('follows the peer’s presence', async () => {
    const { room, fake } = await openRoom(PRIVATE_ROOM);
    await fake.emit('user:presence', { userId: 'peer1', isOnline: true });
    expect(room.peerOnline).toBe(true);
    // The time of last being seen comes with the offline event and is kept as a date.
    await fake.emit('user:presence', {
      userId: 'peer1',
      isOnline: false,
      lastSeenAt: ROOM_NOW.toISOString(),
    });
    expect(room.peerOnline).toBe(false);
    expect(room.peerLastSeenAt?.toISOString()).toBe(ROOM_NOW.toISOString());
  });
});
