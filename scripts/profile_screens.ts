// Where a screen figure of the bench spends its time: the same world and the same steps, in
// Chromium at four-times CPU throttling, over an unminified build (function names kept), with the
// page's CPU sampled through the DevTools protocol while the step runs. Prints the functions with
// the most time of their own, the React commits, the long tasks and (PROFILE_RENDERS=1) which
// components rendered how often; writes the whole profile for a closer look.
//
//   node --import tsx scripts/profile_screens.ts room|signin|signin-timeline|search|scroll|text [more...]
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
function reactHook(countRenders: boolean): void {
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
  }
  const nameOf = (fiber: Fiber): string | null => {
    const type = fiber.type;
    if (!type || (typeof type !== 'object' && typeof type !== 'function')) return null;
    return type.displayName || type.name || type.type?.name || type.render?.name || null;
  };
  const walk = (fiber: Fiber | null, renders: Record<string, number>) => {
    for (let node = fiber; node; node = node.sibling) {
      // Function, forward-ref and memo components: rendered when new, or props or state changed.
      if (node.tag === 0 || node.tag === 11 || node.tag === 14 || node.tag === 15) {
        const before = node.alternate;
        if (
          !before ||
          before.memoizedProps !== node.memoizedProps ||
          before.memoizedState !== node.memoizedState
        ) {
          const name = nameOf(node);
          if (name) renders[name] = (renders[name] ?? 0) + 1;
        }
      }
      walk(node.child, renders);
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
    for (const [component, count] of renders.slice(0, 30))
      console.log(`   ${String(count).padStart(7)}  ${component}`);
  }
  console.log(`   profile: ${file}`);
}

const drawn = (page: Page, selector: string) =>
  page.evaluate<number>(`window.__drawn(${JSON.stringify(selector)})`);

async function signedInPage(browser: Browser, world: World, who = ME): Promise<Page> {
  const context = await benchContext(browser);
  await context.addInitScript(instrument);
  await context.addInitScript(reactHook, Boolean(process.env.PROFILE_RENDERS));
  const page = await throttled(context);
  await signInApp(page, world.url, who.username);
  await chatsTab(page).click({ timeout: 60_000 });
  await page.locator('[aria-label="المحادثات"] [role="listitem"]').first().waitFor({ timeout: 60_000 });
  return page;
}

const scenarios: Record<string, (browser: Browser, world: World) => Promise<void>> = {
  async signin(browser, world) {
    const context = await benchContext(browser);
    await context.addInitScript(instrument);
    await context.addInitScript(reactHook, Boolean(process.env.PROFILE_RENDERS));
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
  /** The sign-in's timeline: each request, long task and commit against the tap, to the first card. */
  async 'signin-timeline'(browser, world) {
    const context = await benchContext(browser);
    await context.addInitScript(instrument);
    await context.addInitScript(reactHook, false);
    await context.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    const page = await throttled(context);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 60_000 });
    await page.getByLabel('اسم المستخدم', { exact: true }).fill(ME.username);
    await page.getByLabel('كلمة المرور', { exact: true }).fill('secret123');
    await page.evaluate(`(window.__card = window.__drawn('article'),
      window.__list = window.__drawn('[aria-label="المحادثات"] [role="listitem"]'),
      window.__tap = 0, window.__tasks.length = 0, performance.clearResourceTimings())`);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    const card = await page.evaluate<number>('window.__card.then((t) => t - window.__tap)');
    // A list that never comes (a start-up that stalls) is reported as -1 after half a minute.
    const list = await page.evaluate<number>(
      'Promise.race([window.__list.then((t) => t - window.__tap), new Promise((r) => setTimeout(() => r(-1), 30000))])',
    );
    const lines = await page.evaluate<[number, string][]>(`(() => {
      const tap = window.__tap;
      const out = [];
      for (const entry of performance.getEntriesByType('resource')) {
        const path = new URL(entry.name).pathname + (new URL(entry.name).search.slice(0, 30));
        out.push([entry.startTime - tap, 'request ' + path + ' until ' + Math.round(entry.responseEnd - tap)]);
      }
      for (const task of window.__tasks) {
        if (task.start >= tap) out.push([task.start - tap, 'long task ' + Math.round(task.duration) + ' ms']);
      }
      return out.sort((a, b) => a[0] - b[0]);
    })()`);
    console.log(`\n== sign-in timeline (ms after the tap): first card ${card.toFixed(0)}, list ${list.toFixed(0)}`);
    for (const [at, what] of lines) if (at <= Math.max(card, list) + 500) console.log(`   ${at.toFixed(0).padStart(6)}  ${what}`);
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
