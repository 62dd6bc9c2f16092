// Where a screen figure of the bench spends its time: the same world and the same steps, in
// Chromium at four-times CPU throttling, over an unminified build (function names kept), with the
// page's CPU sampled through the DevTools protocol while the step runs. Prints the functions with
// the most time of their own, the React commits, the long tasks and (PROFILE_RENDERS=1) which
// components rendered how often (PROFILE_RENDERS=routes: per route); writes the whole profile.
//
//   node --import tsx scripts/profile_screens.ts room|roombench|roomsettled|signin|search|scroll|text [more...]
//
// PROFILE_KEEP_BUILD=dir reuses (or keeps) a build in that folder between runs.
/* global window, document, requestAnimationFrame */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildServer } from '../server/app.ts';
import { listenLocally } from '../server/test_client.ts';
import {
  benchContext,
  chatsTab,
  instrument,
  ME,
  PEER,
  seed,
  seedHistory,
  signInApp,
  throttled,
  type World,
} from './bench_screens.ts';

const root = resolve(import.meta.dirname, '..');

/** Counts React's commits and, when asked, the components each commit rendered. */
function reactHook(countRenders: boolean | string): void {
  const byRoute = countRenders === 'routes';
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
    memoizedProps: unknown;
    memoizedState: unknown;
    flags: number;
  }
  const nameOf = (fiber: Fiber): string | null => {
    const type = fiber.type;
    if (!type || (typeof type !== 'object' && typeof type !== 'function')) return null;
    return type.displayName || type.name || type.type?.name || type.render?.name || null;
  };
  // Only what this commit rendered counts: a component that ran sets React's "performed work" flag,
  // and a subtree React did not visit keeps its children (the DevTools read renders the same way).
  // With PROFILE_RENDERS=routes each count names the route its component is drawn in.
  const PERFORMED_WORK = 1;
  const walk = (fiber: Fiber | null, renders: Record<string, number>, route: string) => {
    for (let node = fiber; node; node = node.sibling) {
      const before = node.alternate;
      const props = node.memoizedProps as Record<string, unknown> | null;
      const here = node.tag === 5 && typeof props?.['data-route'] === 'string' ? props['data-route'] : route;
      // Function, forward-ref and memo components.
      if (node.tag === 0 || node.tag === 11 || node.tag === 14 || node.tag === 15) {
        if (!before || (node.flags & PERFORMED_WORK) !== 0) {
          const name = nameOf(node);
          const key = byRoute && here ? `${here}: ${name}` : name;
          if (name) renders[key!] = (renders[key!] ?? 0) + 1;
        }
      }
      if (before && before.child === node.child) continue;
      walk(node.child, renders, here);
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, fiberRoot: { current: Fiber }) => {
      w.__commits = (w.__commits as number) + 1;
      if (countRenders) walk(fiberRoot.current.child, w.__renders as Record<string, number>, '');
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

async function startProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.evaluate('(window.__commits = 0, window.__renders = {}, window.__tasks.length = 0)');
  await cdp.send('Profiler.start');
  return cdp;
}

async function stopProfile(page: Page, cdp: CDPSession, name: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: {
      nodes: ProfileNode[];
      samples: number[];
      timeDeltas: number[];
      startTime: number;
      endTime: number;
    };
  };
  const file = join(tmpdir(), `corvinta-profile-${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const frame = byId.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'}  ${basename(frame.url) || '-'}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + delta);
    total += delta;
  });
  const stats = await page.evaluate<{ commits: number; renders: Record<string, number>; tasks: number[] }>(
    `({ commits: window.__commits, renders: window.__renders,
        tasks: window.__tasks.map((t) => Math.round(t.duration)).sort((a, b) => b - a) })`,
  );
  console.log(`\n== ${name}: ${(total / 1000).toFixed(0)} ms sampled, ${stats.commits} React commits`);
  console.log(
    `   long tasks (ms): ${stats.tasks.slice(0, 12).join(', ') || 'none'} (${stats.tasks.length} in all)`,
  );
  console.log('   most time of their own:');
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`   ${(us / 1000).toFixed(1).padStart(9)} ms  ${key}`);
  }
  const renders = Object.entries(stats.renders).sort((a, b) => b[1] - a[1]);
  if (renders.length) {
    console.log('   renders per component:');
    for (const [component, count] of renders.slice(0, Number(process.env.PROFILE_RENDER_ROWS ?? 30)))
      console.log(`   ${String(count).padStart(7)}  ${component}`);
  }
  console.log(`   profile: ${file}`);
}

const drawn = (page: Page, selector: string) =>
  page.evaluate<number>(`window.__drawn(${JSON.stringify(selector)})`);

async function signedInPage(browser: Browser, world: World, who = ME): Promise<Page> {
  const context = await benchContext(browser);
  await context.addInitScript(instrument);
  await context.addInitScript(reactHook, process.env.PROFILE_RENDERS ?? false);
  const page = await throttled(context);
  await signInApp(page, world.url, who.username);
  await chatsTab(page).click({ timeout: 60_000 });
  await page.locator('[aria-label="المحادثات"] [role="listitem"]').first().waitFor({ timeout: 60_000 });
  return page;
}

/** Opens the room from the chats list, profiled, and prints the requests the opening made. */
async function openRoomWithRequests(
  page: Page,
  name: string,
  answered = answeredRequests(page),
): Promise<void> {
  answered.length = 0;
  const cdp = await startProfile(page);
  const bubble = drawn(page, '[data-testid="message-row"]');
  const tapAt = Date.now();
  await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
  const at = await bubble;
  const tap = await page.evaluate<number>('window.__tap');
  const rows = await page.evaluate<string[]>(
    `[...document.querySelectorAll('[aria-label="الرسائل"] [data-index]')].map((row) => row.dataset.index)`,
  );
  console.log(`\nroom drawn ${Math.round(at - tap)} ms after the tap, rows ${rows.join(' ')}`);
  await stopProfile(page, cdp, name);
  for (const request of answered.sort((a, b) => a.start - b.start)) {
    console.log(
      `   ${String(Math.round(request.start - tapAt)).padStart(6)} .. ${String(Math.round(request.end - tapAt)).padStart(6)} ms  ${request.status}  ${request.path}`,
    );
  }
}

/** The requests the page makes from now on, with when each went out and was answered. */
function answeredRequests(page: Page): { path: string; start: number; end: number; status: number }[] {
  const answered: { path: string; start: number; end: number; status: number }[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    void request.response().then((response) =>
      answered.push({
        path: `${request.method()} ${new URL(request.url()).pathname}`,
        start: timing.startTime,
        end: timing.startTime + timing.responseEnd,
        status: response?.status() ?? 0,
      }),
    );
  });
  return answered;
}

const scenarios: Record<string, (browser: Browser, world: World) => Promise<void>> = {
  async signin(browser, world) {
    const context = await benchContext(browser);
    await context.addInitScript(instrument);
    await context.addInitScript(reactHook, process.env.PROFILE_RENDERS ?? false);
    const page = await throttled(context);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 60_000 });
    await page.getByLabel('اسم المستخدم', { exact: true }).fill(ME.username);
    await page.getByLabel('كلمة المرور', { exact: true }).fill('secret123');
    const cdp = await startProfile(page);
    const card = drawn(page, 'article');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await card;
    await stopProfile(page, cdp, 'signin-to-feed-card');
    const cdp2 = await startProfile(page);
    await chatsTab(page).click();
    await drawn(page, '[aria-label="المحادثات"] [role="listitem"]');
    await stopProfile(page, cdp2, 'signin-chats-tab');
    await context.close();
  },
  async room(browser, world) {
    const page = await signedInPage(browser, world);
    const cdp = await startProfile(page);
    const bubble = drawn(page, '[data-testid="message-row"]');
    await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
    await bubble;
    await stopProfile(page, cdp, 'room-open');
    await page.context().close();
  },
  // The room opened after the bench's own steps (the search and the scroll of the chats list right
  // after sign-in), with the requests the opening made.
  async roombench(browser, world) {
    const page = await signedInPage(browser, world);
    const search = page.getByRole('textbox', { name: 'بحث في الدردشات' });
    await search.click();
    for (const key of 'صديق 77') {
      await page.keyboard.type(key);
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
    }
    await search.fill('');
    await page.evaluate(`new Promise((resolve) => {
      const panel = document.getElementById('home-tab-1');
      let steps = 0;
      const frame = () => {
        panel.scrollBy(0, 120);
        if (++steps < 90) requestAnimationFrame(frame); else resolve();
      };
      requestAnimationFrame(frame);
    })`);
    await page.evaluate(`document.getElementById('home-tab-1').scrollTo(0, 0)`);
    await openRoomWithRequests(page, 'room-open-bench');
  },
  // The room opened once the home's start-up work has settled, as in the bench (which searches and
  // scrolls first), with the requests the opening made and when each was answered.
  async roomsettled(browser, world) {
    const page = await signedInPage(browser, world);
    const answered = answeredRequests(page);
    // Quiet: no request answered for two seconds.
    for (let quiet = 0; quiet < 4;) {
      const before = answered.length;
      await page.evaluate('new Promise((r) => setTimeout(r, 500))');
      quiet = answered.length === before ? quiet + 1 : 0;
    }
    await openRoomWithRequests(page, 'room-open-settled', answered);
    await page.context().close();
  },
  async search(browser, world) {
    const page = await signedInPage(browser, world);
    const search = page.getByRole('textbox', { name: 'بحث في الدردشات' });
    await search.click();
    const cdp = await startProfile(page);
    for (const key of 'صديق 77') {
      await page.keyboard.type(key);
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
    }
    await stopProfile(page, cdp, 'search');
    await page.context().close();
  },
  async scroll(browser, world) {
    const page = await signedInPage(browser, world);
    const cdp = await startProfile(page);
    const gaps = await page.evaluate<number[]>(`new Promise((resolve) => {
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
    await stopProfile(page, cdp, 'scroll-chats');
    console.log(`   frames over 50 ms: ${gaps.filter((g) => g > 50).length} of ${gaps.length}`);
    await page.context().close();
  },
  async text(browser, world) {
    const receiver = await signedInPage(browser, world, PEER);
    await receiver.getByRole('list', { name: 'المحادثات' }).getByText(ME.displayName).first().click();
    await receiver.locator('[data-testid="message-row"]').first().waitFor({ timeout: 60_000 });
    const sender = await signedInPage(browser, world, ME);
    await sender.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
    await sender.locator('[data-testid="message-row"]').first().waitFor({ timeout: 60_000 });
    const body = `نص ${Date.now()}`;
    await sender.getByRole('textbox', { name: 'اكتب رسالة...' }).fill(body);
    const [cdpS, cdpR] = [await startProfile(sender), await startProfile(receiver)];
    const arrived = receiver.evaluate(
      (text) =>
        new Promise<void>((done) => {
          const check = () => {
            const rows = [...document.querySelectorAll('[data-testid="message-row"]')];
            if (!rows.some((row) => row.textContent?.includes(text))) return requestAnimationFrame(check);
            requestAnimationFrame(() => setTimeout(done, 0));
          };
          check();
        }),
      body,
    );
    const at = Date.now();
    await sender.getByRole('button', { name: 'إرسال', exact: true }).click();
    await arrived;
    console.log(`\ntext to the peer's bubble: ${Date.now() - at} ms (wall, includes the profiler)`);
    await stopProfile(sender, cdpS, 'text-sender');
    await stopProfile(receiver, cdpR, 'text-receiver');
    await Promise.all([sender.context().close(), receiver.context().close()]);
  },
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in scenarios));
  if (!names.length || unknown.length) {
    throw new Error(`name one or more of: ${Object.keys(scenarios).join(', ')}`);
  }
  const kept = process.env.PROFILE_KEEP_BUILD;
  const out = kept ? resolve(kept) : mkdtempSync(join(tmpdir(), 'corvinta-profile-'));
  if (!kept || !existsSync(join(out, 'index.html'))) {
    console.log(`building the app unminified into ${out} ...`);
    await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify: false } });
  }
  const app = await buildServer({ forTests: true, staticDir: out });
  const url = await listenLocally(app);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
  try {
    console.log('seeding the world ...');
    const world = await seed(url);
    await seedHistory(browser, world);
    for (const name of names) await scenarios[name](browser, world);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
