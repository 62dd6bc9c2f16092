/*
 * Runs the message actions against a real room controller built on fake dependencies, and checks
 * the rows offered, the shared text, copying, reactions, both kinds of deletion and group pinning.
 * Tests of the pure functions call them directly; the others go through openRoom, script the
 * server with fake.reply, push server events with fake.emit, and then read the message list, the
 * snacks and the recorded calls. Reactions, groups and the clipboard are module-wide state, so
 * each test has to leave them as it found them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { eg } from '../../test/fakes/eg.ts';
import { fakeRoomDeps, settle, type FakeRoom } from '../../test/fakes/fake_room.ts';
import { GROUP_ROOM, PRIVATE_ROOM, withRoomSession } from '../../test/fakes/room_session.ts';
import { callLogFromServerText } from '../model/call_log.ts';
import { groups } from '../core/stores.ts';
import { Group } from '../model/group.ts';
import type { JsonObject } from '../lib/json.ts';
import { installClipboard } from '../platform/clipboard.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { ChatRoomController } from './chat_room_controller.ts';
import { isTempId, type ChatMessage } from '../model/message.ts';
import {
  MessageActions,
  messageActionsFor,
  shareTextForMessage,
  type MessageActionDeps,
  type SharePayload,
} from './message_actions.ts';
import {
  chatMessageReactions,
  migrateMessageReactions,
  reactionsForMessage,
  removeMessageReactions,
} from '../core/reactions.ts';

const t = withRoomSession();

/**
 * openRoom adds every room it builds here, so the hook can dispose them even when a test fails
 * halfway. The hook also empties the reaction store and removes the installed clipboard, both of
 * which would otherwise carry over into the next test.
 */
let rooms: ChatRoomController[] = [];
afterEach(() => {
  for (const room of rooms) room.dispose();
  rooms = [];
  chatMessageReactions.clear();
  installClipboard(null);
});

function team(ownerUsername: string): Group {
  return new Group({
    name: 'Team',
    username: '@team',
    timeLabel: '',
    preview: '',
    members: [],
    isPrivate: false,
    ownerUsername,
  });
}

async function openRoom(
  args: ChatRoomArgs,
  messages: ChatMessage[] = [],
  answers: Partial<MessageActionDeps> = {},
) {
  const fake = fakeRoomDeps(t.me);
  // The real reaction functions are wired in before the controller is built, so the tests can
  // check the shared reaction store itself after a message changes its id or is deleted.
  fake.deps.reactions = { migrate: migrateMessageReactions, remove: removeMessageReactions };
  const room = new ChatRoomController(args, fake.deps);
  rooms.push(room);
  await room.start();
  // Messages are put straight into the live list once start() has finished, without passing
  // through the fake server.
  room.messages.push(...messages);
  const shared: SharePayload[] = [];
  const actions = new MessageActions(room, {
    confirmDeleteForAll: async () => true,
    // Answering true means the share went through. A test that passes false instead sends the
    // action down its clipboard path; the answers are spread last, so they win over these
    // defaults.
    share: async (payload) => {
      shared.push(payload);
      return true;
    },
    readLocalFile: async () => new File([], 'x'),
    ...answers,
  });
  return { room, fake, actions, shared };
}

const ids = (room: ChatRoomController) => room.messages.map((m) => m.id);

describe('the rows of the action sheet', () => {
  const own = { isMe: true, senderId: 'me1' };
  // Each row gives overrides for a default message, the group, and the exact rows in order. A call
  // log loses react, copy and share; a placeholder loses react but keeps copy and share because it
  // still has text; pictures with null text lose copy only.
  it.each<[string, Partial<ChatMessage>, Group | null, string[]]>([
    ['another’s text', {}, null, ['reply', 'react', 'copy', 'share', 'deleteForMe']],
    ['an own text', own, null, ['reply', 'react', 'copy', 'share', 'deleteForMe', 'deleteForAll']],
    [
      'an own call log',
      { ...own, text: null, callLog: callLogFromServerText('Ended', false) },
      null,
      ['reply', 'deleteForMe', 'deleteForAll'],
    ],
    [
      'a placeholder',
      { deletedForAll: true, text: 'تم حذف الرسالة' },
      null,
      ['reply', 'copy', 'share', 'deleteForMe'],
    ],
    [
      'images only',
      { text: null, images: ['https://x/1.jpg'] },
      null,
      ['reply', 'react', 'share', 'deleteForMe'],
    ],
    ['a text in a group I own', {}, team('@me'), ['reply', 'react', 'copy', 'share', 'pin', 'deleteForMe']],
    ['a text in a group of others', {}, team('@boss'), ['reply', 'react', 'copy', 'share', 'deleteForMe']],
  ])('%s', (_name, over, group, rows) => {
    expect(messageActionsFor(chatMessage(over), group, '@me')).toEqual(rows);
  });

  it('offers unpinning for every message whose text is the pinned one', () => {
    const group = team('@me');
    // The spaces around the pinned text show that it is compared trimmed, and that no message id
    // is involved.
    group.pinnedMessage = ' hello ';
    expect(messageActionsFor(chatMessage({ text: 'hello' }), group, '@me')).toContain('unpin');
  });
});

describe('the shared text', () => {
  it('names the room, cuts the preview and lists web media on their own lines only', () => {
    // One character over the preview limit of 60. The first two messages have media, so a media
    // label stands in for the text; only the last shows the cut, as 60 letters and three dots.
    const text = 'x'.repeat(61);
    const message = chatMessage({ text, images: ['https://h/1.jpg', 'blob:local', 'http://h/2.jpg'] });
    expect(shareTextForMessage(message, { isGroup: true, title: 'Team' })).toBe(
      ['رسالة من مجموعة Team', 'صور', 'https://h/1.jpg', 'http://h/2.jpg'].join('\n'),
    );
    const plain = chatMessage({ text: `  ${text} `, audioUrl: 'file:///etc/passwd' });
    expect(shareTextForMessage(plain, { isGroup: false, title: 'Bob' })).toBe('رسالة من Bob\nرسالة صوتية');
    expect(shareTextForMessage(chatMessage({ text }), { isGroup: false, title: 'Bob' })).toBe(
      `رسالة من Bob\n${'x'.repeat(60)}...`,
    );
  });

  it('copies the text where the browser has no share sheet, and says so when both fail', async () => {
    const copied: string[] = [];
    installClipboard({ writeText: async (text) => void copied.push(text) });
    // A share that answers false leads to the clipboard, which receives the full share text with
    // its heading, not just the message.
    const { fake, actions } = await openRoom(PRIVATE_ROOM, [], { share: async () => false });
    await actions.share(chatMessage({ text: 'hi' }));
    expect(copied).toEqual(['رسالة من Bob\nhi']);
    // Swapping the clipboard under the same actions object works because it is looked up at each
    // call. This second attempt has nowhere left to go, so it ends in the failure snack.
    installClipboard({ writeText: async () => Promise.reject(new Error('denied')) });
    await actions.share(chatMessage({ text: 'hi' }));
    expect(fake.snacks).toEqual(['تم النسخ', 'تعذر مشاركة الرسالة']);
  });
});

describe('copying and reacting', () => {
  it('copies the trimmed text; a quiet reaction says nothing, a loud one does', async () => {
    const copied: string[] = [];
    installClipboard({ writeText: async (text) => void copied.push(text) });
    const message = chatMessage({ id: 'm1', text: '  hi there ' });
    const { fake, actions } = await openRoom(PRIVATE_ROOM, [message]);
    await actions.copy(message);
    // Four toggles of one emoji add, remove, add and remove it. The first two are quiet, so the
    // snacks after the copy come from the last two, and they read correctly only if both modes
    // share one state.
    actions.toggleReaction(message, '❤️', true);
    actions.toggleReaction(message, '❤️', true);
    actions.toggleReaction(message, '❤️');
    actions.toggleReaction(message, '❤️');
    expect(copied).toEqual(['hi there']);
    expect(fake.snacks).toEqual(['تم النسخ', 'تمت إضافة التفاعل', 'تمت إزالة التفاعل']);
  });

  it('a reaction on a message on its way is found on the server’s copy', async () => {
    const { room, fake, actions } = await openRoom(PRIVATE_ROOM);
    // The send never gets an answer, so the message keeps its temporary id and the room's send
    // must not be awaited. settle() gives the optimistic message time to appear.
    fake.reply('sendMessage', () => new Promise(() => {}));
    room.setComposerText('hello');
    void room.sendText();
    await settle();
    actions.toggleReaction(room.messages[0], '👍', true);
    const clientMessageId = room.messages[0].clientMessageId;
    // The event carries the same clientMessageId, which is how the room matches it to the
    // optimistic message. That one is replaced, not joined, and its reaction has to be found under
    // 'srv1'.
    await fake.emit('message:new', {
      message: eg.message({
        id: 'srv1',
        conversationId: 'c1',
        senderId: 'me1',
        clientMessageId,
        encrypted: null,
        text: 'hello',
      }),
    });
    expect(ids(room)).toEqual(['srv1']);
    expect([...reactionsForMessage(room.chatId, room.messages[0]).keys()]).toEqual(['👍']);
  });
});

describe('deleting for me', () => {
  it('takes the message away at once and tells the server', async () => {
    const [a, b, c] = [chatMessage({ id: 'a' }), chatMessage({ id: 'b' }), chatMessage({ id: 'c' })];
    const { room, fake, actions } = await openRoom(PRIVATE_ROOM, [a, b, c]);
    fake.reply('deleteMessageForMe', {});
    // Not awaited yet, so the next check proves the message left the list before the server had
    // answered.
    const deleting = actions.deleteForMe(b);
    expect(ids(room)).toEqual(['a', 'c']);
    await deleting;
    expect(fake.calls('deleteMessageForMe')).toEqual([['b']]);
    expect(fake.snacks).toEqual([]);
  });

  it('puts a message the server kept back at its place, with its reactions, and says so', async () => {
    const [a, b, c] = [chatMessage({ id: 'a' }), chatMessage({ id: 'b' }), chatMessage({ id: 'c' })];
    const { room, fake, actions } = await openRoom(PRIVATE_ROOM, [a, b, c]);
    actions.toggleReaction(b, '🔥', true);
    fake.reply('deleteMessageForMe', new Error('offline'));
    await actions.deleteForMe(b);
    // The message returns between its neighbours instead of at the end, and its reaction must have
    // survived the removal.
    expect(ids(room)).toEqual(['a', 'b', 'c']);
    expect([...reactionsForMessage(room.chatId, b).keys()]).toEqual(['🔥']);
    expect(fake.snacks).toEqual(['تعذر حذف الرسالة']);
  });

  it('a message deleted while on its way stays away when the server names it, and is deleted there once', async () => {
    const { room, fake, actions } = await openRoom(PRIVATE_ROOM);
    // The resolver is captured only when the room calls sendMessage, so answer() is of use only
    // after the settle() below.
    let answer: (value: JsonObject) => void = () => {};
    fake.reply('sendMessage', () => new Promise((resolve) => (answer = resolve)));
    fake.reply('deleteMessageForMe', {});
    room.setComposerText('oops');
    const sending = room.sendText();
    await settle();
    const optimistic = room.messages[0];
    expect(isTempId(optimistic.id)).toBe(true);
    // There is no server id to delete yet, so this only removes the message locally; the server
    // call has to wait until an id is known.
    await actions.deleteForMe(optimistic);
    const copy = eg.message({
      id: 'srv9',
      conversationId: 'c1',
      senderId: 'me1',
      clientMessageId: optimistic.clientMessageId,
      encrypted: null,
      text: 'oops',
    });
    // The server's id arrives twice, through the event and then through the send's own answer.
    // Neither may bring the message back, and together they may cause just one delete call, for
    // 'srv9'.
    await fake.emit('message:new', { message: copy });
    answer({ message: copy });
    await sending;
    expect(room.messages).toEqual([]);
    expect(fake.calls('deleteMessageForMe')).toEqual([['srv9']]);
  });
});

describe('deleting for everybody', () => {
  it('asks, then shows the placeholder in place and drops the reactions', async () => {
    const mine = chatMessage({ id: 'm1', isMe: true, senderId: 'me1', text: 'oops' });
    const { room, fake, actions } = await openRoom(PRIVATE_ROOM, [chatMessage({ id: 'm0' }), mine]);
    actions.toggleReaction(mine, '❤️', true);
    fake.reply('deleteMessageForAll', {});
    await actions.deleteForAll(mine);
    expect(fake.calls('deleteMessageForAll')).toEqual([['m1']]);
    expect(room.messages[1]).toMatchObject({ id: 'm1', deletedForAll: true, text: 'تم حذف الرسالة' });
    // The room's entry must still exist and be empty: a missing entry would give undefined and
    // fail this check.
    expect(chatMessageReactions.get(room.chatId)?.size).toBe(0);
  });

  // The columns are the message overrides, the answer to the question, the server setup and the
  // expected snacks. Only the refusal gets as far as the server, so it alone produces a snack.
  it.each<[string, Partial<ChatMessage>, boolean, (f: FakeRoom) => void, string[]]>([
    ['a message on its way: no question', { id: 'tmp_cm_1', isMe: true }, true, () => {}, []],
    ['another’s message', { id: 'm1', isMe: false }, true, () => {}, []],
    ['a cancelled question', { id: 'm1', isMe: true }, false, () => {}, []],
    [
      'a refusal',
      { id: 'm1', isMe: true },
      true,
      (f) => f.reply('deleteMessageForAll', new Error('403')),
      ['تعذر حذف الرسالة'],
    ],
  ])('changes nothing for %s', async (_name, over, yes, prepare, snacks) => {
    const message = chatMessage({ text: 'keep', ...over });
    let asked = 0;
    const { room, fake, actions } = await openRoom(PRIVATE_ROOM, [message], {
      confirmDeleteForAll: async () => {
        asked += 1;
        return yes;
      },
    });
    prepare(fake);
    await actions.deleteForAll(message);
    expect(room.messages).toEqual([message]);
    expect(fake.snacks).toEqual(snacks);
    // For a temporary or foreign message the question itself must not appear; the other rows leave
    // the count unchecked.
    if (!message.isMe || isTempId(message.id)) expect(asked).toBe(0);
  });
});

describe('pinning in a group', () => {
  it('pins, replaces and unpins by text, with the group line moved up', async () => {
    const group = team('@me');
    // The group reaches the actions only through this shared list, so it has to be there before
    // they run. The checks then read the same object the actions changed.
    groups.push(group);
    const first = chatMessage({ id: 'm1', text: ' same ' });
    const twin = chatMessage({ id: 'm2', text: 'same' });
    const { fake, actions } = await openRoom(GROUP_ROOM, [first, twin]);
    actions.togglePin(first);
    expect([group.pinnedMessage, group.preview, group.timeLabel]).toEqual(['same', 'تم تثبيت رسالة', 'الآن']);
    expect(actions.actionsFor(twin)).toContain('unpin');
    // The twin has another id but the same trimmed text, so toggling it removes the pin set
    // through the first message.
    actions.togglePin(twin);
    expect([group.pinnedMessage, group.preview]).toEqual(['', 'تم إزالة التثبيت']);
    expect(fake.snacks).toEqual(['تم التثبيت', 'تمت الإزالة']);
    // The afterEach hook above does not touch the group list, so the test empties it itself.
    groups.length = 0;
  });
});
