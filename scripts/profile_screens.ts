// Where a screen figure of the bench spends its time: the same world and the same steps, in
// Chromium at four-times CPU throttling, over an unminified build (function names kept), with the
// page's CPU sampled through the DevTools protocol while the step runs. Prints the functions with
// the most time of their own, the React commits, the long tasks and (PROFILE_RENDERS=1) which
// components rendered how often; writes the whole profile for a closer look.
//
//   node --import tsx scripts/profile_screens.ts room|signin|search|scroll|text|textflow|scroll-feed|
//     scroll-room|scroll-contacts|burst|roombench|roomsettled|room-timeline [more...]
//   (signin-timeline: the sign-in's requests and long tasks against the tap)
//
// PROFILE_KEEP_BUILD=dir reuses (or keeps) a build in that folder between runs.
// PROFILE_THROTTLE=N scrolls at N-times throttling instead (1: the work's CPU time, for comparing
// two builds on a busy machine).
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
  CHATS_LIST,
  chatsTab,
  CONTACTS_LIST,
  deliverBurst,
  drawnAtTopOfChats,
  instrument,
  ME,
  PEER,
  QUIET,
  reactHook,
  ROOM_ROW,
  scrollFrames,
  seed,
  seedHistory,
  settled,
  signInApp,
  SOCIAL,
  textDrawnAt,
  throttled,
  type World,
} from './bench_screens.ts';

/**
 * Resolved from this script's folder and handed to Vite as its root, so the app's own build
 * configuration applies from any working directory.
 */
const root = resolve(import.meta.dirname, '..');

/** Notes the page time and type of every socket frame that arrives, before the app reads it. */
function frameLog(): void {
  const w = window as unknown as { __frames: { at: number; type: string }[]; WebSocket: typeof WebSocket };
  w.__frames = [];
  // Taken before the global is replaced, because the subclass below must extend the browser's own
  // class.
  const Native = w.WebSocket;
  // A subclass keeps the static constants and instanceof checks working. Installed as an init
  // script, it is in place before the page's own scripts can open a socket.
  w.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      // Listeners run in the order they were added. This one is added inside the constructor,
      // before the caller holds the socket, so the arrival time is noted ahead of the app's
      // handling.
      this.addEventListener('message', (event) => {
        // The first "type" in the raw text is taken without parsing the frame, which keeps the
        // added work small. A frame without one, such as a binary frame, is logged as "?".
        const type = /"type":"([^"]*)"/.exec(String(event.data))?.[1] ?? '?';
        w.__frames.push({ at: performance.now(), type });
      });
    }
  };
}

/**
 * Callers are not followed in this script: sampled time goes to the function that was running, so
 * the frame is all that the sums need from a node.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

// The browser traces one page at a time: a scenario of two pages traces the one it names.
async function startProfile(page: Page, trace = Boolean(process.env.PROFILE_TRACE)): Promise<CDPSession> {
  // The session is returned because the profile has to be stopped on the session that started it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds: one sample about every 0.2 ms, set before the start as the profiler requires.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // Clears the page's counters so that stopProfile reports this step alone. It needs a page opened
  // with the `instrument` and `reactHook` init scripts. The task list is emptied in place, so
  // whoever holds the array goes on filling the same one.
  await page.evaluate('(window.__commits = 0, window.__renders = {}, window.__tasks.length = 0)');
  await cdp.send('Profiler.start');
  if (trace) {
    // The trace is asked for as a stream, which traceSummary reads back in pieces after the step
    // has ended.
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReturnAsStream',
    });
  }
  return cdp;
}

/**
 * With PROFILE_TRACE=1: the browser's own work on the page's main thread (style, layout, paint,
 * observers), which the CPU profile shows only as "(program)", summed per kind of event.
 */
async function traceSummary(cdp: CDPSession): Promise<void> {
  // The listener is attached before the trace is ended, so the completion event cannot slip by
  // unheard.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve((event as { stream: string }).stream)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  // The pieces are cut at arbitrary places and are not valid JSON by themselves, so the text is
  // joined up to the end of the stream before it is parsed.
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  // The fields used from a trace event. A `ph` of "X" marks a complete event with its duration,
  // and durations are in microseconds. Thread names come as separate metadata events.
  interface TraceEvent {
    name: string;
    ph: string;
    dur?: number;
    /** The thread's own CPU time, which a busy machine's other processes do not stretch. */
    tdur?: number;
    tid: number;
    args?: { name?: string };
  }
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  // The busiest renderer main thread is the page's.
  const busy = new Map<number, number>();
  // Other renderers may be in the trace as well, so the main threads are first found by name and
  // then ranked by their summed durations. Nested events inflate those sums, which does no harm to
  // a ranking.
  const renderers = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.tid),
  );
  for (const event of events) {
    if (renderers.has(event.tid) && event.dur) busy.set(event.tid, (busy.get(event.tid) ?? 0) + event.dur);
  }
  // Undefined when no renderer main thread recorded any time; no event then matches and the sums
  // below stay at zero.
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const byName = new Map<string, number>();
  let tasksWall = 0;
  let tasksCpu = 0;
  for (const event of events) {
    // RunTask wraps the work of one main-thread task. Its wall time set against its CPU time shows
    // how far other processes held the page up: 300 ms of which 200 ms on the CPU means 100 ms of
    // waiting.
    if (event.ph === 'X' && event.tid === main && event.name === 'RunTask') {
      tasksWall += event.dur ?? 0;
      tasksCpu += event.tdur ?? 0;
    }
  }
  console.log(
    `   the main thread's tasks: ${(tasksWall / 1000).toFixed(0)} ms, of which ${(tasksCpu / 1000).toFixed(0)} ms on its CPU`,
  );
  // An event of 10 ms that contains another of 4 ms gives rows of 10 and 4, so the rows must not
  // be added up. RunTask is left out because it encloses the rest.
  for (const event of events) {
    if (event.ph !== 'X' || event.tid !== main || !event.dur || event.name === 'RunTask') continue;
    byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur);
  }
  console.log('   the browser’s own work (nested events counted in each):');
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`   ${(us / 1000).toFixed(1).padStart(9)} ms  ${name}`);
  }
}

async function stopProfile(
  page: Page,
  cdp: CDPSession,
  name: string,
  trace = Boolean(process.env.PROFILE_TRACE),
): Promise<void> {
  // Sampling ends before the trace is read and the page is asked for its counters, so neither
  // shows up in the profile. `trace` must have the value given to startProfile, since it decides
  // whether there is a trace to end.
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
  // The file name depends on the step's name alone, so a later run of the same step overwrites it.
  writeFileSync(file, JSON.stringify(profile));
  if (trace) await traceSummary(cdp);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    // Deltas are measured from the previous sample, so a sample's own time is the next delta; the
    // last sample has none and counts as 0.
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const frame = byId.get(id)!.callFrame;
    // Line numbers in the profile start at 0, hence the + 1. Nodes with the same name and place,
    // reached through different callers, fall together under one key.
    const key = `${frame.functionName || '(anonymous)'}  ${basename(frame.url) || '-'}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + delta);
    total += delta;
  });
  // Covers the time since startProfile cleared the counters. Tasks are rounded and sorted longest
  // first, so the twelve printed below are the longest.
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
    // PROFILE_RENDER_ROWS changes how many components are listed; without it the limit is 30.
    for (const [component, count] of renders.slice(0, Number(process.env.PROFILE_RENDER_ROWS ?? 30)))
      console.log(`   ${String(count).padStart(7)}  ${component}`);
  }
  console.log(`   profile: ${file}`);
}

/**
 * Call this before the tap and await it after, so that the watch is in place when the element
 * appears. The result is a time on the page's own clock, comparable with `window.__tap`.
 * JSON.stringify quotes the selector, which may itself contain quotes, for use inside the
 * evaluated code.
 */
const drawn = (page: Page, selector: string) =>
  page.evaluate<number>(`window.__drawn(${JSON.stringify(selector)})`);

/**
 * Waits for the page to settle, then samples one scroll, so leftover start-up work is not charged
 * to scrolling. The caller must already have the rows of `selector` on the page.
 */
async function profiledScroll(page: Page, selector: string, step: number, name: string): Promise<void> {
  await settled(page, QUIET);
  // Replaces the page's usual throttling before sampling starts, so the whole scroll runs at one
  // rate. A rate of 1 means no slowdown.
  if (process.env.PROFILE_THROTTLE) {
    const rate = Number(process.env.PROFILE_THROTTLE);
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  }
  const cdp = await startProfile(page);
  const gaps = await scrollFrames(page, selector, step);
  await stopProfile(page, cdp, name);
  // A steady 60 frames a second leaves gaps of about 17 ms, so a gap over 50 ms means at least two
  // frames were missed. Gaps of 16, 70 and 17 print "1 of 3, slowest 70 ms".
  console.log(
    `   frames over 50 ms: ${gaps.filter((g) => g > 50).length} of ${gaps.length}, slowest ${Math.max(...gaps).toFixed(0)} ms`,
  );
}

/**
 * Signs `who` in on a context of its own and returns once the tab bar is there, or with `toChats`
 * once the chats list has a visible row. The caller owns the page and closes its context.
 */
async function signedInPage(browser: Browser, world: World, who = ME, toChats = true): Promise<Page> {
  const context = await benchContext(browser);
  // Init scripts run before a document's own scripts, so they are added to the context before the
  // page is opened; added later, they would miss the app's start.
  await context.addInitScript(instrument);
  await context.addInitScript(reactHook, Boolean(process.env.PROFILE_RENDERS));
  await context.addInitScript(frameLog);
  const page = await throttled(context);
  await signInApp(page, world.url, who.username);
  await chatsTab(page).waitFor({ timeout: 60_000 });
  if (!toChats) return page;
  await chatsTab(page).click();
  await page.locator(CHATS_LIST).first().waitFor({ timeout: 60_000 });
  return page;
}

/** The bench's search of the chats list before it opens the room, typed and cleared again. */
async function searchAndClear(page: Page): Promise<void> {
  const search = page.getByRole('textbox', { name: 'بحث في الدردشات' });
  await search.click();
  // The text is typed as seven separate keys, because each one makes the list filter again, as it
  // does for a person typing.
  for (const key of 'صديق 77') {
    await page.keyboard.type(key);
    // A timer set inside a frame callback runs after that callback, normally once the frame is
    // painted. Waiting for it gives each key a frame of its own instead of letting several merge
    // into one update.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  }
  await search.fill('');
}

/** Opens the room from the chats list, profiled, and prints the requests the opening made. */
async function openRoomWithRequests(
  page: Page,
  name: string,
  answered = answeredRequests(page),
): Promise<void> {
  // Emptied in place because the request listener pushes into this very array. Requests from
  // before the opening are dropped, and the listener goes on recording.
  answered.length = 0;
  const cdp = await startProfile(page);
  const bubble = drawn(page, '[data-testid="message-row"]');
  // Two clocks are in use: this one is wall time, to match the request times, while `at` and `tap`
  // below are on the page's clock and are compared only with each other.
  const tapAt = Date.now();
  await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
  const at = await bubble;
  const tap = await page.evaluate<number>('window.__tap');
  // The indexes of the rows in the page just after the first bubble, which show the part of the
  // conversation that was mounted first.
  const rows = await page.evaluate<string[]>(
    `[...document.querySelectorAll('[aria-label="الرسائل"] [data-index]')].map((row) => row.dataset.index)`,
  );
  console.log(`\nroom drawn ${Math.round(at - tap)} ms after the tap, rows ${rows.join(' ')}`);
  await stopProfile(page, cdp, name);
  // Entries come in the order their responses were looked up, so they are sorted by departure. One
  // sent 40 ms after the tap and answered at 130 prints as "40 .. 130 ms". Requests still open at
  // this point are missing.
  for (const request of answered.sort((a, b) => a.start - b.start)) {
    console.log(
      `   ${String(Math.round(request.start - tapAt)).padStart(6)} .. ${String(Math.round(request.end - tapAt)).padStart(6)} ms  ${request.status}  ${request.path}`,
    );
  }
}

/** The requests the page makes from now on, with when each went out and was answered. */
function answeredRequests(page: Page): { path: string; start: number; end: number; status: number }[] {
  const answered: { path: string; start: number; end: number; status: number }[] = [];
  // An HTTP error such as 404 still counts as finished. A request that fails on the network raises
  // a different event and is not recorded.
  page.on('requestfinished', (request) => {
    // `startTime` is wall time in milliseconds and `responseEnd` is relative to it: a start of
    // 1000 with a `responseEnd` of 80 gives an end of 1080.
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

/** A fresh page on the sign-in screen with the user's name and password typed, not yet sent. */
async function signInTyped(browser: Browser, world: World) {
  const context = await benchContext(browser);
  await context.addInitScript(instrument);
  await context.addInitScript(reactHook, Boolean(process.env.PROFILE_RENDERS));
  const page = await throttled(context);
  await page.goto(world.url);
  // This click opens the form. The button that sends it has the same name, and the scenarios click
  // that one themselves once their measuring is set up.
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 60_000 });
  await page.getByLabel('اسم المستخدم', { exact: true }).fill(ME.username);
  await page.getByLabel('كلمة المرور', { exact: true }).fill('secret123');
  return { context, page };
}

/**
 * The keys are the names accepted on the command line. Scenarios open their own browser contexts,
 * so sign-ins do not carry over, but they share one server and world: messages sent by `text` or
 * `burst` are still there for a scenario named after them.
 */
const scenarios: Record<string, (browser: Browser, world: World) => Promise<void>> = {
  async signin(browser, world) {
    const { context, page } = await signInTyped(browser, world);
    const cdp = await startProfile(page);
    const card = drawn(page, 'article');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await card;
    await stopProfile(page, cdp, 'signin-to-feed-card');
    // A second profile on a new session. Its start clears the counters again, so the commits and
    // long tasks of the sign-in are not counted for the chats tab.
    const cdp2 = await startProfile(page);
    await chatsTab(page).click();
    await drawn(page, '[aria-label="المحادثات"] [role="listitem"]');
    await stopProfile(page, cdp2, 'signin-chats-tab');
    await context.close();
  },
  /** From the tap to the chats list's first row in the page (its tab still hidden). */
  async 'signin-list'(browser, world) {
    const { context, page } = await signInTyped(browser, world);
    const cdp = await startProfile(page);
    const list = drawn(page, CHATS_LIST);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await list;
    await stopProfile(page, cdp, 'signin-to-list');
    await context.close();
  },
  /** The sign-in's timeline: each request, long task and commit against the tap, to the first card. */
  async 'signin-timeline'(browser, world) {
    const context = await benchContext(browser);
    await context.addInitScript(instrument);
    await context.addInitScript(reactHook, false);
    // Browsers keep 250 resource entries by default and drop the rest once the buffer is full; the
    // larger buffer keeps the later requests in the timeline.
    await context.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    const page = await throttled(context);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 60_000 });
    await page.getByLabel('اسم المستخدم', { exact: true }).fill(ME.username);
    await page.getByLabel('كلمة المرور', { exact: true }).fill('secret123');
    // The watches are stored on `window` before the tap. The last expression in the list returns
    // nothing, so evaluate comes back at once; ending on one of the promises would make it wait
    // for an element that the tap has yet to bring. The old tap, tasks and requests are cleared
    // with it.
    await page.evaluate(`(window.__card = window.__drawn('article'),
      window.__list = window.__drawn('[aria-label="المحادثات"] [role="listitem"]'),
      window.__tap = 0, window.__tasks.length = 0, performance.clearResourceTimings())`);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    const card = await page.evaluate<number>('window.__card.then((t) => t - window.__tap)');
    // A list that never comes (a start-up that stalls) is reported as -1 after half a minute.
    const list = await page.evaluate<number>(
      'Promise.race([window.__list.then((t) => t - window.__tap), new Promise((r) => setTimeout(() => r(-1), 30000))])',
    );
    // Requests, tasks and the tap are all on the page's clock, so plain subtraction places them.
    // With a tap at 5000, a request from 5040 to 5120 becomes 40 with "until 120".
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
    // Shows what began up to half a second after the later of the two: a card at 900 and a list at
    // 1400 print everything up to 1900. When the list is reported as -1, the card sets the limit.
    for (const [at, what] of lines) if (at <= Math.max(card, list) + 500) console.log(`   ${at.toFixed(0).padStart(6)}  ${what}`);
    await context.close();
  },
  async room(browser, world) {
    const page = await signedInPage(browser, world);
    // Started once the chats list is visible, so the sign-in stays out of the profile.
    const cdp = await startProfile(page);
    const bubble = drawn(page, '[data-testid="message-row"]');
    await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
    await bubble;
    await stopProfile(page, cdp, 'room-open');
    await page.context().close();
  },
  // The room opened after the bench's own steps (a search of the chats list right after sign-in),
  // with the requests the opening made.
  async roombench(browser, world) {
    const page = await signedInPage(browser, world);
    await searchAndClear(page);
    await openRoomWithRequests(page, 'room-open-bench');
  },
  // The room opened once the home's start-up work has settled, with the requests the opening made
  // and when each was answered.
  async roomsettled(browser, world) {
    const page = await signedInPage(browser, world);
    // Listening starts before the wait, because the wait itself judges quiet by whether this list
    // grows.
    const answered = answeredRequests(page);
    // Quiet: no request answered for two seconds.
    for (let quiet = 0; quiet < 4;) {
      const before = answered.length;
      await page.evaluate('new Promise((r) => setTimeout(r, 500))');
      // Four half-second rounds in a row without a new answer make the two seconds; a single
      // answer sets the count back to 0.
      quiet = answered.length === before ? quiet + 1 : 0;
    }
    // Passes the same list on, so no second listener is attached.
    await openRoomWithRequests(page, 'room-open-settled', answered);
    await page.context().close();
  },
  /**
   * The room opened as the bench opens it (a fresh visit: sign-in, the chats tab, a search), not
   * profiled: each request, long task and mark of the page against the tap, to the first bubble.
   */
  async 'room-timeline'(browser, world) {
    const context = await benchContext(browser);
    await context.addInitScript(instrument);
    await context.addInitScript(reactHook, false);
    const page = await throttled(context);
    await signInApp(page, world.url, ME.username);
    // The list is built while its tab is still hidden, so the wait is for its presence in the
    // page, not for its visibility.
    await page.locator(CHATS_LIST).first().waitFor({ state: 'attached', timeout: 60_000 });
    await chatsTab(page).click();
    await searchAndClear(page);
    // As in the sign-in timeline, the watch is left on `window` and the expression ends on a call
    // that returns nothing, so the tap below is not held up.
    await page.evaluate(`(window.__bubble = window.__drawn('[data-testid="message-row"]'), window.__tap = 0,
      window.__tasks.length = 0, window.__commits = 0, performance.clearResourceTimings())`);
    await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
    const bubble = await page.evaluate<number>('window.__bubble.then((t) => t - window.__tap)');
    // What follows the first bubble (the checks after the page) is shown for a second more.
    await page.evaluate('new Promise((r) => setTimeout(r, 1000))');
    // Marks are neither cleared nor filtered by the tap, so earlier ones come out negative: a mark
    // at 4800 with a tap at 5000 is listed at -200. Requests ending in /bundle are left out.
    const lines = await page.evaluate<[number, string][]>(`(() => {
      const tap = window.__tap;
      const out = [];
      for (const entry of performance.getEntriesByType('resource')) {
        const url = new URL(entry.name);
        if (url.pathname.endsWith('/bundle')) continue;
        out.push([entry.startTime - tap, 'request ' + url.pathname + ' until ' + Math.round(entry.responseEnd - tap)]);
      }
      for (const mark of performance.getEntriesByType('mark')) out.push([mark.startTime - tap, 'mark ' + mark.name]);
      for (const task of window.__tasks) {
        if (task.start >= tap) out.push([task.start - tap, 'long task ' + Math.round(task.duration) + ' ms']);
      }
      return out.sort((a, b) => a[0] - b[0]);
    })()`);
    // Counted from just before the tap to the end of the extra second, so commits after the first
    // bubble are included.
    const commits = await page.evaluate<number>('window.__commits');
    console.log(`\n== the room's opening (ms after the tap): first bubble ${bubble.toFixed(0)}, ${commits} commits`);
    for (const [at, what] of lines) console.log(`   ${at.toFixed(0).padStart(6)}  ${what}`);
    await context.close();
  },
  async search(browser, world) {
    const page = await signedInPage(browser, world);
    const search = page.getByRole('textbox', { name: 'بحث في الدردشات' });
    // Focus is given before sampling starts, which leaves the typing alone in the profile.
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
    await profiledScroll(page, CHATS_LIST, 120, 'scroll-chats');
    await page.context().close();
  },
  async 'scroll-feed'(browser, world) {
    const context = await benchContext(browser);
    await context.addInitScript(instrument);
    await context.addInitScript(reactHook, Boolean(process.env.PROFILE_RENDERS));
    const page = await throttled(context);
    await signInApp(page, world.url, ME.username);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    await settled(page, 'document.images.length');
    await profiledScroll(page, 'article', 120, 'scroll-feed');
    await context.close();
  },
  async 'scroll-room'(browser, world) {
    const page = await signedInPage(browser, world);
    await page.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
    await page.locator(ROOM_ROW).first().waitFor({ timeout: 60_000 });
    await settled(page, `document.querySelectorAll('${ROOM_ROW}').length`);
    // The negative step scrolls the opposite way from the lists, which use 120.
    await profiledScroll(page, ROOM_ROW, -120, 'scroll-room');
    await page.context().close();
  },
  async 'scroll-contacts'(browser, world) {
    // Uses the SOCIAL account and skips the chats tab, since the scenario goes straight to the
    // contacts.
    const page = await signedInPage(browser, world, SOCIAL, false);
    await page
      .getByRole('navigation', { name: 'التبويبات' })
      .getByRole('button', { name: /^جهات الاتصال/ })
      .click();
    // Counting starts at 0, so this waits for the sixth contact: the list has to be filled, not
    // merely begun.
    await page.locator(CONTACTS_LIST).nth(5).waitFor({ timeout: 60_000 });
    await profiledScroll(page, CONTACTS_LIST, 120, 'scroll-contacts');
    await page.context().close();
  },
  async burst(browser, world) {
    const page = await signedInPage(browser, world);
    await settled(page, QUIET);
    const cdp = await startProfile(page);
    const burst = await deliverBurst(world, 0);
    // Watching starts before the last message is delivered, so a quick update cannot be missed.
    const shown = drawnAtTopOfChats(page, burst.lastRowName);
    await burst.deliverLast();
    // Taken after the delivery call has returned, so the time of that call is not part of the
    // printed figure.
    const at = Date.now();
    console.log(`\nthe last of the burst shown after ${(await shown) - at} ms (wall, includes the profiler)`);
    // The page settles before the profile stops, so work that trails behind the last row is
    // sampled too.
    await settled(page, QUIET);
    await stopProfile(page, cdp, 'burst');
    await page.context().close();
  },
  async text(browser, world) {
    const receiver = await signedInPage(browser, world, PEER);
    await receiver.getByRole('list', { name: 'المحادثات' }).getByText(ME.displayName).first().click();
    await receiver.locator('[data-testid="message-row"]').first().waitFor({ timeout: 60_000 });
    const sender = await signedInPage(browser, world, ME);
    await sender.getByRole('list', { name: 'المحادثات' }).getByText(PEER.displayName).first().click();
    await sender.locator('[data-testid="message-row"]').first().waitFor({ timeout: 60_000 });
    // The time makes the text unique, so the watch for it cannot be met by a message from an
    // earlier run.
    const body = `نص ${Date.now()}`;
    await sender.getByRole('textbox', { name: 'اكتب رسالة...' }).fill(body);
    // Only the receiver may be traced, hence the explicit false for the sender, repeated when its
    // profile is stopped.
    const [cdpS, cdpR] = [await startProfile(sender, false), await startProfile(receiver)];
    const arrived = textDrawnAt(receiver, body);
    const at = Date.now();
    await sender.getByRole('button', { name: 'إرسال', exact: true }).click();
    await arrived;
    console.log(`\ntext to the peer's bubble: ${Date.now() - at} ms (wall, includes the profiler)`);
    await stopProfile(sender, cdpS, 'text-sender', false);
    await stopProfile(receiver, cdpR, 'text-receiver');
    await Promise.all([sender.context().close(), receiver.context().close()]);
  },
  /**
   * The same send unprofiled, each page on its own time line: the tap, the frames that arrive, the
   * requests that leave and the long tasks.
   */
  async textflow(browser, world) {
    const open = async (who: typeof ME, title: string) => {
      const page = await signedInPage(browser, world, who);
      await page.getByRole('list', { name: 'المحادثات' }).getByText(title).first().click();
      await page.locator('[data-testid="message-row"]').first().waitFor({ timeout: 60_000 });
      return page;
    };
    const receiver = await open(PEER, ME.displayName);
    const sender = await open(ME, PEER.displayName);
    const body = `نص ${Date.now()}`;
    await sender.getByRole('textbox', { name: 'اكتب رسالة...' }).fill(body);
    const pages = [sender, receiver];
    for (const page of pages) {
      // The new frame array is picked up because the socket listener looks up `window.__frames`
      // for each frame. Both pages are cleared after their rooms are open, so sign-in traffic
      // stays out of the timelines.
      await page.evaluate(`(() => {
        window.__tasks.length = 0;
        window.__frames = [];
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(10000);
      })()`);
    }
    const arrived = textDrawnAt(receiver, body);
    await sender.getByRole('button', { name: 'إرسال', exact: true }).click();
    const drawn = await arrived;
    // The bubble's time comes on two clocks. The page time belongs in the receiver's own timeline;
    // the wall time is for subtracting the sender's tap, because the two pages' performance clocks
    // start at different moments.
    const drawnAt = drawn.page;
    const took = drawn.wall - (await sender.evaluate<number>('window.__tapWall'));
    console.log(`\ntext to the peer's bubble: about ${took} ms`);
    for (const [name, page, from] of [
      ['sender', sender, await sender.evaluate<number>('window.__tap')],
      ['receiver', receiver, null],
    ] as const) {
      const lines = await page.evaluate<[number, string][]>(`[
        ...window.__frames.map((f) => [f.at, 'frame ' + f.type]),
        ...performance.getEntriesByType('resource').map((r) => [r.startTime, 'request ' + new URL(r.name).pathname + ' (' + r.duration.toFixed(0) + ' ms)']),
        ...window.__tasks.map((t) => [t.start, 'long task ' + t.duration.toFixed(0) + ' ms']),
      ]`);
      // The receiver has no tap to count from, so its zero is the earliest frame whose type begins
      // with "message". With such frames at 8200 and 8450, a bubble drawn at 8290 is printed at
      // 90, and anything before 8200 is negative.
      const zero =
        from ?? Math.min(...lines.filter(([, what]) => what.startsWith('frame message')).map(([at]) => at));
      console.log(`== ${name} (ms from the ${from === null ? 'message frame' : 'tap'})`);
      if (name === 'receiver') lines.push([drawnAt, 'bubble drawn']);
      for (const [at, what] of lines.sort((a, b) => a[0] - b[0])) {
        // The sender's key lookups are its first sync's previews; the receiver's show whether the
        // text waited on one.
        if (name === 'sender' && what.includes('/bundle')) continue;
        console.log(`${(at - zero).toFixed(0).padStart(7)}  ${what}`);
      }
    }
    await Promise.all(pages.map((page) => page.context().close()));
  },
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  // Names are checked before the slow build and seeding, so a misspelt one fails at once.
  const unknown = names.filter((name) => !(name in scenarios));
  if (!names.length || unknown.length) {
    throw new Error(`name one or more of: ${Object.keys(scenarios).join(', ')}`);
  }
  const kept = process.env.PROFILE_KEEP_BUILD;
  const out = kept ? resolve(kept) : mkdtempSync(join(tmpdir(), 'corvinta-profile-'));
  // With PROFILE_KEEP_BUILD an existing index.html is taken as a finished build and reused
  // unchanged, so source changes need an emptied folder. The build comes before the server, which
  // serves its files from there.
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
    // Needs the browser as well as the server, so it can run only after the launch. The world is
    // seeded once for all the named scenarios.
    await seedHistory(browser, world);
    // One after another, in the order given: run side by side, they would compete for the CPU and
    // spoil each other's times. An error skips the scenarios that remain.
    for (const name of names) await scenarios[name](browser, world);
  } finally {
    // The browser goes first, which ends the pages' requests and sockets before the server they
    // use is closed.
    await browser.close();
    await app.close();
  }
}

await main();
