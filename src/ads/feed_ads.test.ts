/*
 * Checks how feed ads get from the server's reply to rows between posts, and what is reported when
 * one is shown or clicked. The pure parts, placing rows and reading a reply, are called directly.
 * The counting functions and the FeedAds model run against a fake fetch that hands out queued
 * replies in request order, so each test queues its replies before the call that uses them. Taking
 * the recorded requests also empties the record, which lets a test cut off its setup traffic
 * before the part it asserts on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { installFakeFetch, type FakeFetch } from '../../test/fakes/fake_fetch.ts';
import { signInAs } from '../../test/fakes/signed_in.ts';
import { resetServicesForTests } from '../backend/services.ts';
import { snackQueue } from '../core/ui/snack_queue.ts';
import { notifyAdsChanged } from './ads_store.ts';
import { FeedAds, interleaveFeedAds } from './feed_ads.ts';
import { homeAdsFromReply, recordClick, recordImpression, type HomeAd } from './home_ad.ts';

/**
 * Without overrides the ad has a usable link and no image, so nothing about it gives a reason to
 * drop it.
 */
const ad = (id: string, over: Partial<HomeAd> = {}): HomeAd => ({
  id,
  title: `t${id}`,
  linkUrl: 'https://example.com/',
  imageUrl: null,
  localImagePath: null,
  ...over,
});

let server: FakeFetch;
let snacks: string[];
/**
 * A zero timeout fires after the promise callbacks already queued, so reports that nobody awaits
 * have run their course by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', 'https://api.test/api');
  resetServicesForTests();
  server = installFakeFetch();
  snacks = [];
  // Snack texts are collected instead of shown. The returned object only satisfies the type of
  // enqueue.
  vi.spyOn(snackQueue, 'enqueue').mockImplementation((text) => {
    snacks.push(text);
    return { id: 0, text, durationMs: 0, routeId: null };
  });
  // Silences the counters' log and also makes it a spy, which the impression test reads the
  // running count from.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('placing ads between the posts', () => {
  // Post i is simply the number i, so a row's post value is also its place in the feed, counted
  // from 1.
  const posts = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // Gives, for each ad, the number of the post right before it. An ad directly behind another ad
  // would show up as -1.
  const placed = (n: number, ads: number) =>
    interleaveFeedAds(
      posts(n),
      posts(ads).map((i) => ad(`a${i}`)),
    )
      .map((row, index, rows) => (row.kind === 'ad' && index > 0 ? rows[index - 1] : null))
      .filter((row) => row !== null)
      .map((row) => (row.kind === 'post' ? row.post : -1));

  // With 3 posts the third is also the last, so the loop places nothing and the fallback puts one
  // ad after post 1. With 6 posts only post 3 qualifies, and a seventh post opens the place after
  // 6. Seven ads over 20 posts still end at 15, because the list is cut to five first.
  it.each([
    [0, 2, []],
    [1, 2, [1]],
    [3, 2, [1]],
    [4, 2, [3]],
    [6, 2, [3]],
    [7, 2, [3, 6]],
    [20, 5, [3, 6, 9, 12, 15]],
    [20, 7, [3, 6, 9, 12, 15]],
    [5, 0, []],
  ])('%d posts and %d ads: ads after posts %j', (n, ads, after) => {
    expect(placed(n, ads)).toEqual(after);
  });
});

describe('reading the public feed ads', () => {
  it('keeps ads with an id and a link, the first five after that, values untrimmed', () => {
    // The two ads without a usable link come first on purpose: were the list cut to five before
    // filtering, only ids 1 to 3 would remain. Trimming serves the emptiness check alone, so the
    // spaces around the ids survive.
    const ads = [
      { id: 'x', linkUrl: ' ' },
      { id: 'y' },
      ...[1, 2, 3, 4, 5, 6].map((i) => ({ id: ` ${i} `, linkUrl: 'https://l' })),
    ];
    expect(
      homeAdsFromReply({ ads: [...ads, 'not an object', { id: '  ', linkUrl: 'https://l' }] }).map(
        (a) => a.id,
      ),
    ).toEqual([' 1 ', ' 2 ', ' 3 ', ' 4 ', ' 5 ']);
  });

  it('reads missing ads as none and fails on ads that are not a list', () => {
    expect(homeAdsFromReply({})).toEqual([]);
    expect(homeAdsFromReply({ ads: null })).toEqual([]);
    // The throw is what FeedAds.load catches, ending with no ads.
    expect(() => homeAdsFromReply({ ads: 'x' })).toThrow();
  });

  it('names an ad without a title "إعلان" and keeps an empty title empty', () => {
    const [missing, empty] = homeAdsFromReply({
      ads: [
        { id: '1', linkUrl: 'https://l' },
        { id: '2', linkUrl: 'https://l', title: '' },
      ],
    });
    expect(missing.title).toBe('إعلان');
    expect(empty.title).toBe('');
  });
});

describe('counting', () => {
  it('reports every impression without a token and lets a failed report go', async () => {
    // The first report gets the empty reply and the second the network failure.
    server.json({}).networkFailure();
    recordImpression(ad('7'));
    recordImpression(ad('7'));
    await settle();
    const requests = server.takeRequests();
    expect(requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /api/public/ads/7/impression',
      'POST /api/public/ads/7/impression',
    ]);
    expect(requests.every((r) => !('authorization' in r.headers))).toBe(true);
    // The count lives in a module-level map that no hook here clears, so 2 holds only while no
    // other test in this suite records an impression for id 7.
    expect(console.debug).toHaveBeenLastCalledWith('[ads] impression 7 = 2');
    expect(snacks).toEqual([]);
  });

  it('counts a click on the device only', () => {
    recordClick(ad('c'));
    expect(server.takeRequests()).toEqual([]);
  });
});

describe('the feed ads model', () => {
  const opened: string[] = [];
  const preloadFails = new Set<string>();
  const model = () =>
    new FeedAds(
      async (url) => {
        // Throwing inside the async function rejects its promise, the same signal the browser
        // preloader gives for a broken image.
        if (preloadFails.has(url)) throw new Error('broken');
      },
      (url) => opened.push(url),
    );
  beforeEach(() => {
    // Emptied in place, since every model built here writes to this one array.
    opened.length = 0;
    preloadFails.clear();
  });

  // Ad 3 can only fall out because its address yields no URL: the fake preloader rejects nothing
  // but the broken.png address. Ad 4 has no image at all and is kept without a preload.
  it('drops an ad whose image does not load, or whose image is no web address', async () => {
    preloadFails.add('https://img/broken.png');
    server.json({
      ads: [
        { id: '1', linkUrl: 'https://l', imageUrl: 'https://img/ok.png' },
        { id: '2', linkUrl: 'https://l', imageUrl: 'https://img/broken.png' },
        { id: '3', linkUrl: 'https://l', imageUrl: 'file:///etc/passwd' },
        { id: '4', linkUrl: 'https://l' },
      ],
    });
    const feed = model();
    await feed.load();
    expect(feed.visible.map((a) => a.id)).toEqual(['1', '4']);
  });

  it('shows no ads after a failed fetch, and the newest load started wins', async () => {
    const feed = model();
    server.json({ error: 'X' }, 500);
    await feed.load();
    expect(feed.loaded).toBe(true);
    expect(feed.visible).toEqual([]);

    // The first of the two overlapping loads gets a reply that stays open until releaseFirst is
    // called. By then the second load has raised the sequence number, so the late "old" list is
    // discarded instead of replacing "new".
    let releaseFirst: () => void = () => {};
    server.reply(
      () =>
        new Promise<Response>(
          (resolve) =>
            (releaseFirst = () => resolve(Response.json({ ads: [{ id: 'old', linkUrl: 'https://l' }] }))),
        ),
    );
    server.json({ ads: [{ id: 'new', linkUrl: 'https://l' }] });
    const first = feed.load();
    await feed.load();
    releaseFirst();
    await first;
    expect(feed.visible.map((a) => a.id)).toEqual(['new']);
  });

  it('keeps a hidden ad hidden after the ads counter made it load again, and counts it once', async () => {
    const feed = model();
    server.json({
      ads: [
        { id: '1', linkUrl: 'https://l' },
        { id: '2', linkUrl: 'https://l' },
      ],
    });
    feed.start();
    await vi.waitFor(() => expect(feed.visible).toHaveLength(2));
    feed.cardShown(feed.visible[0]);
    feed.cardShown(feed.visible[0]);
    feed.hide(feed.visible[0]);
    // Drops the first fetch and the impression, leaving only the reload for the final check.
    server.takeRequests();
    server.json({
      ads: [
        { id: '1', linkUrl: 'https://l' },
        { id: '2', linkUrl: 'https://l' },
      ],
    });
    notifyAdsChanged();
    // No pending replies means only that the reply was handed out; settle gives load the time to
    // read it and store the ads.
    await vi.waitFor(() => expect(server.pendingReplies).toBe(0));
    await settle();
    feed.stop();
    expect(feed.visible.map((a) => a.id)).toEqual(['2']);
    expect(server.takeRequests().map((r) => new URL(r.url).pathname)).toEqual(['/api/public/ads/feed']);
  });

  it('a sign-out forgets the loaded ads, the hidden ones and the impressions, so the next account loads and counts anew', async () => {
    const ads = { ads: [{ id: '1', linkUrl: 'https://l' }, { id: '2', linkUrl: 'https://l' }] };
    const paths = () => server.takeRequests().map((r) => new URL(r.url).pathname);
    // The sign-in comes before start(), which is where the model subscribes to sign-in changes.
    signInAs(eg.session());
    const feed = model();
    server.json(ads);
    feed.start();
    await vi.waitFor(() => expect(feed.visible).toHaveLength(2));
    feed.cardShown(feed.visible[0]);
    feed.hide(feed.visible[1]);
    await settle();
    paths();

    // The change clears the model synchronously and also stops it, so the later start() loads
    // again instead of returning early.
    signInAs(null);
    expect([feed.loaded, feed.visible]).toEqual([false, []]);
    signInAs(eg.session());
    // The first reply is for the feed, the second for the impression that follows.
    server.json(ads).json({});
    feed.start();
    await vi.waitFor(() => expect(feed.visible).toHaveLength(2));
    feed.cardShown(feed.visible[0]);
    await settle();
    feed.stop();
    expect(paths()).toEqual(['/api/public/ads/feed', '/api/public/ads/1/impression']);
  });

  it.each([
    ['https://shop.example/x', null, 'https://shop.example/x'],
    ['https://shop.example/x', '  https://other.example/y ', 'https://other.example/y'],
    ['http://plain.example/', null, 'http://plain.example/'],
  ])('opens %s (click reply %j) as %s in a new tab', async (link, named, expected) => {
    // A null name stands for a reply without a link, which leaves the ad's own link in use. A
    // named link wins, after trimming.
    server.json(named === null ? {} : { linkUrl: named });
    await model().openAd(ad('9', { linkUrl: link }));
    const [click] = server.takeRequests();
    expect(`${click.method} ${new URL(click.url).pathname}`).toBe('POST /api/public/ads/9/click');
    expect(click.headers.authorization).toBeUndefined();
    expect(opened).toEqual([expected]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'not a link', 'ftp://files.example/'])(
    'refuses the link %s',
    async (link) => {
      // With the click report failing, the ad's own link is the one judged. Three of these parse
      // as URLs but have another scheme, and "not a link" does not parse; both ways end in the
      // same snack.
      server.networkFailure();
      await model().openAd(ad('9', { linkUrl: link }));
      expect(opened).toEqual([]);
      expect(snacks).toEqual(['رابط الإعلان غير صالح']);
    },
  );
});
