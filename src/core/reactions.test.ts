/*
 * Exercises the in-memory reaction store through its public functions: how a message gets its key,
 * how toggling fills and empties the nested maps, how reactions move to another key, and how chips
 * are built from them. The cases use the real module-wide map and look into it directly, so it is
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { callLogFromServerText } from '../model/call_log.ts';
import {
  chatMessageReactions,
  migrateMessageReactions,
  reactionChips,
  reactionMessageKey,
  reactionsForMessage,
  removeMessageReactions,
  toggleReaction,
} from './reactions.ts';

const CHAT = 'u:@bob';
afterEach(() => chatMessageReactions.clear());

/** Emptied sets and maps never stay behind. */
function checkInvariants(): void {
  // An empty thread map is allowed; the rule covers the message maps and emoji sets below it.
  for (const thread of chatMessageReactions.values()) {
    for (const map of thread.values()) {
      expect(map.size).toBeGreaterThan(0);
      for (const set of map.values()) expect(set.size).toBeGreaterThan(0);
    }
  }
}

describe('the reaction key of a message', () => {
  const at = new Date('2024-05-01T10:00:00.123Z');
  // Blank ids count as absent. The prefixes keep an id and a client id with the same text from
  // sharing a key.
  it.each([
    ['its id, trimmed', { id: ' m1 ', clientMessageId: 'cm_1' }, 'id:m1'],
    ['the temporary id of a message on its way', { id: 'tmp_cm_1', clientMessageId: 'cm_1' }, 'id:tmp_cm_1'],
    ['the client id without an id', { id: '  ', clientMessageId: ' cm_2 ' }, 'client:cm_2'],
  ])('%s', (_name, over, key) => {
    expect(reactionMessageKey(chatMessage(over))).toBe(key);
  });

  it('falls back to what the message holds, with 0 for a missing date, stable across copies', () => {
    const fields = { id: '', clientMessageId: null, senderId: 'u1', text: ' hi ', createdAt: at };
    const key = reactionMessageKey(chatMessage(fields));
    // The parts are sender, milliseconds, text hash, image count and two empty URLs. The hash is a
    // signed 32-bit number, hence the optional minus.
    expect(key).toMatch(/^fallback:u1\|1714557600123\|-?\d+\|0\|\|$/);
    // The text is trimmed before hashing, so " hi " and "hi" give one key.
    expect(reactionMessageKey(chatMessage({ ...fields, text: 'hi' }))).toBe(key);
    expect(reactionMessageKey(chatMessage({ ...fields, createdAt: null }))).toMatch(/^fallback:u1\|0\|/);
    expect(reactionMessageKey(chatMessage({ ...fields, text: 'other' }))).not.toBe(key);
  });
});

describe('toggling reactions', () => {
  it('adds and removes each emoji on its own and leaves no empty maps', () => {
    const message = chatMessage({ id: 'm1' });
    expect(toggleReaction(CHAT, message, '❤️', '@me')).toBe(true);
    // The emoji is trimmed before it becomes a map key, as the next check shows.
    expect(toggleReaction(CHAT, message, ' 👍 ', '@me')).toBe(true);
    expect([...reactionsForMessage(CHAT, message).keys()]).toEqual(['❤️', '👍']);
    expect(toggleReaction(CHAT, message, '❤️', '@me')).toBe(false);
    expect([...reactionsForMessage(CHAT, message).keys()]).toEqual(['👍']);
    checkInvariants();
    expect(toggleReaction(CHAT, message, '👍', '@me')).toBe(false);
    // Removing the last emoji drops the message's entry but leaves the thread map, so the size is
    // 0 rather than undefined.
    expect(chatMessageReactions.get(CHAT)?.size).toBe(0);
    checkInvariants();
  });

  it.each([
    ['a blank emoji', chatMessage({ id: 'm1' }), '  '],
    ['a message deleted for everybody', chatMessage({ id: 'm1', deletedForAll: true }), '❤️'],
    ['a call log', chatMessage({ id: 'm1', callLog: callLogFromServerText('Ended', true) }), '❤️'],
  ])('refuses %s', (_name, message, emoji) => {
    // Null means refused, as distinct from false, which reports a removal.
    expect(toggleReaction(CHAT, message, emoji, '@me')).toBeNull();
    expect(reactionsForMessage(CHAT, message).size).toBe(0);
  });

  it('reading without create stores nothing', () => {
    reactionsForMessage(CHAT, chatMessage({ id: 'm1' }));
    // Even a plain read creates the thread's map, but it adds no entry for the message.
    expect(chatMessageReactions.get(CHAT)?.size).toBe(0);
  });
});

describe('reactions following their message', () => {
  it('moves to the server copy as a union and drops the old key', () => {
    // Both copies share a client id, yet their keys differ because a non-blank `id` takes
    // precedence.
    const before = chatMessage({ id: 'tmp_cm_1', clientMessageId: 'cm_1' });
    const after = chatMessage({ id: 'srv1', clientMessageId: 'cm_1' });
    toggleReaction(CHAT, before, '❤️', '@me');
    toggleReaction(CHAT, after, '👍', '@me');
    migrateMessageReactions(CHAT, before, after);
    // The target's own emoji keep their place and the moved ones are appended, since a `Map`
    // iterates in insertion order.
    expect([...reactionsForMessage(CHAT, after).keys()]).toEqual(['👍', '❤️']);
    expect(chatMessageReactions.get(CHAT)?.has('id:tmp_cm_1')).toBe(false);
    // Equal keys, or nothing to move, change nothing.
    migrateMessageReactions(CHAT, after, after);
    // With no entry under the old key, the move returns before it touches the target.
    migrateMessageReactions(CHAT, chatMessage({ id: 'none' }), after);
    expect(reactionsForMessage(CHAT, after).size).toBe(2);
    removeMessageReactions(CHAT, after);
    expect(chatMessageReactions.get(CHAT)?.size).toBe(0);
  });
});

describe('the chips under a bubble', () => {
  it('shows the seven first in their order, then others, with the own one marked', () => {
    const message = chatMessage({ id: 'm1' });
    // Added first but expected last: 🎉 is not among the offered emoji, so it follows those that
    // are.
    toggleReaction(CHAT, message, '🎉', '@bob');
    toggleReaction(CHAT, message, '👍', '@bob');
    toggleReaction(CHAT, message, '❤️', '@me');
    toggleReaction(CHAT, message, '❤️', '@bob');
    expect(reactionChips(CHAT, message, '@me')).toEqual([
      { emoji: '❤️', count: 2, mine: true },
      { emoji: '👍', count: 1, mine: false },
      { emoji: '🎉', count: 1, mine: false },
    ]);
    // The same id reaches the reactions stored above, yet a deleted message returns no chips
    // before the store is read.
    expect(reactionChips(CHAT, chatMessage({ id: 'm1', deletedForAll: true }), '@me')).toEqual([]);
  });
});
