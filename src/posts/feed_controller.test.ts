import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { Contact } from '../model/records.ts';
import * as stores from '../core/stores.ts';
import { snackQueue } from '../core/ui/snack_queue.ts';
import type { HomeAd } from '../ads/home_ad.ts';
import { FeedController, feedRows, postsForTab, showsAddButton } from './feed_controller.ts';
import { postFromRecord, type Post } from './post.ts';
import { posts, replacePosts } from './posts_store.ts';

const openPostDetail = vi.hoisted(() => vi.fn<(post: Post) => Promise<boolean>>());
vi.mock('./post_openers.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./post_openers.ts')>()),
  openPostDetail,
}));
// The ads keep their own fetches and tests; here only when the feed starts them counts.
const startFeedAds = vi.hoisted(() => vi.fn<() => void>());
vi.mock('../ads/feed_ads.ts', async (original) => ({
  ...(await original<typeof import('../ads/feed_ads.ts')>()),
  startFeedAds,
}));

const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), { userId: 'me', username: '@me' });

let snacks: MockInstance;
beforeEach(() => {
  snacks = vi.spyOn(snackQueue, 'enqueue');
});
afterEach(() => {
  vi.restoreAllMocks();
  openPostDetail.mockReset();
  startFeedAds.mockReset();
});

const shownTexts = () => snacks.mock.calls.map((call) => call[0]);
const post = (over: Record<string, unknown> = {}) => postFromRecord(eg.post(over));
const author = (username: string, id = '') => eg.user({ id, username });

/**
 * Replies by path, whatever order the requests leave in: one reply for each path given, the
 * contacts sync's lists empty unless given.
 */
function serveByPath(replies: Record<string, () => Response | Promise<Response>>): void {
  const all: Record<string, () => Response | Promise<Response>> = {
    '/api/contacts': () => Response.json({ contacts: [] }),
    '/api/contacts/requests/incoming': () => Response.json({ requests: [] }),
    '/api/contacts/requests/outgoing': () => Response.json({ requests: [] }),
    '/api/contacts/blocked': () => Response.json({ blocked: [] }),
    '/api/me': () => Response.json({ user: eg.user({ id: 'me', username: '@me' }), stats: null }),
    ...replies,
  };
  for (let i = 0; i < Object.keys(all).length; i++) {
    t.server.reply((request) => all[new URL(request.url).pathname]());
  }
}

describe('the first frame', () => {
  it('starts the ads first, asks for the posts beside the contacts and takes them in after the contacts sync', async () => {
    replacePosts([]);
    let releaseBlocked = (): void => {};
    serveByPath({
      '/api/posts/feed': () =>
        Response.json({ posts: [eg.post({ id: 'p1' }), eg.post({ id: 'p2', author: author('@blocked') })] }),
      '/api/contacts/blocked': () =>
        new Promise<Response>((resolve) => {
          releaseBlocked = () => resolve(Response.json({ blocked: [author('@blocked')] }));
        }),
    });
    let requestsBeforeAds = -1;
    startFeedAds.mockImplementation(() => {
      requestsBeforeAds = t.server.requests.length;
    });
    const controller = new FeedController();
    const done = controller.firstFrame();
    expect(startFeedAds).toHaveBeenCalledOnce();
    expect(requestsBeforeAds).toBe(0);
    await vi.waitFor(() => expect(t.server.pendingReplies).toBe(0));
    // The feed's reply is in, the blocked users are not: no card may show yet.
    await vi.waitFor(() => expect(requestPaths(t.server)).toContain('GET /api/posts/feed'));
    expect(posts).toEqual([]);

    releaseBlocked();
    await done;
    expect(posts.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(postsForTab('explore').map((p) => p.id)).toEqual(['p1']);
    // A remounted tab waits for the same sequence instead of starting another.
    await controller.firstFrame();
    expect(t.server.requests).toEqual([]);
  });

  it('drops the posts when the contacts request fails, until a pull to refresh', async () => {
    replacePosts([post({ id: 'before' })]);
    serveByPath({
      '/api/contacts': () => Response.json({ error: 'INTERNAL_ERROR' }, { status: 500 }),
      '/api/posts/feed': () => Response.json({ posts: [eg.post({ id: 'early' })] }),
    });
    const controller = new FeedController();
    await controller.firstFrame();
    expect(requestPaths(t.server)).toContain('GET /api/posts/feed');
    expect(posts.map((p) => p.id)).toEqual(['before']);

    t.server.json({ posts: [eg.post({ id: 'p1' })] });
    await controller.refresh();
    expect(requestPaths(t.server)).toEqual(['GET /api/posts/feed']);
    expect(posts.map((p) => p.id)).toEqual(['p1']);
  });

  it('sends its requests at start, once for a tab drawn twice, and takes the posts in only at the first frame', async () => {
    replacePosts([post({ id: 'before' })]);
    serveByPath({ '/api/posts/feed': () => Response.json({ posts: [eg.post({ id: 'p1' })] }) });
    // A first render run twice makes two controllers; only the second is kept.
    new FeedController().start();
    const controller = new FeedController();
    controller.start();
    expect(startFeedAds).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(t.server.pendingReplies).toBe(0));
    // Every reply read and every step of the syncs run: still the posts of before.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts.map((p) => p.id)).toEqual(['before']);

    await controller.firstFrame();
    expect(posts.map((p) => p.id)).toEqual(['p1']);
    expect(startFeedAds).toHaveBeenCalledOnce();
    expect(requestPaths(t.server).sort()).toEqual([
      'GET /api/contacts',
      'GET /api/contacts/blocked',
      'GET /api/contacts/requests/incoming',
      'GET /api/contacts/requests/outgoing',
      'GET /api/me',
      'GET /api/posts/feed',
    ]);

    // Those requests are taken: a tab made later asks again.
    serveByPath({ '/api/posts/feed': () => Response.json({ posts: [eg.post({ id: 'p2' })] }) });
    await new FeedController().firstFrame();
    expect(posts.map((p) => p.id)).toEqual(['p2']);
  });

  it('uses the contacts sync the home lends it', async () => {
    const lent = vi.fn(() => Promise.resolve());
    t.server.json({ posts: [eg.post({ id: 'p1' })] });
    await new FeedController(lent).firstFrame();
    expect(lent).toHaveBeenCalledOnce();
    expect(requestPaths(t.server)).toEqual(['GET /api/posts/feed']);
    expect(posts.map((p) => p.id)).toEqual(['p1']);
  });
});

describe('the rows of a tab', () => {
  const ad = (id: string): HomeAd => ({
    id,
    title: id,
    linkUrl: 'https://example.com/',
    imageUrl: null,
    localImagePath: null,
  });
  const shape = (rows: ReturnType<typeof feedRows>) =>
    rows.map((row) => (row.kind === 'ad' ? `ad:${row.ad.id}` : row.post.id));
  const four = ['a', 'b', 'c', 'd'].map((id) => post({ id }));

  it.each([
    { withAds: true, ads: [ad('x'), ad('y')], rows: ['a', 'b', 'c', 'ad:x', 'd'] },
    { withAds: false, ads: [ad('x'), ad('y')], rows: ['a', 'b', 'c', 'd'] },
    { withAds: true, ads: [], rows: ['a', 'b', 'c', 'd'] },
  ])('withAds $withAds, $ads.length ads', ({ withAds, ads, rows }) => {
    expect(shape(feedRows(four, withAds, ads))).toEqual(rows);
  });

  it('shows no ad in an empty tab', () => {
    expect(feedRows([], true, [ad('x')])).toEqual([]);
  });
});

describe('filters and the add button', () => {
  it('sorts posts into the tabs; a blocked author is in none, also when followed', () => {
    const mine = post({ id: 'mine', author: author('@me', 'me') });
    const friend = post({ id: 'friend', author: author('@friend') });
    const stranger = post({ id: 'stranger', author: author('@stranger'), viewer: { liked: true } });
    const blocked = post({ id: 'blocked', author: author('@blocked'), viewer: { liked: true } });
    replacePosts([mine, friend, stranger, blocked]);
    stores.followingUsernames.add('@friend');
    stores.followingUsernames.add('@blocked');
    stores.blockedUsernames.add('@blocked');
    const ids = (tab: Parameters<typeof postsForTab>[0]) => postsForTab(tab).map((p) => p.id);
    expect(ids('explore')).toEqual(['mine', 'friend', 'stranger']);
    expect(ids('following')).toEqual(['friend']);
    expect(ids('mine')).toEqual(['mine']);
    expect(ids('favourites')).toEqual(['stranger']);
  });

  it.each([
    ['my own post', '@me', () => {}, false],
    [
      'a contact',
      '@sara',
      () => stores.contacts.push(new Contact({ userId: 'u', name: 'S', username: '@sara', bio: '' })),
      false,
    ],
    ['a blocked author', '@sara', () => stores.blockedUsernames.add('@sara'), false],
    ['an author already asked', '@sara', () => stores.outgoingRequestUsernames.add('@sara'), false],
    ['anyone else', '@sara', () => {}, true],
  ])('shows the add button on %s: %j', (_case, handle, arrange, expected) => {
    arrange();
    expect(showsAddButton(post({ author: author(handle) }))).toBe(expected);
  });
});

describe('the like toggle', () => {
  it.each([
    // liked before, count before, server answer -> count shown at once, count after the answer
    [false, 3, 'ok', 4, 4],
    [true, 3, 'ok', 2, 2],
    [false, 3, 'fail', 4, 3],
    [true, 0, 'ok', 0, 0],
    [true, 0, 'fail', 0, 1],
  ] as const)(
    'liked %j with %j likes, %s: %j at once, %j after',
    async (liked, count, answer, atOnce, after) => {
      const target = post({ id: 'p1', likesCount: count, viewer: { liked } });
      replacePosts([target]);
      if (answer === 'ok') t.server.json({ ok: true });
      else t.server.json({ error: 'INTERNAL_ERROR' }, 500);
      const pending = new FeedController().toggleLike(target);
      expect([target.likedByMe, target.likesCount]).toEqual([!liked, atOnce]);
      await pending;
      expect(target.likesCount).toBe(after);
      expect(target.likedByMe).toBe(answer === 'ok' ? !liked : liked);
      expect(requestPaths(t.server)).toEqual([`${liked ? 'DELETE' : 'POST'} /api/posts/p1/like`]);
      expect(shownTexts()).toEqual(answer === 'ok' ? [] : ['تعذر تحديث الإعجاب']);
    },
  );

  it.each([
    // taps while the first request is on its way, its answer -> requests sent, liked and count after
    [1, 'ok', ['POST'], true, 4],
    [2, 'ok', ['POST', 'DELETE'], false, 3],
    [3, 'ok', ['POST'], true, 4],
    [4, 'ok', ['POST', 'DELETE'], false, 3],
    [2, 'fail', ['POST'], false, 3],
  ] as const)(
    '%d taps, the first answered %s: one request at a time %j, ending liked %j with %j likes',
    async (taps, answer, methods, liked, count) => {
      const target = post({ id: 'p1', likesCount: 3, viewer: { liked: false } });
      replacePosts([target]);
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      t.server.reply(async () => {
        await gate;
        return answer === 'ok' ? Response.json({ ok: true }) : Response.json({ error: 'X' }, { status: 500 });
      });
      t.server.json({ ok: true });
      const controller = new FeedController();
      const pending = Array.from({ length: taps }, () => controller.toggleLike(target));
      expect(t.server.requests).toHaveLength(1);
      expect(target.likedByMe).toBe(taps % 2 === 1);
      release();
      await Promise.all(pending);
      expect(t.server.takeRequests().map((r) => r.method)).toEqual(methods);
      expect([target.likedByMe, target.likesCount]).toEqual([liked, count]);
      expect(shownTexts()).toEqual(answer === 'ok' ? [] : ['تعذر تحديث الإعجاب']);
    },
  );

  it('leaves a post alone once the tab is gone', async () => {
    const target = post({ likesCount: 1 });
    t.server.json({ error: 'INTERNAL_ERROR' }, 500);
    const controller = new FeedController();
    const pending = controller.toggleLike(target);
    controller.dispose();
    await pending;
    expect([target.likedByMe, target.likesCount]).toEqual([true, 2]);
    expect(shownTexts()).toEqual([]);
  });
});

describe('the add action', () => {
  it('asks the author by id, else by the id the directory knows, else says it could not', async () => {
    t.server.json({ request: {} });
    const withId = post({ author: author('@sara', 'u7') });
    await new FeedController().addAuthor(withId);
    expect(JSON.parse(t.server.takeRequests()[0].body ?? '')).toEqual({ toUserId: 'u7' });
    expect(stores.outgoingRequestUsernames.has('@sara')).toBe(true);

    await new FeedController().addAuthor(post({ author: author('@ghost') }));
    expect(t.server.requests).toEqual([]);
    expect(shownTexts()).toEqual(['تم إرسال طلب إضافة', 'تعذر إرسال الطلب']);
  });
});

describe('opening a post', () => {
  it('counts a view, and removes the post by id when its detail deleted it after a sync replaced the list', async () => {
    const opened = post({ id: 'p1', viewsCount: 4 });
    replacePosts([opened, post({ id: 'p2' })]);
    openPostDetail.mockImplementation(async () => {
      replacePosts([post({ id: 'p1' }), post({ id: 'p2' })]);
      return true;
    });
    await new FeedController().openPost(opened);
    expect(opened.viewsCount).toBe(5);
    expect(posts.map((p) => p.id)).toEqual(['p2']);
    expect(t.server.requests).toEqual([]);
  });
});
