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
  /** The time the selector is first on the page and its frame is drawn. */
  w.__drawn = (selector: string) =>
    new Promise<number>((resolve) => {
      const check = () => {
        if (!document.querySelector(selector)) return requestAnimationFrame(check);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      };
      check();
    });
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

interface AppRun {
  signInToList: number;
  signInToFeed: number;
  worstKey: number;
  roomOpen: number;
  roomLongestTask: number;
  longFrames: number;
  worstFrame: number;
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

  // Scrolling the list: every frame between the scroll steps, the slowest counted.
  const frames = await eval_<number[]>(`new Promise((resolve) => {
    const panel = document.getElementById('home-tab-1');
    const gaps = [];
    let last = performance.now();
    let steps = 0;
    const frame = (now) => {
      gaps.push(now - last);
      last = now;
      panel.scrollBy(0, 120);
      if (++steps < 90) requestAnimationFrame(frame); else resolve(gaps.slice(1));
    };
    requestAnimationFrame(frame);
  })`);
  await eval_(`document.getElementById('home-tab-1').scrollTo(0, 0)`);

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
    longFrames: frames.filter((gap) => gap > 50).length,
    worstFrame: Math.max(...frames),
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
        .screenshot({ path: 'bench-timeout.png' })
        .finally(() => reject(new Error(`no bubble within a minute (${TIMEOUT_PICTURE})`)));
    }, 60_000);
  });
  try {
    return await Promise.race([wait, late]);
  } finally {
    clearTimeout(timer);
  }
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
    const drawn = receiver.evaluate(
      (text) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const rows = [...document.querySelectorAll('[data-testid="message-row"]')];
            if (!rows.some((row) => row.textContent?.includes(text))) return requestAnimationFrame(check);
            requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
          };
          check();
        }),
      body,
    );
    await sender.getByRole('button', { name: 'إرسال', exact: true }).click();
    const tappedAt = await sender.evaluate<number>('window.__tapWall');
    took = (await withinAMinute(drawn, receiver)) - tappedAt;
  }
  await Promise.all(contexts.map((context) => context.close()));
  return took;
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
      `\nscreens at ${THROTTLE}x CPU throttling: ${CONVERSATIONS} chats (${SEALED_PREVIEWS} sealed previews), a room of ${ROOM_MESSAGES} messages (the newest ${PAGE} sealed), ${POSTS} posts of ${IMAGES_A_POST} images; best of ${runs}, beside a bare React page`,
    );
    const world = await seed(url);
    await seedHistory(browser, world);
    const best = <T>(items: T[], pick: (item: T) => number) => Math.min(...items.map(pick));
    const appRuns: AppRun[] = [];
    const bareRuns: BareRun[] = [];
    for (let i = 0; i < runs && !process.env.BENCH_TEXT_ONLY; i++) {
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
    const task = best(appRuns, (r) => r.roomLongestTask);
    console.log(
      `${'  its longest main-thread task'.padEnd(44)} ${task.toFixed(1).padStart(8)} ms${task <= 100 ? '  ok (goal <= 100 ms)' : '  MISSED (goal <= 100 ms)'}`,
    );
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
    const texts: number[] = [];
    const bareTexts: number[] = [];
    for (let i = 0; i < runs; i++) {
      texts.push(await textToPeer(browser, world, false));
      bareTexts.push(await textToPeer(browser, world, true));
    }
    line('a text from the tap to the peer’s bubble', Math.min(...texts), Math.min(...bareTexts), 2);
    const frames = best(appRuns, (r) => r.longFrames);
    const worst = best(appRuns, (r) => r.worstFrame);
    console.log(
      `${'scrolling the chats list'.padEnd(44)} ${frames} frames over 50 ms, the slowest ${worst.toFixed(1)} ms${frames === 0 ? '  ok (goal: none)' : '  MISSED (goal: none)'}`,
    );
  } finally {
    await app.close();
  }
}
