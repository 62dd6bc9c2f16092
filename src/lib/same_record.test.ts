/*
 * The tests build fresh objects for both sides of a comparison, so equality has to come from the
 * field walk and not from shared identity. A table covers single records, then separate cases
 * cover a changed set and the order of lists.
 */
import { describe, expect, it } from 'vitest';
import { Group } from '../model/group.ts';
import { Chat, Contact } from '../model/records.ts';
import { sameList, sameRecord } from './same_record.ts';

const chat = (over: Partial<Chat> = {}) =>
  new Chat({
    name: 'Sara',
    preview: 'hi',
    timeLabel: '11:00',
    username: '@sara',
    conversationId: 'c1',
    peerUserId: 'u1',
    unreadCount: 0,
    ...over,
  });
const group = (members: Contact[]) =>
  new Group({ name: 'G', username: '@g', timeLabel: '', preview: '', members, isPrivate: false, ownerUsername: '' });
/**
 * A function rather than a constant: two groups then hold distinct contacts, which makes the
 * comparison descend into the nested record.
 */
const sara = () => new Contact({ userId: 'u1', name: 'Sara', username: '@sara', bio: '' });

describe('records compared field by field', () => {
  // The plain copy of a chat fails on its prototype before its fields are looked at. The undefined
  // field fails on the key count, 1 against 2.
  it.each<[string, unknown, unknown, boolean]>([
    ['two chats built alike', chat(), chat(), true],
    ['a new preview', chat(), chat({ preview: 'later' }), false],
    ['one more unread', chat(), chat({ unreadCount: 1 }), false],
    ['a chat and a plain object with its fields', chat(), { ...chat() }, false],
    ['groups with equal members and sets', group([sara()]), group([sara()]), true],
    ['groups with another member', group([sara()]), group([]), false],
    ['NaN counts alike', { n: NaN }, { n: NaN }, true],
    ['a missing field against undefined', { a: 1 }, { a: 1, b: undefined }, false],
    ['maps are never taken as alike', new Map(), new Map(), false],
  ])('%s', (_name, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });

  it('a group whose admins changed is not the same', () => {
    const before = group([]);
    const after = group([]);
    // The set is changed in place after construction, so the groups differ in it alone: size 0
    // against 1.
    after.adminUsernames.add('@me');
    expect(sameRecord(before, after)).toBe(false);
  });

  it('lists match only in the same order', () => {
    expect(sameList([chat(), chat({ conversationId: 'c2' })], [chat(), chat({ conversationId: 'c2' })])).toBe(true);
    // Items are paired by index, so c1 meets c2 at the first position and the walk stops there.
    expect(sameList([chat(), chat({ conversationId: 'c2' })], [chat({ conversationId: 'c2' }), chat()])).toBe(false);
    expect(sameList([chat()], [])).toBe(false);
  });
});
