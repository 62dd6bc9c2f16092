import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../model/message.ts';
import { chatMessageReactions } from './reactions.ts';
import { Group } from '../model/group.ts';
import { Chat, ContactRequest } from '../model/records.ts';
import { cacheUserJson } from './directory.ts';
import {
  addUserToContactsAndFollowing,
  blockedUsernames,
  chatIdFor,
  chatThreads,
  chats,
  clearAllStores,
  contacts,
  conversationsChanged,
  ensureChatThread,
  followingUsernames,
  groups,
  incomingContactRequests,
  isPinned,
  isUserAdded,
  lastThreadTick,
  mutedThreadIds,
  pinnedThreadIds,
  privatePeerUserIdByConversationId,
  profileStatsCache,
  profileStatsFor,
  ProfileStats,
  removeUserFromContactsAndFollowing,
  seedThreadTicks,
  setUserBlocked,
  threadConversationId,
  threadTickFor,
  threadTicks,
  toggleMutedThread,
  togglePinned,
  togglePinnedThread,
  touchThread,
  upsertChatPreview,
} from './stores.ts';
import { singleFlight } from '../lib/single_flight.ts';

/**
 * Builds a row with every field filled, so a test names just what matters to it; `over` is spread
 * last and wins. The unread count of 4 is non-zero on purpose of the preview test, where a lost
 * count would show as 0.
 */
function chat(over: Partial<ConstructorParameters<typeof Chat>[0]> = {}): Chat {
  return new Chat({
    name: 'Sara',
    preview: 'old',
    timeLabel: '10:00',
    username: '@sara',
    conversationId: 'c1',
    peerUserId: 'u1',
    unreadCount: 4,
    ...over,
  });
}

beforeEach(() => clearAllStores());

describe('thread keys and ticks', () => {
  it('keys private chats by handle, else name, and groups by handle', () => {
    // The name stands in when the handle is null; an empty string would be kept as it is, since
    // the key is built with `??`.
    expect([
      chatIdFor(false, 'Sara', '@sara'),
      chatIdFor(false, 'Sara', null),
      chatIdFor(true, 'G', '@g'),
    ]).toEqual(['u:@sara', 'u:Sara', 'g:@g']);
  });

  it('hands out ever-growing ticks; an untouched key reads 0', () => {
    const first = touchThread('u:@a');
    const second = touchThread('u:@b');
    touchThread('u:@a');
    expect(second).toBe(first + 1);
    expect(threadTickFor('u:@a')).toBe(lastThreadTick());
    expect(threadTickFor('u:@never')).toBe(0);
  });

  it('keeps the tick counter across a sign-out clear', () => {
    const before = touchThread('u:@a');
    clearAllStores();
    expect(threadTickFor('u:@a')).toBe(0);
    // Had the clear reset the counter, this touch would give 1 again instead of `before + 1`.
    expect(touchThread('u:@a')).toBe(before + 1);
  });

  it('seeds ticks bottom rows first, chats before groups, skipping chats without a handle', () => {
    const before = lastThreadTick();
    // The middle row has a blank handle; it must get no tick, or a key `u: ` would appear in the
    // map.
    chats.push(chat({ username: '@a' }), chat({ username: ' ' }), chat({ username: '@b' }));
    groups.push(
      ...['@g1', '@g2'].map(
        (username) =>
          new Group({
            name: username,
            username,
            timeLabel: '',
            preview: '',
            members: [],
            isPrivate: false,
            ownerUsername: '',
          }),
      ),
    );
    seedThreadTicks();
    const [a, b, g1, g2] = ['u:@a', 'u:@b', 'g:@g1', 'g:@g2'].map(threadTickFor);
    expect([b > before, a > b, g2 > a, g1 > g2]).toEqual([true, true, true, true]);
    expect([threadTicks.has('u: '), lastThreadTick()]).toEqual([false, g1]);
  });

  it('gives the same message list for a key every time', () => {
    // Identity matters, not just equal contents: an open room shows this very array, and a second
    // one would leave it with stale messages.
    const list = ensureChatThread('u:@a');
    expect(ensureChatThread('u:@a')).toBe(list);
    expect(chatThreads.get('u:@a')).toBe(list);
  });

  it('toggles pins and mutes of threads', () => {
    // Each toggle returns the new state: pinned, then unpinned, then muted. Pins and mutes are
    // separate sets, so the same key can be in one and not the other.
    expect([togglePinnedThread('u:@a'), togglePinnedThread('u:@a'), toggleMutedThread('u:@a')]).toEqual([
      true,
      false,
      true,
    ]);
    expect([pinnedThreadIds.has('u:@a'), mutedThreadIds.has('u:@a')]).toEqual([false, true]);
  });
});

describe('upsertChatPreview', () => {
  it('moves an existing chat to the top with the new preview and keeps its ids and unread count', () => {
    chats.push(chat({ username: '@a', name: 'A' }), chat());
    const store = chats;
    upsertChatPreview('new text', 'Sara S', '@sara');
    expect(chats).toBe(store);
    expect(chats.map((c) => c.username)).toEqual(['@sara', '@a']);
    // The row is a new `Chat`, not the old one edited: name, preview and time label are fresh,
    // while the ids and the 4 unread carry over from the removed row.
    expect(chats[0]).toEqual(
      chat({
        name: 'Sara S',
        preview: 'new text',
        timeLabel: 'الآن',
        conversationId: 'c1',
        peerUserId: 'u1',
      }),
    );
    expect(threadTickFor('u:@sara')).toBe(lastThreadTick());
  });

  it('creates a row for a new handle from the thread map and the directory', () => {
    // With no old row to copy from, the conversation id comes from the thread map under the `u:`
    // key and is trimmed, so ` c9 ` becomes `c9`. The peer id comes from the directory by handle.
    threadConversationId.set('u:@nour', ' c9 ');
    cacheUserJson({ id: 'u9', username: '@nour' });
    upsertChatPreview('hi', 'Nour', '@nour');
    expect(chats[0]).toEqual(
      new Chat({
        name: 'Nour',
        preview: 'hi',
        timeLabel: 'الآن',
        username: '@nour',
        conversationId: 'c9',
        peerUserId: 'u9',
        unreadCount: 0,
      }),
    );
  });

  it('creates a row without ids when nothing is known of the handle', () => {
    upsertChatPreview('hi', 'X', '@x');
    expect([chats[0].conversationId, chats[0].peerUserId, chats[0].unreadCount]).toEqual(['', '', 0]);
  });

  it('changes nothing for a blank handle, not even a tick', () => {
    // The blank handle returns before the list, the ticks or the notifier are touched; all three
    // are checked below.
    const tick = lastThreadTick();
    const listener = vi.fn();
    const unsubscribe = conversationsChanged.subscribe(listener);
    upsertChatPreview('hi', 'X', '  ');
    unsubscribe();
    expect([chats.length, lastThreadTick(), listener.mock.calls.length]).toEqual([0, tick, 0]);
  });
});

describe('contacts', () => {
  it('adds a contact and follows; a second add only follows', () => {
    expect(addUserToContactsAndFollowing('Sara', '@sara')).toBe(true);
    // Emptying the follows makes the second add visible: it returns false because the contact
    // exists, yet must put the follow back.
    followingUsernames.clear();
    expect(addUserToContactsAndFollowing('Sara', '@sara')).toBe(false);
    expect([contacts.length, isUserAdded('@sara'), followingUsernames.has('@sara')]).toEqual([1, true, true]);
    expect(contacts[0]).toMatchObject({ userId: '', name: 'Sara', username: '@sara', bio: '' });
  });

  it('does not add a blocked user', () => {
    // The block is checked before anything else, so neither a contact nor a follow is written.
    blockedUsernames.add('@sara');
    expect(addUserToContactsAndFollowing('Sara', '@sara')).toBe(false);
    expect(contacts.length).toBe(0);
  });

  it('removes the contact, the follow and the pin', () => {
    addUserToContactsAndFollowing('Sara', '@sara');
    togglePinned('@sara');
    expect(removeUserFromContactsAndFollowing('@sara')).toBe(true);
    expect([contacts.length, followingUsernames.size, isPinned('@sara')]).toEqual([0, 0, false]);
    // The result tells whether a contact was removed, so repeating the call is harmless and gives
    // false.
    expect(removeUserFromContactsAndFollowing('@sara')).toBe(false);
  });

  it('finds statistics under the "@" form and falls back to the local counts', () => {
    profileStatsCache.set('@sara', new ProfileStats(5, 7));
    expect(profileStatsFor('sara')).toEqual(new ProfileStats(5, 7));
    expect(profileStatsFor('@nobody')).toEqual(new ProfileStats(0, 0));
    followingUsernames.add('@a').add('@b');
    // Signed out, the own handle is the placeholder.
    expect(profileStatsFor('@fulan')).toEqual(new ProfileStats(0, 2));
  });
});

describe('setUserBlocked', () => {
  function seedPrivateChatWith(handle: string): void {
    const key = `u:${handle}`;
    chats.push(
      chat({ username: handle, conversationId: 'c1' }),
      chat({ username: '@other', conversationId: 'c2' }),
    );
    ensureChatThread(key).push(
      new ChatMessage({
        id: 'm1',
        conversationId: 'c1',
        senderId: 'u1',
        clientMessageId: null,
        deletedForAll: false,
        e2ee: true,
        isMe: false,
        createdAt: null,
        timeLabel: '',
        text: 'hi',
        forwardedPostId: null,
        images: [],
        videoUrl: null,
        audioUrl: null,
        replyTo: null,
        callLog: null,
      }),
    );
    // The purge finds the peer entry through this mapping: it reads `c1` here before deleting the
    // key, then drops `c1` from the peer map. Without it the peer entry would stay behind.
    threadConversationId.set(key, 'c1');
    privatePeerUserIdByConversationId.set('c1', 'u1');
    pinnedThreadIds.add(key);
    mutedThreadIds.add(key);
    touchThread(key);
    chatMessageReactions.set(key, new Map([['m1', new Map([['👍', new Set(['@me'])]])]]));
    // Must run while the handle is not blocked, as a blocked one is refused as a contact.
    addUserToContactsAndFollowing('Sara', handle);
    togglePinned(handle);
    incomingContactRequests.push(
      new ContactRequest({ id: 'r1', name: 'Sara', username: handle, timeLabel: '' }),
    );
  }

  it('purges the private chat, the contact and the request of the blocked user', () => {
    seedPrivateChatWith('@sara');
    expect(setUserBlocked('@sara', true)).toBe(true);
    const key = 'u:@sara';
    // One object for all stores, so a failure shows at once which of them kept something.
    expect({
      chats: chats.map((c) => c.username),
      thread: chatThreads.has(key),
      conversationId: threadConversationId.has(key),
      peer: privatePeerUserIdByConversationId.has('c1'),
      pinned: pinnedThreadIds.has(key),
      muted: mutedThreadIds.has(key),
      tick: threadTicks.has(key),
      reactions: chatMessageReactions.has(key),
      contacts: contacts.length,
      following: followingUsernames.has('@sara'),
      pinnedContact: isPinned('@sara'),
      requests: incomingContactRequests.length,
      blocked: blockedUsernames.has('@sara'),
    }).toEqual({
      chats: ['@other'],
      thread: false,
      conversationId: false,
      peer: false,
      pinned: false,
      muted: false,
      tick: false,
      reactions: false,
      contacts: 0,
      following: false,
      pinnedContact: false,
      requests: 0,
      blocked: true,
    });
  });

  it('refuses the own handle and reports whether an unblock changed anything', () => {
    // The own handle is refused before the set is changed, hence the size of 0 below.
    expect(setUserBlocked('@fulan', true)).toBe(false);
    expect(blockedUsernames.size).toBe(0);
    // Unblocking someone who was not blocked removes nothing and reports false; after a real block
    // it reports true.
    expect(setUserBlocked('@sara', false)).toBe(false);
    setUserBlocked('@sara', true);
    expect(setUserBlocked('@sara', false)).toBe(true);
  });
});

describe('singleFlight', () => {
  it('runs once more after the run under way, for every caller that came meanwhile', async () => {
    // Holds one release per run, in the order the runs start, so the test decides when each run
    // ends.
    const releases: Array<() => void> = [];
    let runs = 0;
    const flight = singleFlight(async () => {
      runs += 1;
      await new Promise<void>((resolve) => releases.push(resolve));
    });
    const first = flight();
    const second = flight();
    const third = flight();
    // Callers that arrive during a run share one promise for the next run; they do not join the
    // current one, which may have started too early for them.
    expect(second).toBe(third);
    expect(runs).toBe(1);
    releases[0]();
    await first;
    // Once `runs` is 2 the second release is already stored, since the body adds it in the same
    // synchronous step; `releases[1]` is then there to call.
    await vi.waitFor(() => expect(runs).toBe(2));
    releases[1]();
    await second;
    expect(runs).toBe(2);
  });

  it('hands each caller the failure of its own run and goes on', async () => {
    let call = 0;
    const flight = singleFlight(async () => {
      call += 1;
      if (call === 1) throw new Error('first');
    });
    const first = flight();
    // Called before the first failure is awaited, so it queues behind the failing run and proves
    // that the rejection neither reaches it nor stops the next run.
    const second = flight();
    await expect(first).rejects.toThrow('first');
    await expect(second).resolves.toBeUndefined();
  });
});
