/*
 * Feeds hand-built server records through `messageFromServer` and checks the message that comes
 * out, with `replyRefFromServer` also called directly for reply maps. Each case states only the
 * record fields and context members it cares about; `parse` fills in the rest and runs both halves
 * of the parser, opening the text and then building the message. The tables cover ordinary rooms
 * first, then private ones, where the text comes from an envelope instead of the record. Nothing
 * is really encrypted: `sealed` and the fake `decrypt` agree on a plain `ct` field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { CallLogStatus, CallType } from '../model/call_log.ts';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { messageKindOf, ReplyRef, type ChatMessage } from '../model/message.ts';
import { messageFromServer, replyRefFromServer, type ParseContext } from './message_parser.ts';
import type { JsonObject } from '../lib/json.ts';

const ME = 'me1';
const PEER = 'peer1';

/**
 * Defaults to a room that is not private, so cases about envelopes must pass `isPrivate: true`.
 * `over` is spread last and therefore replaces any default.
 */
function context(over: Partial<ParseContext> = {}): ParseContext {
  return {
    currentUserId: ME,
    isPrivate: false,
    conversationId: 'room',
    shown: [],
    // In a private room, a sender that is neither `ME` nor this id counts as foreign and its
    // envelope never reaches `decrypt`.
    peerUserId: () => PEER,
    // Hands back `ct` unchanged, so the expected text is exactly the string given to `sealed`; any
    // other shape yields null, as an envelope nothing opens would.
    decrypt: async (envelope) => {
      const ct = (envelope as JsonObject).ct;
      return typeof ct === 'string' ? ct : null;
    },
    offerSenderKey: () => {},
    // The parser's own labels are 'أنت' and 'رسالة', so the label 'local' proves that a reference
    // was built from a shown message and not from the server's map.
    replyRefFrom: (m) => new ReplyRef({ id: m.id, senderLabel: 'local', preview: m.text ?? '' }),
    ...over,
  };
}

const attachment = (kind: string, url: string) => ({ kind, url });
const sealed = (plain: string) => ({ v: 1, ct: plain });
const parse = (over: JsonObject, ctx: Partial<ParseContext> = {}) =>
  messageFromServer(eg.message(over), context(ctx));

beforeEach(() => eg.reset());

describe('server records to messages', () => {
  it.each<[string, JsonObject, Partial<ParseContext>, (m: ChatMessage) => void]>([
    [
      'deleted for all with media and a call-log kind is only the placeholder, reply kept',
      {
        deletedForAll: true,
        kind: 'CALL_LOG',
        attachments: [attachment('AUDIO', 'https://x/a.m4a')],
        replyTo: { id: 'q', senderId: ME, text: 'old' },
      },
      {},
      (m) => {
        // The deleted branch returns before the call-log and media branches, so neither the kind
        // nor the audio url matters.
        expect(messageKindOf(m)).toBe('text');
        expect(m.text).toBe('تم حذف الرسالة');
        expect(m.deletedForAll).toBe(true);
        // The reply is resolved before the deleted branch returns, which is why it survives; its
        // sender is `ME`, hence this label.
        expect(m.replyTo?.senderLabel).toBe('أنت');
      },
    ],
    [
      'a voice note with two images is a voice note',
      {
        attachments: [
          attachment('IMAGE', 'https://x/1'),
          attachment('AUDIO', 'https://x/a'),
          attachment('IMAGE', 'https://x/2'),
        ],
      },
      {},
      (m) => {
        // Audio is tested before video and images, so one voice note wins wherever it stands in
        // the list, and the images are dropped.
        expect(messageKindOf(m)).toBe('audio');
        expect(m.images).toEqual([]);
        expect(m.text).toBeNull();
      },
    ],
    [
      'of two videos the first one, blank urls and non-objects skipped',
      {
        attachments: [
          7,
          attachment('VIDEO', '  '),
          attachment('VIDEO', 'https://x/v1'),
          attachment('VIDEO', 'https://x/v2'),
        ],
      },
      {},
      (m) => expect(m.videoUrl).toBe('https://x/v1'),
    ],
    [
      'the post marker followed by blanks is an empty text',
      { text: '__corvinta_post__:   ' },
      {},
      (m) => {
        // Trimming what follows the marker leaves an empty post id, which fails the post check,
        // while the text has already been cleared.
        expect(messageKindOf(m)).toBe('text');
        expect(m.text).toBe('');
      },
    ],
    [
      'the post marker with a padded id is a post',
      { text: '__corvinta_post__:  p42 ' },
      {},
      (m) => {
        expect(messageKindOf(m)).toBe('post');
        expect(m.forwardedPostId).toBe('p42');
      },
    ],
    [
      'a numeric id is its decimal text, a missing conversation the room’s',
      { id: 1234, conversationId: undefined },
      {},
      (m) => {
        expect(m.id).toBe('1234');
        expect(m.conversationId).toBe('room');
      },
    ],
    [
      'a call log without a sender is received',
      { kind: 'CALL_LOG', text: 'VIDEO Missed', senderId: undefined, sender: undefined },
      {},
      (m) => {
        // With neither `senderId` nor `sender` the id reads as empty, which never counts as mine,
        // and the call's direction is the opposite of `isMe`.
        expect(m.isMe).toBe(false);
        expect(m.callLog).toMatchObject({
          type: CallType.video,
          status: CallLogStatus.missed,
          isIncoming: true,
        });
      },
    ],
    [
      'a reply named only by an id the room does not show has no reference',
      { replyToId: 'unknown' },
      {},
      (m) => expect(m.replyTo).toBeNull(),
    ],
    [
      'a reply named by the id of a shown message takes the local reference',
      { replyToId: 'shown1' },
      {
        shown: [chatMessage({ id: 'shown1', text: 'quoted' })],
      },
      (m) => expect(m.replyTo).toMatchObject({ id: 'shown1', senderLabel: 'local', preview: 'quoted' }),
    ],
    [
      'an unparsable date leaves no time',
      { createdAt: 'yesterday' },
      {},
      (m) => {
        expect(m.createdAt).toBeNull();
        expect(m.timeLabel).toBe('');
      },
    ],
  ])('%s', async (_name, over, ctx, check) => {
    check(await parse(over, ctx));
  });

  it.each<[string, JsonObject, string]>([
    [
      'a private text comes from its envelope only',
      { text: 'plain copy', encrypted: sealed('مرحبا'), senderId: PEER },
      'مرحبا',
    ],
    [
      'a private record without an envelope is the encrypted label',
      { text: 'plain', encrypted: null, senderId: PEER },
      'رسالة مشفرة',
    ],
    [
      'media whose urls are all blank keep the decrypted marker',
      { encrypted: sealed('__video__'), attachments: [attachment('VIDEO', ' ')], senderId: PEER },
      '__video__',
    ],
    [
      'an undecryptable media record has an empty text',
      { encrypted: null, attachments: [attachment('VIDEO', ' ')], senderId: PEER },
      '',
    ],
    // Only the room's two people write in it; another sender's envelope is never opened.
    [
      'a record from a third user stays sealed',
      { encrypted: sealed('forged'), senderId: 'intruder' },
      'رسالة مشفرة',
    ],
  ])('%s', async (_name, over, text) => {
    // When nothing opens, the fallback depends on the raw attachment count, blank urls included:
    // one blank video gives an empty text, no attachments give the encrypted label.
    const message = await parse(over, { isPrivate: true });
    expect(message.text).toBe(text);
  });

  it('a sealed quote of a shown message reads as that message, not as the server’s bare map', async () => {
    const shown = [chatMessage({ id: 'q9', text: 'the question' })];
    const message = await parse(
      { replyTo: { id: 'q9', kind: 'TEXT', senderId: PEER, text: null } },
      { isPrivate: true, shown },
    );
    expect(message.replyTo).toMatchObject({ id: 'q9', senderLabel: 'local', preview: 'the question' });
    const unseen = await parse(
      { replyTo: { id: 'q0', kind: 'TEXT', senderId: PEER, text: null } },
      { isPrivate: true, shown },
    );
    // `q0` is not among the shown messages, so the server's map is used, and its null text falls
    // back to the generic word.
    expect(unseen.replyTo).toMatchObject({ senderLabel: 'رسالة', preview: 'رسالة' });
  });

  it('offers the sender key of an incoming private envelope before opening it', async () => {
    const order: string[] = [];
    await parse(
      { e2ee: true, senderId: PEER, encrypted: sealed('hi') },
      {
        isPrivate: true,
        offerSenderKey: (sender) => order.push(`offer ${sender}`),
        decrypt: async () => {
          order.push('decrypt');
          return 'hi';
        },
      },
    );
    // The order matters because the offered key has to be in place by the time the envelope is
    // opened.
    expect(order).toEqual(['offer peer1', 'decrypt']);
  });

  it('fails on attachments that are not a list', async () => {
    // The parser is async, so the error thrown while reading attachments arrives as a rejected
    // promise.
    await expect(parse({ attachments: 'nope' })).rejects.toThrow();
  });

  it.each<[JsonObject, string, string]>([
    [{ kind: 'ATTACHMENT', text: '  ', senderId: 'x' }, 'رسالة', 'مرفق'],
    [{ kind: 'TEXT', text: null, senderId: ME }, 'أنت', 'رسالة'],
    [{ kind: 'CALL_LOG', text: 'AUDIO Busy', senderId: 'x' }, 'رسالة', 'مكالمة صوتية • مشغول'],
    [{ text: 'x'.repeat(95) }, 'رسالة', `${'x'.repeat(90)}...`],
  ])('the server reply map %j reads %s / %s', (map, label, preview) => {
    // In the last row 95 characters exceed the limit of 90, so the preview keeps the first 90 and
    // adds three dots.
    expect(replyRefFromServer(map, ME)).toMatchObject({ senderLabel: label, preview });
  });
});
