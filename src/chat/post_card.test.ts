/*
 * Exercises the two steps behind a forwarded post card: working out which post id a message stands
 * for, and opening that post through a real room controller with a fake API. Opening touches the
 * module-wide posts list, where a fetched post stays and is found again by the next opening. That
 * list and the rooms outlive a single test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { eg } from '../../test/fakes/eg.ts';
import { fakeRoomDeps } from '../../test/fakes/fake_room.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import type { Post } from '../posts/post.ts';
import { clearPosts, posts } from '../posts/posts_store.ts';
import { ChatRoomController } from './chat_room_controller.ts';
import { forwardedPostIdFor, openPostById } from './post_card.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00.000Z'), { userId: 'me1', username: '@me' });

/**
 * Rooms opened by the running test, kept so that the cleanup can dispose them even when an
 * expectation fails.
 */
let rooms: ChatRoomController[] = [];
afterEach(() => {
  for (const room of rooms) room.dispose();
  rooms = [];
  clearPosts();
});

async function openRoom() {
  const fake = fakeRoomDeps(t.me);
  const room = new ChatRoomController(
    { title: 'Bob', username: '@bob', isGroup: false, conversationId: 'c1' },
    fake.deps,
  );
  rooms.push(room);
  await room.start();
  return { room, fake };
}

describe('a forwarded post card', () => {
  // The explicit id wins and is trimmed. The marker counts only at the very start of the raw text:
  // the leading blank in the last row is enough to make it an ordinary text.
  it.each([
    ['the forwarded id', { forwardedPostId: ' p1 ', text: null }, 'p1'],
    ['the rest of the marker text, trimmed', { text: '__corvinta_post__: p2 ' }, 'p2'],
    ['nothing for a marker with no id', { text: '__corvinta_post__:' }, ''],
    ['nothing for a text that only mentions the marker', { text: ' __corvinta_post__:p3' }, ''],
  ])('stands for %s', (_name, over, id) => {
    expect(forwardedPostIdFor(chatMessage(over))).toBe(id);
  });

  // Only one getPost reply is prepared, because the second opening must find p1 in the list.
  it('fetches a post once, keeps it in the feed list, counts each view and drops it once deleted', async () => {
    const { room, fake } = await openRoom();
    fake.reply('getPost', { post: eg.post({ id: 'p1', viewsCount: 4, text: 'hello' }) });
    fake.reply('viewPost', {});
    fake.reply('viewPost', {});
    const opened: Post[] = [];
    let deleteOnOpen = false;
    // The comma expression records the post and then returns the current value of deleteOnOpen, so
    // flipping the flag later changes what the same deps report.
    const deps = { openDetail: async (post: Post) => (opened.push(post), deleteOnOpen) };
    await openPostById(room, ' p1 ', deps);
    await openPostById(room, 'p1', deps);
    expect(fake.calls('getPost')).toEqual([['p1']]);
    expect(fake.calls('viewPost')).toEqual([['p1'], ['p1']]);
    // Both entries are the same object, read after both openings: 4 rises to 5, then to 6, hence 6
    // twice rather than 5 and 6.
    expect(opened.map((post) => post.viewsCount)).toEqual([6, 6]);
    expect(posts.map((post) => post.id)).toEqual(['p1']);
    deleteOnOpen = true;
    // A failed view report is swallowed, so it must not stop the detail from opening or the
    // deleted post from leaving the list.
    fake.reply('viewPost', new Error('offline'));
    await openPostById(room, 'p1', deps);
    expect(posts).toEqual([]);
  });

  it('opens nothing for an empty id, a failed fetch or a reply without a post', async () => {
    const { room, fake } = await openRoom();
    // The replies are used in order: the first p9 opening meets the error, the second a reply
    // whose post is null.
    fake.reply('getPost', new Error('404'));
    fake.reply('getPost', { post: null });
    const opened: Post[] = [];
    const deps = { openDetail: async (post: Post) => (opened.push(post), false) };
    await openPostById(room, '  ', deps);
    await openPostById(room, 'p9', deps);
    await openPostById(room, 'p9', deps);
    // Two fetches for three openings: the blank id returns before the API is asked, and the
    // failure keeps nothing in the list, so p9 is asked for again.
    expect(fake.calls('getPost')).toHaveLength(2);
    expect(opened).toEqual([]);
    expect(posts).toEqual([]);
  });
});
