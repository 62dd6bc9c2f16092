/*
 * Checks how live event frames are decoded. A table runs each type and payload through
 * decodeWsEvent and compares the kind and fields that come out, and a second test settles where a
 * new message's conversation id comes from. The comparisons are partial, so fields that a row
 * leaves out go unchecked.
 */
import { describe, expect, it } from 'vitest';
import { decodeWsEvent } from './ws_events.ts';

describe('decodeWsEvent', () => {
  // Ids with spaces, such as ' k1 ', must come out trimmed. A null payload gives empty ids,
  // undefined and the array [1, 2] give an empty payload, and the text 'true' does not count as
  // typing.
  it.each([
    [
      'call:ringing',
      { callId: ' k1 ', conversationId: 'c1' },
      { kind: 'call', callId: 'k1', conversationId: 'c1' },
    ],
    ['call:whatever', null, { kind: 'call', callId: '', conversationId: '' }],
    ['conversation:request:new', { conversationId: 'c2' }, { kind: 'chat-request', conversationId: 'c2' }],
    ['contact:request', {}, { kind: 'contact' }],
    ['user:presence', { userId: ' u1 ', isOnline: true }, { kind: 'presence', userId: 'u1' }],
    [
      'message:deleted',
      { conversationId: 'c1', messageId: 'm1' },
      { kind: 'message-deleted', messageId: 'm1' },
    ],
    [
      'conversation:read',
      { conversationId: 'c1', userId: 'u2', lastReadAt: '2024-01-01T00:00:00Z' },
      { kind: 'conversation-read', userId: 'u2', lastReadAt: '2024-01-01T00:00:00Z' },
    ],
    ['typing', { conversationId: 'c1', userId: 'u2', isTyping: 'true' }, { kind: 'typing', isTyping: false }],
    ['typing', { conversationId: 'c1', userId: 'u2', isTyping: true }, { kind: 'typing', isTyping: true }],
    [
      'conversation:cleared',
      { conversationId: 'c1' },
      { kind: 'conversation-cleared', conversationId: 'c1' },
    ],
    ['conversation:updated', { conversationId: 'c1' }, { kind: 'conversation-updated' }],
    ['group:invite', { invite: {} }, { kind: 'group-invite' }],
    ['post:new', {}, { kind: 'post' }],
    ['post:deleted', {}, { kind: 'post' }],
    ['ws:ready', undefined, { kind: 'ready', payload: {} }],
    ['something:else', [1, 2], { kind: 'other', payload: {} }],
  ])('%s %j decodes to %j', (type, payload, expected) => {
    // The type is compared in every row, so prefix matches such as call:whatever must keep the raw
    // type.
    expect(decodeWsEvent(type, payload)).toMatchObject({ type, ...expected });
  });

  it("takes a new message's conversation from the message, else from the payload", () => {
    expect(decodeWsEvent('message:new', { message: { conversationId: ' c9 ' } })).toMatchObject({
      conversationId: 'c9',
    });
    // The text 'x' is no record, so message becomes {} and its empty id falls through to the
    // payload's c3.
    expect(decodeWsEvent('message:new', { conversationId: 'c3', message: 'x' })).toMatchObject({
      conversationId: 'c3',
      message: {},
    });
  });
});
