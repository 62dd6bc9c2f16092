// The screen figures of `npm run bench`: the app as a user feels it, in Chromium at four-times CPU
// throttling, over a world seeded through the development server's test routes, each figure beside
// a bare React page (bench/screens) that fetches the same records and draws the same rows.
/* global window, document, performance, requestAnimationFrame, PerformanceObserver */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { listenLocally } from '../server/test_client.ts';

export const PASSWORD = 'secret123';
const TIMEOUT_PICTURE = join(tmpdir(), 'corvinta-bench-timeout.png');
const THROTTLE = 4;
const CONVERSATIONS = 1000;
const SEALED_PREVIEWS = 500;
const ROOM_MESSAGES = 5000;
const PAGE = 60;
const POSTS = 30;
const IMAGES_A_POST = 8;
export const ME = { username: '@bench_amal', displayName: 'أمل' };
export const PEER = { username: '@bench_peer', displayName: 'صديقة الغرفة' };
const SEARCH = 'صديق 77';
/** A second user whose contacts list is long: the first user's world stays as it was. */
export const SOCIAL = { username: '@bench_social', displayName: 'كثير المعارف' };
const BURST = 1000;
const SCROLL_FRAMES = 90;
const SCROLL_STEP = 120;

type Line = (label: string, client: number, floor: number, goal?: number) => number;

type Call = (route: string, body: unknown) => Promise<Record<string, unknown>>;

export interface World {
  url: string;
  /** The private conversation of the user and the peer: the long room. */
  roomId: string;
  /** The user's other conversations, one with each seeded friend. */
  conversationIds: string[];
  accessToken: string;
  call: Call;
}

/** Runs the seeding calls 32 at a time. */
async function inBatches<T>(items: T[], act: (item: T, index: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += 32) {
    await Promise.all(items.slice(i, i + 32).map((item, j) => act(item, i + j)));
  }
}

/** What every app page records: taps, long tasks and the slowest key to its next paint. */
export function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__tap = 0;
  w.__tapWall = 0;
  w.__tasks = [] as { start: number; duration: number }[];
  w.__keys = [] as number[];
  // Room for every request of a long visit: the quiet check counts them.
  performance.setResourceTimingBufferSize(100_000);
  for (const type of ['pointerdown', 'click']) {
    document.addEventListener(
      type,
      (event) => {
        if (type === 'pointerdown' || (w.__tap as number) === 0) w.__tap = event.timeStamp;
        w.__tapWall = Date.now();
      },
      { capture: true },
    );
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      (w.__tasks as { start: number; duration: number }[]).push({
        start: entry.startTime,
        duration: entry.duration,
      });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown' || entry.name === 'keypress' || entry.name === 'keyup') {
        (w.__keys as number[]).push(entry.duration);
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  /**
   * The time the selector is first on the page and its frame is drawn. Found in a frame's callback,
   * that same frame draws it, so the timer after it ends the wait, as the bare page's does after
   * its own frame; waiting for the next frame would charge the app a frame the bare page is not.
   */
  w.__drawn = (selector: string) =>
    new Promise<number>((resolve) => {
      const done = () => setTimeout(() => resolve(performance.now()), 0);
      const check = () => (document.querySelector(selector) ? done() : requestAnimationFrame(check));
      if (document.querySelector(selector)) requestAnimationFrame(done);
      else requestAnimationFrame(check);
    });
}

/** Counts React's commits and, when asked, the components each commit rendered. */
export function reactHook(countRenders: boolean): void {
  const w = window as unknown as Record<string, unknown>;
  w.__commits = 0;
  w.__renders = {} as Record<string, number>;
  interface Fiber {
    tag: number;
    type: {
      name?: string;
      displayName?: string;
      type?: { name?: string };
      render?: { name?: string };
    } | null;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    flags: number;
    memoizedProps: unknown;
    memoizedState: unknown;
  }
  const nameOf = (fiber: Fiber): string | null => {
    const type = fiber.type;
    if (!type || (typeof type !== 'object' && typeof type !== 'function')) return null;
    return type.displayName || type.name || type.type?.name || type.render?.name || null;
  };
  // A subtree React skipped keeps its old fibers, whose props differ from their alternates' of
  // renders ago: as React's own tools do, only a subtree whose children were reconciled this commit
  // is walked, and a component counts when it is new or did its work ("PerformedWork", flag 1).
  const walk = (fiber: Fiber | null, renders: Record<string, number>) => {
    for (let node = fiber; node; node = node.sibling) {
      const before = node.alternate;
      if (node.tag === 0 || node.tag === 11 || node.tag === 14 || node.tag === 15) {
        if (!before || (node.flags & 1) === 1) {
          const name = nameOf(node);
          if (name) renders[name] = (renders[name] ?? 0) + 1;
        }
      }
      if (!before || node.child !== before.child) walk(node.child, renders);
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, fiberRoot: { current: Fiber }) => {
      w.__commits = (w.__commits as number) + 1;
      if (countRenders) walk(fiberRoot.current.child, w.__renders as Record<string, number>);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
}

/**
 * A phone-sized context. This file runs under tsx, whose functions name themselves through a
 * `__name` helper: the functions sent to the page find it there.
 */
export async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  return context;
}

/** A throttled page in a context of its own that records taps, long tasks and keys. */
async function instrumentedPage(browser: Browser): Promise<Page> {
  const context = await benchContext(browser);
  await context.addInitScript(instrument);
  return throttled(context);
}

export async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

export async function seed(url: string): Promise<World> {
  const call: Call = async (route, body) => {
    const response = await fetch(`${url}/api/__test/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const me = (await call('seed-user', ME)) as { accessToken: string };
  await call('seed-user', PEER);
  // Contacts, so the peer's texts land in the chats list rather than among the chat requests.
  await call('seed-contact', { a: ME.username, b: PEER.username });
  await call('seed-contact', { a: PEER.username, b: ME.username });
  const { conversationIds } = (await call('seed-peers', {
    user: ME.username,
    count: CONVERSATIONS - 1,
    prefix: '@bench_p',
    displayName: 'صديق',
  })) as { conversationIds: string[] };
  const room = (await call('seed-conversation', { type: 'PRIVATE', a: ME.username, b: PEER.username })) as {
    conversation: { id: string };
  };
  await call('seed-user', SOCIAL);
  await inBatches(conversationIds, (_id, i) =>
    call('seed-contact', { a: SOCIAL.username, b: `@bench_p${i + 1}` }),
  );
  return { url, roomId: room.conversation.id, conversationIds, accessToken: me.accessToken, call };
}

/** Signs in through the app's own screens; resolves once the home is there. */
export async function signInApp(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 30_000 });
  await page.getByLabel('اسم المستخدم', { exact: true }).fill(username);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

export const chatsTab = (page: Page) =>
  page.getByRole('navigation', { name: 'التبويبات' }).getByRole('button', { name: /^الدردشات/ });

/** The envelope of the newest message of the room, once the server has one. */
async function sealedText(world: World): Promise<unknown> {
  const sent = (await world.call('messages', { conversationId: world.roomId })) as {
    messages: { encrypted: unknown }[];
  };
  return sent.messages.at(-1)?.encrypted ?? null;
}

/**
 * The room's history and the previews: the newest page of the room and half the previews are
 * sealed for real, by the peer's own app, so the app opens them as it would any sealed text.
 */
export async function seedHistory(browser: Browser, world: World): Promise<void> {
  const w = world;
  // Both sign in once, so each has a published key; then the peer seals one text to the user.
  for (const who of [ME, PEER]) {
    const context = await benchContext(browser);
    const page = await context.newPage();
    await signInApp(page, world.url, who.username);
    await chatsTab(page).waitFor({ timeout: 30_000 });
    if (who === PEER) {
      await chatsTab(page).click();
      await page.getByRole('list', { name: 'المحادثات' }).getByText(ME.displayName).first().click();
      const composer = page.getByRole('textbox', { name: 'اكتب رسالة...' });
      await composer.fill('رسالة مختومة للقياس');
      await page.getByRole('button', { name: 'إرسال', exact: true }).click();
      // The bubble is drawn before the server has the text: wait for the server's copy.
      for (let tries = 0; tries < 100 && !(await sealedText(world)); tries++) {
        await page.waitForTimeout(200);
      }
    }
    await context.close();
  }
  const envelope = await sealedText(world);
  if (!envelope) throw new Error('the peer sealed nothing');
  // The previews first: the long room is then the newest conversation, the list's top row.
  await inBatches(w.conversationIds, (id, i) =>
    w.call(
      'seed-message',
      i < SEALED_PREVIEWS
        ? { conversationId: id, senderId: `@bench_p${i + 1}`, encrypted: envelope }
        : { conversationId: id, senderId: `@bench_p${i + 1}`, text: `مرحبا ${i + 1}` },
    ),
  );
  const start = Date.now() - ROOM_MESSAGES * 60_000;
  const old = Array.from({ length: ROOM_MESSAGES - PAGE - 1 }, (_, i) => i);
  await inBatches(old, (i) =>
    w.call('seed-message', {
      conversationId: world.roomId,
      senderId: i % 2 === 0 ? PEER.username : ME.username,
      text: `رسالة قديمة ${i}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
    }),
  );
  const recent = Array.from({ length: PAGE }, (_, i) => i);
  for (const i of recent) {
    await w.call('seed-message', {
      conversationId: world.roomId,
      senderId: PEER.username,
      encrypted: envelope,
      createdAt: new Date(Date.now() + i).toISOString(),
    });
  }
  const image = await uploadPng(world.url, world.accessToken);
  for (let i = 0; i < POSTS; i++) {
    await w.call('seed-post', {
      author: ME.username,
      text: `منشور ${i + 1}`,
      media: Array.from({ length: IMAGES_A_POST }, (_, j) => ({
        kind: 'IMAGE',
        url: `${image}?p=${i}&i=${j}`,
      })),
    });
  }
}

/** One small PNG on the server, its address reused (with a query) for every image of the feed. */
async function uploadPng(url: string, token: string): Promise<string> {
  const bytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'bench.png');
  const response = await fetch(`${url}/api/uploads?folder=posts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!response.ok) throw new Error(`upload: ${response.status}`);
  return ((await response.json()) as { file: { url: string } }).file.url;
}

/**
 * Scrolls whatever scrolls the selector's element by `step` pixels a frame (negative: upwards) and
 * gives the time between the frames, the first left out (it waited on nothing of ours).
 */
export function scrollFrames(page: Page, selector: string, step = SCROLL_STEP): Promise<number[]> {
  return page.evaluate(
    ([within, by, count]) =>
      new Promise<number[]>((resolve, reject) => {
        let scroller = document.querySelector(within)?.parentElement ?? null;
        while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        if (!scroller) return reject(new Error(`nothing scrolls ${within}`));
        const gaps: number[] = [];
        let last = performance.now();
        const frame = (now: number) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollBy(0, by);
          if (gaps.length < count) requestAnimationFrame(frame);
          else resolve(gaps.slice(1));
        };
        requestAnimationFrame(frame);
      }),
    [selector, step, SCROLL_FRAMES] as const,
  );
}

/** What stays the same while a page is quiet: its commits and its requests. */
export const QUIET = `window.__commits + ':' + performance.getEntriesByType('resource').length`;

/** Resolves once `read` has given the same figure for a second (or after half a minute). */
export async function settled(page: Page, read: string): Promise<void> {
  let last = await page.evaluate<unknown>(read);
  for (let quiet = 0, tries = 0; quiet < 4 && tries < 120; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await page.evaluate<unknown>(read);
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/** Counts the images the page asks for. */
function countImages(page: Page): () => number {
  let images = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'image') images++;
  });
  return () => images;
}

interface ScrollRun {
  feedImages: number;
  bareFeedImages: number;
  feed: number[];
  chats: number[];
  room: number[];
  contacts: number[];
}

export const CHATS_LIST = '[aria-label="المحادثات"] [role="listitem"]';
export const CONTACTS_LIST = '[aria-label="جهات الاتصال"] [role="listitem"]';
export const ROOM_ROW = '[data-testid="message-row"]';

/**
 * Scrolling the feed (after counting the images it fetched before any scroll, beside a bare page
 * whose images are lazy), the chats list, the room (upwards, from the composer into older pages)
 * and, as a user with a thousand contacts, the contacts list.
 */
async function scrollRun(browser: Browser, world: World): Promise<ScrollRun> {
  const page = await instrumentedPage(browser);
  const images = countImages(page);
  await signInApp(page, world.url, ME.username);
  await page.locator('article').first().waitFor({ timeout: 60_000 });
  await settled(page, QUIET);
  const feedImages = images();
  const feed = await scrollFrames(page, 'article');

  await chatsTab(page).click();
  await page.locator(CHATS_LIST).first().waitFor({ timeout: 60_000 });
  await settled(page, QUIET);
  const chats = await scrollFrames(page, CHATS_LIST);
  await page.evaluate(`document.getElementById('home-tab-1').scrollTo(0, 0)`);
  await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
  await page.locator(ROOM_ROW).first().waitFor({ timeout: 60_000 });
  await settled(page, QUIET);
  const room = await scrollFrames(page, ROOM_ROW, -SCROLL_STEP);
  await page.context().close();

  const social = await instrumentedPage(browser);
  await signInApp(social, world.url, SOCIAL.username);
  await social
    .getByRole('navigation', { name: 'التبويبات' })
    .getByRole('button', { name: /^جهات الاتصال/ })
    .click({ timeout: 60_000 });
  await social.locator(CONTACTS_LIST).nth(5).waitFor({ timeout: 60_000 });
  await settled(social, QUIET);
  const contacts = await scrollFrames(social, CONTACTS_LIST);
  await social.context().close();

  const bare = await instrumentedPage(browser);
  const bareImages = countImages(bare);
  await bare.goto(`${world.url}/bare-screens/`);
  await bare.waitForFunction(() => document.title === 'ready');
  await bare.evaluate(
    ([login, password]) =>
      (
        window as unknown as { bareScreens: { signInToFeed(...a: string[]): Promise<number> } }
      ).bareScreens.signInToFeed(login, password),
    [ME.username, PASSWORD],
  );
  await settled(bare, 'document.images.length');
  const bareFeedImages = bareImages();
  await bare.context().close();
  return { feedImages, bareFeedImages, feed, chats, room, contacts };
}

/**
 * Delivers a burst of new messages into many conversations, in twenty slices paced over a second.
 * The last message is left to `deliverLast`: it goes to the `last`-th friend's conversation, which
 * no other message of the burst reaches, so that its row coming to the top shows the last one (a
 * later burst names another friend, whose row is not at the top yet).
 */
export async function deliverBurst(
  world: World,
  last: number,
): Promise<{ lastRowName: string; deliverLast(): Promise<unknown> }> {
  const ids = world.conversationIds;
  const deliver = (index: number, text: string) =>
    world.call('deliver-message', {
      conversationId: ids[index],
      senderId: `@bench_p${index + 1}`,
      text,
    });
  const others = (i: number) => {
    const index = i % (ids.length - 1);
    return index >= last ? index + 1 : index;
  };
  const slices = 20;
  const perSlice = BURST / slices;
  const began = Date.now();
  for (let slice = 0; slice < slices; slice++) {
    const count = slice === slices - 1 ? perSlice - 1 : perSlice;
    await Promise.all(
      Array.from({ length: count }, (_, j) => {
        const i = slice * perSlice + j;
        return deliver(others(i), `دفعة ${i}`);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + (slice + 1) * 50 - Date.now())));
  }
  return { lastRowName: `صديق ${last + 1}`, deliverLast: () => deliver(last, `دفعة ${BURST - 1}`) };
}

/** The wall-clock time the chats list's top row is the named conversation's, drawn. */
export function drawnAtTopOfChats(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const top = document.querySelector('[aria-label="المحادثات"] [role="listitem"] bdi');
          if (top?.textContent !== wanted) return requestAnimationFrame(check);
          requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
        };
        check();
      }),
    name,
  );
}

interface BurstRun {
  commits: number;
  longestTask: number;
  /** From the last message's delivery to its preview drawn in the chats list. */
  toLastShown: number;
}

/**
 * A burst of new messages into many conversations within a second, with the app on the chats
 * list: the React commits it causes, its longest task, and when the list shows the last one.
 */
async function burstRun(browser: Browser, world: World, run: number): Promise<BurstRun> {
  const context = await benchContext(browser);
  await context.addInitScript(instrument);
  await context.addInitScript(reactHook, false);
  const page = await throttled(context);
  await signInApp(page, world.url, ME.username);
  await chatsTab(page).click({ timeout: 60_000 });
  await page.locator(CHATS_LIST).first().waitFor({ timeout: 60_000 });
  // Quiet first: the work that follows a sign-in (previews opened, keys fetched) is not the burst's.
  await settled(page, QUIET);
  await page.evaluate('(window.__commits = 0, window.__tasks.length = 0)');
  const start = await page.evaluate<number>('performance.now()');
  const burst = await deliverBurst(world, run);
  const shown = drawnAtTopOfChats(page, burst.lastRowName);
  await burst.deliverLast();
  const sentAt = Date.now();
  const toLastShown = (await withinAMinute(shown, page)) - sentAt;
  await settled(page, QUIET);
  const stats = await page.evaluate<{ commits: number; longestTask: number }>(
    `({ commits: window.__commits,
        longestTask: Math.max(0, ...window.__tasks.filter((t) => t.start >= ${start}).map((t) => t.duration)) })`,
  );
  await context.close();
  return { ...stats, toLastShown };
}

/** The frames over 50 ms of the best run of a list, with the slowest frame of that run. */
function scrollLine(label: string, runs: number[][]): void {
  const best = runs
    .map((gaps) => ({ long: gaps.filter((gap) => gap > 50).length, worst: Math.max(...gaps) }))
    .sort((a, b) => a.long - b.long || a.worst - b.worst)[0];
  if (!best) return;
  console.log(
    `${`scrolling ${label}`.padEnd(44)} ${best.long} frames over 50 ms, the slowest ${best.worst.toFixed(1)} ms${best.long === 0 ? '  ok (goal: none)' : '  MISSED (goal: none)'}`,
  );
}

interface AppRun {
  signInToList: number;
  signInToFeed: number;
  worstKey: number;
  roomOpen: number;
  roomLongestTask: number;
}

/** One fresh visit: sign-in, the feed's first card, the chats list, a search, the room. */
async function appRun(browser: Browser, world: World): Promise<AppRun> {
  const page = await instrumentedPage(browser);
  await page.goto(world.url);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 60_000 });
  await page.getByLabel('اسم المستخدم', { exact: true }).fill(ME.username);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  const eval_ = <T>(fn: string) => page.evaluate<T>(fn);
  await eval_(`(window.__list = window.__drawn('[aria-label="المحادثات"] [role="listitem"]'),
    window.__card = window.__drawn('article'), window.__tap = 0)`);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  const signInToList = await eval_<number>('window.__list.then((t) => t - window.__tap)');
  const signInToFeed = await eval_<number>('window.__card.then((t) => t - window.__tap)');

  await chatsTab(page).click();
  const search = page.getByRole('textbox', { name: 'بحث في الدردشات' });
  await search.click();
  await eval_('(window.__keys.length = 0)');
  for (const key of SEARCH) {
    await page.keyboard.type(key);
    await eval_('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  }
  await page.waitForFunction('window.__keys.length > 0 || true');
  const worstKey = await eval_<number>('Math.max(0, ...window.__keys)');
  await search.fill('');

  await eval_(`(window.__bubble = window.__drawn('[data-testid="message-row"]'), window.__tap = 0,
    window.__tasks.length = 0)`);
  await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
  const roomOpen = await eval_<number>('window.__bubble.then((t) => t - window.__tap)');
  const roomLongestTask = await eval_<number>(
    'Math.max(0, ...window.__tasks.filter((t) => t.start >= window.__tap).map((t) => t.duration))',
  );
  await page.context().close();
  return {
    signInToList,
    signInToFeed,
    worstKey,
    roomOpen,
    roomLongestTask,
  };
}

interface BareRun {
  signInToList: number;
  signInToFeed: number;
  worstKey: number;
  roomOpen: number;
}

async function bareRun(browser: Browser, world: World): Promise<BareRun> {
  const page = await instrumentedPage(browser);
  const open = async () => {
    await page.goto(`${world.url}/bare-screens/`);
    await page.waitForFunction(() => document.title === 'ready');
  };
  await open();
  const bare = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) =>
        (
          window as unknown as { bareScreens: Record<string, (...x: unknown[]) => Promise<unknown>> }
        ).bareScreens[n](...a),
      [name, args] as const,
    );
  const signInToList = (await bare('signInToList', ME.username, PASSWORD)) as number;
  await page.getByLabel('بحث').click();
  await page.evaluate('(window.__keys.length = 0)');
  for (const key of SEARCH) {
    await page.keyboard.type(key);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  }
  const worstKey = await page.evaluate<number>('Math.max(0, ...window.__keys)');
  const roomOpen = (await bare('openRoom', world.roomId)) as number;
  await open();
  const signInToFeed = (await bare('signInToFeed', ME.username, PASSWORD)) as number;
  await page.context().close();
  return { signInToList, signInToFeed, worstKey, roomOpen };
}

/** An X25519 key pair for a bare page: the private key as a JWK, the public one as base64url. */
async function keyPair(): Promise<{ privateJwk: JsonWebKey; publicRaw: string }> {
  const pair = (await crypto.subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const raw = Buffer.from(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    privateJwk: await crypto.subtle.exportKey('jwk', pair.privateKey),
    publicRaw: raw.toString('base64url'),
  };
}

/** The wait, failing after a minute with a picture of the page for whoever runs the bench. */
async function withinAMinute<T>(wait: Promise<T>, page: Page): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      void page
        .screenshot({ path: TIMEOUT_PICTURE })
        .finally(() => reject(new Error(`not drawn within a minute (${TIMEOUT_PICTURE})`)));
    }, 60_000);
  });
  try {
    return await Promise.race([wait, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** When a message row showing the text is first drawn in the app: the wall clock and the page's. */
export function textDrawnAt(page: Page, body: string): Promise<{ wall: number; page: number }> {
  return page.evaluate(
    (text) =>
      new Promise<{ wall: number; page: number }>((resolve) => {
        const check = () => {
          const rows = [...document.querySelectorAll('[data-testid="message-row"]')];
          if (!rows.some((row) => row.textContent?.includes(text))) return requestAnimationFrame(check);
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ wall: Date.now(), page: performance.now() }), 0),
          );
        };
        check();
      }),
    body,
  );
}

/** A text from the tap on send to its bubble drawn at the peer, both pages throttled. */
async function textToPeer(browser: Browser, world: World, bareFloor: boolean): Promise<number> {
  const contexts = await Promise.all([0, 1].map(() => benchContext(browser)));
  for (const context of contexts) await context.addInitScript(instrument);
  const [sender, receiver] = await Promise.all(contexts.map((context) => throttled(context)));
  const body = `نص ${Date.now()}`;
  let took: number;
  if (bareFloor) {
    const [senderKeys, receiverKeys] = await Promise.all([keyPair(), keyPair()]);
    for (const [page, own, peer] of [
      [sender, senderKeys, receiverKeys],
      [receiver, receiverKeys, senderKeys],
    ] as const) {
      await page.goto(`${world.url}/bare-screens/`);
      await page.waitForFunction(() => document.title === 'ready');
      await page.evaluate(
        ([jwk, raw, peerRaw]) =>
          (
            window as unknown as {
              bareScreens: { useKeys(j: unknown, r: unknown, p: unknown): Promise<void> };
            }
          ).bareScreens.useKeys(jwk, raw, peerRaw),
        [own.privateJwk, own.publicRaw, peer.publicRaw] as const,
      );
    }
    await receiver.evaluate(
      ([login, password, id]) =>
        (
          window as unknown as { bareScreens: { receive(...a: string[]): Promise<void> } }
        ).bareScreens.receive(login, password, id),
      [PEER.username, PASSWORD, world.roomId],
    );
    await sender.evaluate(
      ([login, password]) =>
        (
          window as unknown as { bareScreens: { signInToList(...a: string[]): Promise<number> } }
        ).bareScreens.signInToList(login, password),
      [ME.username, PASSWORD],
    );
    // The receiver learns the sender's key from the server, as the app must for a new device.
    await sender.evaluate(() =>
      (window as unknown as { bareScreens: { publishOwnKey(): Promise<void> } }).bareScreens.publishOwnKey(),
    );
    const drawn = receiver.evaluate(
      (text) =>
        (
          window as unknown as { bareScreens: { bubbleDrawnAt(t: string): Promise<number> } }
        ).bareScreens.bubbleDrawnAt(text),
      body,
    );
    const sentAt = await sender.evaluate(
      ([id, text]) => {
        const at = Date.now();
        void (
          window as unknown as { bareScreens: { send(i: string, t: string): Promise<void> } }
        ).bareScreens.send(id, text);
        return at;
      },
      [world.roomId, body],
    );
    took = (await withinAMinute(drawn, receiver)) - sentAt;
  } else {
    const open = async (page: Page, username: string, title: string) => {
      await signInApp(page, world.url, username);
      await chatsTab(page).click({ timeout: 60_000 });
      await page.getByRole('list', { name: 'المحادثات' }).getByText(title).first().click();
      await page.getByRole('textbox', { name: 'اكتب رسالة...' }).waitFor({ timeout: 60_000 });
      await page.locator('[data-testid="message-row"]').first().waitFor({ timeout: 60_000 });
    };
    // The receiver first: a new device publishes its key, which the sender then seals for.
    await open(receiver, PEER.username, ME.displayName);
    await open(sender, ME.username, PEER.displayName);
    await sender.getByRole('textbox', { name: 'اكتب رسالة...' }).fill(body);
    const drawn = textDrawnAt(receiver, body).then((at) => at.wall);
    await sender.getByRole('button', { name: 'إرسال', exact: true }).click();
    const tappedAt = await sender.evaluate<number>('window.__tapWall');
    took = (await withinAMinute(drawn, receiver)) - tappedAt;
  }
  await Promise.all(contexts.map((context) => context.close()));
  return took;
}

const best = <T>(items: T[], pick: (item: T) => number) => Math.min(...items.map(pick));

/** Sign-in to the feed's first card alone, in the app and in the bare page (BENCH_FEED_ONLY). */
async function feedCardFigure(browser: Browser, world: World, runs: number, line: Line): Promise<void> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await instrumentedPage(browser);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 60_000 });
    await page.getByLabel('اسم المستخدم', { exact: true }).fill(ME.username);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await page.evaluate(`(window.__card = window.__drawn('article'), window.__tap = 0)`);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    app.push(await page.evaluate<number>('window.__card.then((t) => t - window.__tap)'));
    await page.context().close();
    const bare = await instrumentedPage(browser);
    await bare.goto(`${world.url}/bare-screens/`);
    await bare.waitForFunction(() => document.title === 'ready');
    floor.push(
      await bare.evaluate(
        ([login, password]) =>
          (
            window as unknown as { bareScreens: { signInToFeed(...a: string[]): Promise<number> } }
          ).bareScreens.signInToFeed(login, password),
        [ME.username, PASSWORD],
      ),
    );
    await bare.context().close();
  }
  if (process.env.BENCH_DEBUG) console.log(app, floor);
  line('sign-in to the feed’s first card', Math.min(...app), Math.min(...floor), 2);
}

/** The sign-in, search and room figures: fresh visits of the app and of the bare page. */
async function openingFigures(browser: Browser, world: World, runs: number, line: Line): Promise<void> {
  const appRuns: AppRun[] = [];
  const bareRuns: BareRun[] = [];
  for (let i = 0; i < runs; i++) {
    appRuns.push(await appRun(browser, world));
    bareRuns.push(await bareRun(browser, world));
  }
  if (process.env.BENCH_DEBUG) console.log(appRuns, bareRuns);
  line(
    'open a room of 60 sealed over 1,000 chats',
    best(appRuns, (r) => r.roomOpen),
    best(bareRuns, (r) => r.roomOpen),
    2,
  );
  taskLine(best(appRuns, (r) => r.roomLongestTask));
  line(
    'sign-in to a current list of 1,000',
    best(appRuns, (r) => r.signInToList),
    best(bareRuns, (r) => r.signInToList),
    1.5,
  );
  line(
    'a search keystroke over 1,000 rows',
    best(appRuns, (r) => r.worstKey),
    best(bareRuns, (r) => r.worstKey),
    1.5,
  );
  line(
    'sign-in to the feed’s first card',
    best(appRuns, (r) => r.signInToFeed),
    best(bareRuns, (r) => r.signInToFeed),
    2,
  );
}

function taskLine(task: number): void {
  console.log(
    `${'  its longest main-thread task'.padEnd(44)} ${task.toFixed(1).padStart(8)} ms${task <= 100 ? '  ok (goal <= 100 ms)' : '  MISSED (goal <= 100 ms)'}`,
  );
}

/** Scrolling each list, the feed's images, and last the burst (it moves a thousand rows above the room). */
async function scrollFigures(browser: Browser, world: World, runs: number): Promise<void> {
  const scrolls: ScrollRun[] = [];
  for (let i = 0; i < runs; i++) scrolls.push(await scrollRun(browser, world));
  scrollLine(
    'the chats list',
    scrolls.map((r) => r.chats),
  );
  scrollLine(
    'the contacts list (1,000)',
    scrolls.map((r) => r.contacts),
  );
  scrollLine(
    'the room, upwards into older pages',
    scrolls.map((r) => r.room),
  );
  scrollLine(
    'the feed',
    scrolls.map((r) => r.feed),
  );
  const app = best(scrolls, (r) => r.feedImages);
  const floor = best(scrolls, (r) => r.bareFeedImages);
  console.log(
    `${'  the feed’s images fetched before a scroll'.padEnd(44)} ${app} (a lazy page: ${floor})${app <= floor ? '  ok' : '  MISSED'} (goal: no more than the lazy page)`,
  );
  const bursts: BurstRun[] = [];
  for (let i = 0; i < runs; i++) bursts.push(await burstRun(browser, world, i));
  // A few draws, not one a message: at most one a frame over the burst's second.
  const commits = best(bursts, (r) => r.commits);
  console.log(
    `${`a burst of ${BURST.toLocaleString('en')} messages in a second`.padEnd(44)} ${commits} React commits${commits <= 60 ? '  ok' : '  MISSED'} (goal <= 60, not one a message)`,
  );
  taskLine(best(bursts, (r) => r.longestTask));
  const shown = best(bursts, (r) => r.toLastShown);
  console.log(
    `${'  the last one at the top of the list after'.padEnd(44)} ${shown.toFixed(0).padStart(8)} ms`,
  );
}

export async function screenFigures(
  browser: Browser,
  appDir: string,
  runs: number,
  line: Line,
): Promise<void> {
  const app = await buildServer({ forTests: true, staticDir: appDir });
  const url = await listenLocally(app);
  try {
    console.log(
      `\nscreens at ${THROTTLE}x CPU throttling: ${CONVERSATIONS} chats (${SEALED_PREVIEWS} sealed previews), a room of ${ROOM_MESSAGES} messages (the newest ${PAGE} sealed), ${POSTS} posts of ${IMAGES_A_POST} images, a user of ${CONVERSATIONS - 1} contacts; best of ${runs}, beside a bare React page`,
    );
    const world = await seed(url);
    await seedHistory(browser, world);
    // One part alone when asked: BENCH_TEXT_ONLY the text to the peer, BENCH_SCROLL_ONLY the
    // scrolling and the burst, BENCH_FEED_ONLY the feed's first card.
    if (process.env.BENCH_FEED_ONLY) {
      await feedCardFigure(browser, world, runs, line);
      return;
    }
    const part = (name: 'opening' | 'text' | 'scroll') =>
      process.env.BENCH_TEXT_ONLY
        ? name === 'text'
        : process.env.BENCH_SCROLL_ONLY
          ? name === 'scroll'
          : true;
    if (part('opening')) await openingFigures(browser, world, runs, line);
    if (part('text')) {
      const texts: number[] = [];
      const bareTexts: number[] = [];
      for (let i = 0; i < runs; i++) {
        texts.push(await textToPeer(browser, world, false));
        bareTexts.push(await textToPeer(browser, world, true));
      }
      line('a text from the tap to the peer’s bubble', Math.min(...texts), Math.min(...bareTexts), 2);
    }
    if (part('scroll')) await scrollFigures(browser, world, runs);
  } finally {
    await app.close();
  }
}
