/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read freely here */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer } from './app.ts';
import { call, listenLocally, seedUser, testCall, type SeededUser } from './test_client.ts';

/**
 * The server and its socket address are made once for the whole file, while the three users are
 * replaced before each test, so an id or token must not be carried from one test to the next.
 */
let app: FastifyInstance;
let wsBase: string;
let sara: SeededUser;
let bob: SeededUser;
let carol: SeededUser;

// The socket test needs a real port, so the server listens as well as being called directly.
// Replacing only the leading "http" turns "http:" into "ws:" and would turn "https:" into "wss:".
beforeAll(async () => {
  app = await buildServer({ forTests: true });
  wsBase = `${(await listenLocally(app)).replace(/^http/, 'ws')}/api/ws`;
});
afterAll(async () => {
  await app.close();
});
// The reset has to come before the seeding, or it would wipe the new users. The one contact, Sara
// with Bob, is what makes Bob a follower of Sara; Carol is left without any tie to either.
beforeEach(async () => {
  await testCall(app, 'reset');
  sara = await seedUser(app, 'sara');
  bob = await seedUser(app, 'bob');
  carol = await seedUser(app, 'carol');
  await testCall(app, 'seed-contact', { a: 'sara', b: 'bob' });
});

/**
 * The status is checked here, so a refused post fails at this point and not later on an undefined
 * id.
 */
async function post(author: SeededUser, text: string): Promise<any> {
  const reply = await call(app, 'POST', '/api/posts', { token: author.accessToken, body: { text } });
  expect(reply.status).toBe(200);
  return reply.body.post;
}

describe('posts', () => {
  it('lists the feed newest first with "@" handles, counters and the viewer flags', async () => {
    // The order of these two calls is what the feed is checked against: Bob's post is the later
    // one, so it must come first.
    const first = await post(sara, 'first');
    const second = await post(bob, 'second');
    await call(app, 'POST', `/api/posts/${first.id}/like`, { token: bob.accessToken });
    // Liking twice counts once; unliking a post never liked is fine too.
    await call(app, 'POST', `/api/posts/${first.id}/like`, { token: bob.accessToken });
    await call(app, 'DELETE', `/api/posts/${second.id}/like`, { token: carol.accessToken });
    const feed = await call(app, 'GET', '/api/posts/feed?limit=50', { token: bob.accessToken });
    expect(feed.body.posts.map((p: any) => p.text)).toEqual(['second', 'first']);
    // Index 1 is Sara's post. Bob's two likes give a count of 1, and he may not delete it because
    // he did not write it.
    expect(feed.body.posts[1]).toMatchObject({
      author: { username: '@sara' },
      likesCount: 1,
      commentsCount: 0,
      viewer: { liked: true, canDelete: false },
    });
    expect(feed.body.posts[0].viewer).toEqual({ liked: false, canDelete: true });
  });

  it('refuses an empty post and media that is not an http(s) address, with the error body', async () => {
    // A null message means that only the status and the two keys of the error body are checked,
    // not the wording.
    const cases = [
      { body: { text: '  ' }, message: 'Empty post' },
      { body: { text: 'x', media: [{ kind: 'IMAGE', url: 'file:///etc/passwd' }] }, message: null },
      { body: { text: 'x', media: 'not a list' }, message: null },
    ];
    for (const { body, message } of cases) {
      const reply = await call(app, 'POST', '/api/posts', { token: sara.accessToken, body });
      expect(reply.status).toBe(400);
      expect(Object.keys(reply.body).sort()).toEqual(['error', 'message']);
      if (message) expect(reply.body.message).toBe(message);
    }
  });

  it('lets only the author delete a post', async () => {
    const mine = await post(sara, 'mine');
    // Bob's attempt comes while the post still exists, so the 403 is about who asks; after the
    // deletion the same id answers 404.
    const other = await call(app, 'DELETE', `/api/posts/${mine.id}`, { token: bob.accessToken });
    expect(other.status).toBe(403);
    expect((await call(app, 'DELETE', `/api/posts/${mine.id}`, { token: sara.accessToken })).status).toBe(
      200,
    );
    const gone = await call(app, 'GET', `/api/posts/${mine.id}`, { token: sara.accessToken });
    expect(gone.status).toBe(404);
    expect(gone.body.message).toBe('Post not found');
  });

  it('tells the author’s followers of a new and a deleted post, and no one else', async () => {
    // The message handler is attached before the wait for "open", so no early frame is lost. The
    // helper returns only after "ws:ready" has come in, and types() filters the live array anew at
    // each call.
    const listen = async (user: SeededUser) => {
      const socket = new WebSocket(`${wsBase}?token=${user.accessToken}`);
      const frames: { type: string; payload: any }[] = [];
      socket.on('message', (data) => frames.push(JSON.parse(String(data))));
      await new Promise((resolve) => socket.on('open', resolve));
      await expect.poll(() => frames.some((f) => f.type === 'ws:ready')).toBe(true);
      return { socket, types: () => frames.map((f) => f.type).filter((t) => t.startsWith('post:')), frames };
    };
    const follower = await listen(bob);
    const stranger = await listen(carol);
    const created = await post(sara, 'news');
    await call(app, 'DELETE', `/api/posts/${created.id}`, { token: sara.accessToken });
    // Frames arrive some time after the HTTP replies, hence the polling; the exact list also fixes
    // their order, new before deleted.
    await expect.poll(() => follower.types()).toEqual(['post:new', 'post:deleted']);
    expect(follower.frames.find((f) => f.type === 'post:new')?.payload.post.id).toBe(created.id);
    expect(follower.frames.find((f) => f.type === 'post:deleted')?.payload).toEqual({ postId: created.id });
    // This is checked after the follower has received both frames, so an empty list means more
    // than that nothing has been sent yet.
    expect(stranger.types()).toEqual([]);
    follower.socket.terminate();
    stranger.socket.terminate();
  });

  it('needs the bearer', async () => {
    expect((await call(app, 'GET', '/api/posts/feed')).status).toBe(401);
  });
});

describe('comments', () => {
  it('lists newest first, validates with the messages the client reads, and checks delete rights', async () => {
    const target = await post(sara, 'post');
    const url = `/api/posts/${target.id}/comments`;
    const a = await call(app, 'POST', url, { token: bob.accessToken, body: { text: ' A ' } });
    // The text was sent as " A " and comes back trimmed.
    expect(a.body.comment).toMatchObject({ text: 'A', parentId: null, viewer: { canDelete: true } });
    await call(app, 'POST', url, { token: carol.accessToken, body: { text: 'B' } });

    // Each row is body, status and message. Three blanks count as empty after trimming, and 4001
    // characters are too many.
    const errors = [
      [{ text: '   ' }, 400, 'Empty comment'],
      [{ text: 'r', parentId: 'nope' }, 400, 'Invalid parentId'],
      [{ text: 'x'.repeat(4001) }, 400, 'التعليق طويل جدًا'],
    ] as const;
    for (const [body, status, message] of errors) {
      const reply = await call(app, 'POST', url, { token: bob.accessToken, body });
      expect([reply.status, reply.body.message]).toEqual([status, message]);
    }
    // The text is valid here, so the unknown post is the one reason left for the refusal.
    const missing = await call(app, 'POST', '/api/posts/none/comments', {
      token: bob.accessToken,
      body: { text: 'x' },
    });
    expect([missing.status, missing.body.message]).toEqual([404, 'Post not found']);

    const list = await call(app, 'GET', `${url}?limit=60`, { token: bob.accessToken });
    // Two entries also show that none of the refused comments above was stored.
    expect(list.body.comments.map((c: any) => c.text)).toEqual(['B', 'A']);
    expect(list.body.comments.map((c: any) => c.viewer.canDelete)).toEqual([false, true]);

    // Newest first puts Carol's "B" at the head. Bob wrote neither that comment nor the post, so
    // he gets 403.
    const [b] = list.body.comments;
    expect((await call(app, 'DELETE', `/api/comments/${b.id}`, { token: bob.accessToken })).status).toBe(403);
    // The post's author may delete any comment on it.
    expect((await call(app, 'DELETE', `/api/comments/${b.id}`, { token: sara.accessToken })).status).toBe(
      200,
    );
    const after = await call(app, 'GET', url, { token: sara.accessToken });
    expect(after.body.comments.map((c: any) => c.text)).toEqual(['A']);
  });
});
