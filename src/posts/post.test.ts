/*
 * Checks how server records become posts and comments, how a post's media preview is chosen, and
 * how a feed sync commits to the shared posts store. The reader tests build a record with `eg`,
 * read it and compare fields. The sync tests hand the fake server its reply first, then call
 * `syncPostsFeed` and look at `posts`. Both lean on state kept outside the test: the user
 * directory, the posts store and the signed-in session held through `t`.
 */
import { describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { userIdByUsername } from '../core/directory.ts';
import { commentFromRecord, isReplyRecord } from './comment.ts';
import { wholeNumber } from '../model/post_fields.ts';
import { attachmentsLayout, Post, postFromRecord } from './post.ts';
import { posts, sharedPostKeys } from './posts_store.ts';
import { syncPostsFeed } from './posts_sync.ts';

/**
 * Months count from 0 in a Date, so this is 15 May 2024, 15:00 local time.
 */
const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), { userId: 'me', username: '@me' });

describe('readers', () => {
  // A text must be a whole number from end to end: "7.5" gives 0 rather than 7, and the leading
  // space in " 7" is enough to refuse it.
  it.each([
    [7, 7],
    ['7', 7],
    ['-3', -3],
    ['7.5', 0],
    [12.5, 0],
    [' 7', 0],
    ['seven', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('the counter %j reads as %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
    // The same value goes through a whole record too, where `?? 0` replaces null and undefined
    // before `wholeNumber` sees them.
    expect(postFromRecord(eg.post({ likesCount: value })).likesCount).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('a "liked" of %j gives likedByMe %j', (liked, expected) => {
    expect(postFromRecord(eg.post({ viewer: { liked } })).likedByMe).toBe(expected);
  });

  // The fall-backs use `??`, which steps in only for null or undefined, so an empty name sent by
  // the server is kept.
  it('reads the author as sent: an empty display name stays empty, an absent one takes the handle', () => {
    const named = postFromRecord(
      eg.post({ author: eg.user({ id: 'u9', username: '@sara', displayName: '' }) }),
    );
    expect([named.authorId, named.authorDisplayName, named.authorUsername]).toEqual(['u9', '', '@sara']);
    // Reading a post has a side effect: without a `cacheUser` option the author's record goes to
    // the user directory, which later finds an id by handle.
    expect(userIdByUsername.get('@sara')).toBe('u9');
    const bare = postFromRecord(eg.post({ author: eg.user({ username: '@nour', displayName: null }) }));
    expect(bare.authorDisplayName).toBe('@nour');
    // An author that is no object leaves name and handle null, and with no `authorFallback` given
    // they end as empty texts.
    const none = postFromRecord(eg.post({ author: 'not an object' }));
    expect([none.authorId, none.authorDisplayName, none.authorUsername]).toEqual(['', '', '']);
  });

  it('reads media: blank URLs skipped, URLs kept as sent, the first video only, no audio in posts', () => {
    const post = postFromRecord(
      eg.post({
        media: [
          { kind: 'IMAGE', url: '   ' },
          { kind: 'IMAGE', url: ' https://x/a.png ' },
          'not an object',
          { kind: 'VIDEO', url: 'https://x/1.webm' },
          { kind: 'VIDEO', url: 'https://x/2.webm' },
          { kind: 'AUDIO', url: 'https://x/v.m4a' },
          { kind: 'image', url: 'https://x/lower.png' },
        ],
      }),
    );
    // Blankness is only tested, not repaired: the kept URL still has its outer spaces. The
    // lower-case "image" kind is not matched.
    expect(post.imageUrls).toEqual([' https://x/a.png ']);
    expect(post.videoUrl).toBe('https://x/1.webm');
    // A sync relies on this throw to give up a whole reply instead of storing part of it.
    expect(() => postFromRecord(eg.post({ media: 'a text' }))).toThrow();
  });

  it('gives a post without an id a local "p_" id, the same for the same author and text in one millisecond', () => {
    const a = postFromRecord(eg.post({ id: null, text: 'hi' }));
    // The spread copies the fields of `a`, and the undefined id makes the constructor build a new
    // one from the clock, the handle and the text.
    const b = new Post({ ...a, id: undefined });
    // The pattern allows digits only, so neither hash may come out negative.
    expect(a.id).toMatch(/^p_\d+_\d+_\d+$/);
    expect(b.id).toBe(a.id);
  });

  it('lays out the preview: a video wins over images, at most five images', () => {
    const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://x/${i}.png`);
    expect(attachmentsLayout({ imageUrls: urls(3), videoUrl: 'https://x/v.webm' })).toEqual({
      kind: 'video',
      url: 'https://x/v.webm',
    });
    // Seven images are cut to the first five, 0.png to 4.png, before the kind is chosen by how
    // many are left.
    expect(attachmentsLayout({ imageUrls: urls(7), videoUrl: null })).toEqual({
      kind: 'strip',
      urls: urls(5),
    });
    // A single image has its own kind with one `url`, so callers must not expect a list there.
    expect(attachmentsLayout({ imageUrls: urls(1), videoUrl: null })).toEqual({
      kind: 'image',
      url: urls(1)[0],
    });
    expect(attachmentsLayout({ imageUrls: [], videoUrl: null })).toEqual({ kind: 'none' });
  });

  it('reads comments: strict canDelete, its fall-back to the writer and the post author, media and ids', () => {
    const mine = eg.user({ id: 'me', username: '@me' });
    const other = eg.user({ id: 'u2', username: '@other' });
    // The default post author "u5" is neither "me" nor "u2", so the fall-back can grant a delete
    // only where a case names another writer or post author.
    const read = (over: Record<string, unknown>, postAuthorId = 'u5') =>
      commentFromRecord(eg.comment(over), t.me, postAuthorId);
    // A `viewer` that is present decides alone, and the text "true" does not count as permission.
    expect(read({ author: other, viewer: { canDelete: 'true' } }).canDelete).toBe(false);
    expect(read({ author: other, viewer: { canDelete: true } }).canDelete).toBe(true);
    expect(read({ author: mine, viewer: undefined }).canDelete).toBe(true);
    expect(read({ author: other, viewer: undefined }, 'me').canDelete).toBe(true);
    expect(read({ author: other, viewer: undefined }).canDelete).toBe(false);

    const voice = read({
      media: [
        { kind: 'AUDIO', url: 'https://x/1.m4a', durationSeconds: '12.5' },
        { kind: 'AUDIO', url: 'https://x/2.m4a', durationSeconds: 3 },
      ],
    });
    // The first audio item wins even though its length is unusable: "12.5" reads as 0, and the
    // second item's 3 is not borrowed.
    expect([voice.audioUrl, voice.audioDurationSeconds]).toEqual(['https://x/1.m4a', 0]);
    expect(read({ id: undefined }).id).toMatch(/^c_\d+_\d+_\d+$/);
    // A parent id of white space alone counts as none, so such a comment stays top-level.
    expect(isReplyRecord(eg.comment({ parentId: '   ' }))).toBe(false);
    expect(isReplyRecord(eg.comment({ parentId: 'c1' }))).toBe(true);
  });
});

describe('syncPostsFeed', () => {
  // Puts one known post in the store, so a later sync that keeps the store can be told from one
  // that empties it.
  const seed = () => {
    t.server.json({ posts: [eg.post({ id: 'old' })] });
    return syncPostsFeed();
  };

  it('replaces the store in the server order, skipping elements that are not objects', async () => {
    t.server.json({ posts: [eg.post({ id: 'b' }), 'junk', eg.post({ id: 'a' })] });
    await syncPostsFeed();
    expect(posts.map((post) => post.id)).toEqual(['b', 'a']);
    expect(requestPaths(t.server)).toEqual(['GET /api/posts/feed']);
  });

  // One unreadable post rejects the whole reply, so the good post "n" is not stored either. A
  // missing "posts" counts as an empty feed and does clear the store.
  it.each([
    ['"posts" is an object', { posts: {} }, ['old']],
    ['one post has a text for "media"', { posts: [eg.post({ id: 'n' }), eg.post({ media: 'x' })] }, ['old']],
    ['the reply has no "posts"', {}, []],
  ])('when %s the store is %j', async (_case, reply, expected) => {
    await seed();
    t.server.json(reply);
    await syncPostsFeed();
    expect(posts.map((post) => post.id)).toEqual(expected);
  });

  it('keeps the store on a server failure, and never fails', async () => {
    await seed();
    t.server.json({ error: 'INTERNAL_ERROR' }, 500);
    // Callers start a sync without awaiting it, so a rejection here would go unhandled.
    await expect(syncPostsFeed()).resolves.toBeUndefined();
    expect(posts.map((post) => post.id)).toEqual(['old']);
  });

  it('empties the posts and the shared-post keys at a sign-out, and commits nothing of a run that outlived it', async () => {
    await seed();
    sharedPostKeys.add('old');
    signInAs(null);
    expect(posts).toEqual([]);
    expect(sharedPostKeys.size).toBe(0);

    signInAs(t.me);
    // Starts as a no-op so it can be called below; the real resolver takes its place when the
    // server is asked.
    let answer: (value: Response) => void = () => {};
    t.server.reply(() => new Promise<Response>((resolve) => (answer = resolve)));
    const running = syncPostsFeed();
    // Gives the run a turn to reach the server. If `answer` were still the no-op, the reply would
    // never arrive and awaiting `running` would hang.
    await Promise.resolve();
    // The account changes while the reply is pending, so the "stale" post belongs to a session
    // that is over and must not reach the next user's store.
    signInAs(eg.session({ userId: 'next' }));
    answer(
      new Response(JSON.stringify({ posts: [eg.post({ id: 'stale' })] }), {
        headers: { 'content-type': 'application/json' },
      }),
    );
    await running;
    expect(posts).toEqual([]);
  });
});
