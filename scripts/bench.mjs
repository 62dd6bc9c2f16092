// `npm run bench`: the client's speed against the raw platform work, measured side by side in one
// Chromium run (best of several runs), printed as ratios. Not a test: nothing here fails a build.
/* global window, document, MutationObserver */
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Each run builds into a fresh temporary folder, which `main` deletes once the measuring ends.
 */
const out = mkdtempSync(join(tmpdir(), 'corvinta-bench-'));
/**
 * Passed into the bench page's functions as their run count; a lower BENCH_RUNS gives a quicker
 * but noisier result.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

/**
 * With `configFile: false` the app's Vite configuration stays out of the bench pages, so each of
 * those builds names the React plugin itself.
 */
const quiet = { logLevel: 'warn', configFile: false };

/**
 * The builds run one after another and the order matters: the app build empties `app`, so the bare
 * screens page, which goes into a folder inside it, has to be built afterwards.
 */
async function buildAll() {
  await build({
    ...quiet,
    root: join(root, 'bench'),
    plugins: [react()],
    build: { outDir: join(out, 'page'), emptyOutDir: true, target: 'esnext' },
  });
  await build({
    ...quiet,
    root: join(root, 'bench', 'bare'),
    plugins: [react()],
    build: { outDir: join(out, 'bare'), emptyOutDir: true },
  });
  // The app exactly as it ships, with its own configuration.
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: join(out, 'app'), emptyOutDir: true, sourcemap: false },
  });
  // The bare page of the screen figures, served beside the app by the same development server.
  await build({
    ...quiet,
    root: join(root, 'bench', 'screens'),
    base: '/bare-screens/',
    plugins: [react()],
    build: { outDir: join(out, 'app', 'bare-screens'), emptyOutDir: true },
  });
}

/**
 * Browsers refuse module scripts without a JavaScript content type, so a new kind of script file
 * needs an entry here. Extensions not listed go out as plain bytes.
 */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/** Serves one folder on localhost (a secure context), the page itself for unknown paths. */
function serve(folder) {
  const server = createServer(async (request, response) => {
    // The base address is there only because `URL` can't parse a bare path; just the path is used,
    // so a query string doesn't change which file is served.
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(folder, path);
    try {
      // A folder such as "/" exists but is not a file, so it gets the index page here; a path that
      // doesn't exist makes `stat` throw and gets it in the catch.
      if (!(await stat(file)).isFile()) file = join(folder, 'index.html');
    } catch {
      file = join(folder, 'index.html');
    }
    // `no-store` keeps repeated loads from being answered out of the browser's cache.
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(await readFile(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built in the callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ server, url: `http://localhost:${server.address().port}/` })),
  );
}

/**
 * What a first visit transfers for its first screen: the scripts and styles asked for before `ready`
 * is on the page (gzipped) and the fonts its text asks for (as they are). Files asked for once the
 * screen is up (the next screens' code) are not counted.
 */
async function firstScreenBytes(browser, folder, ready) {
  const { server, url } = await serve(folder);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts, so the timer wrapper is in place when the
  // app sets its splash timer.
  await page.addInitScript((text) => {
    // The app's screen is drawn when the splash's 2.5 s are up; a page without a splash when its
    // text appears. What is asked for from then on belongs to later screens.
    const setTimer = window.setTimeout;
    window.setTimeout = function (fn, ms, ...rest) {
      // The splash is recognised only by its delay. If its length changes, this number and the
      // ones in `welcomeReveal` must change with it.
      if (ms !== 2500) return setTimer.call(window, fn, ms, ...rest);
      return setTimer.call(
        window,
        (...args) => {
          // The time is taken before the callback runs, so files requested by the callback start
          // after it and fall outside the first screen. `??=` keeps the earlier of this time and
          // the observer's.
          window.__shownAt ??= performance.now();
          fn(...args);
        },
        ms,
      );
    };
    new MutationObserver((_records, observer) => {
      if (!document.body?.textContent?.includes(text)) return;
      window.__shownAt ??= performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, ready);
  await page.goto(url);
  await page.getByText(ready, { exact: true }).waitFor({ timeout: 20_000 });
  const entries = await page.evaluate(async () => {
    await document.fonts.ready;
    // Gives requests still under way time to finish, since a file appears among the resource
    // entries only once its loading has ended.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The reveal time travels back as a last, made-up entry, which is popped off before the files
    // are counted.
    return performance
      .getEntriesByType('resource')
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime }))
      .concat([{ path: '__shownAt', startTime: window.__shownAt }]);
  });
  const shownAt = entries.pop().startTime;
  // Keyed by path, so a file requested twice counts once.
  const files = new Map();
  for (const { path, startTime } of entries) {
    const type = /\.woff2?$/.test(path)
      ? 'font'
      : /\.css$/.test(path)
        ? 'stylesheet'
        : /\.m?js$/.test(path)
          ? 'script'
          : null;
    // Scripts and styles count only if requested by the time the screen was shown; fonts count
    // whenever they were requested, since drawing the text is what asks for them. With the screen
    // shown at 2600 ms, a script requested at 2550 counts, one at 2610 doesn't, and a font at 2610
    // does.
    if (type && (type === 'font' || startTime <= shownAt)) files.set(path, type);
  }
  let total = 0;
  const byType = { script: 0, stylesheet: 0, font: 0 };
  for (const [path, type] of files) {
    const bytes = await readFile(join(folder, path));
    // The local server sends files uncompressed, so the transfer size is worked out from the built
    // file. Web fonts are already compressed and keep their own size.
    const size = type === 'font' ? bytes.length : gzipSync(bytes, { level: 9 }).length;
    byType[type] += size;
    total += size;
  }
  await page.close();
  server.close();
  return { total, byType, files: [...files.keys()] };
}

/** How long after the splash's 2.5 s the welcome screen is on the page; the font it is drawn in. */
async function welcomeReveal(browser, folder) {
  const { server, url } = await serve(folder);
  const results = [];
  // Each round uses a new page, so the timers and recorded times start afresh.
  for (let i = 0; i < 3; i++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const seen = {};
      window.__reveal = seen;
      // The splash's 2.5 s start when its timer is set.
      const setTimer = window.setTimeout;
      window.setTimeout = function (fn, ms, ...rest) {
        // Only the first timer of this length marks the start; a later one can't move it.
        if (ms === 2500 && seen.splash === undefined) seen.splash = performance.now();
        return setTimer.call(window, fn, ms, ...rest);
      };
      new MutationObserver(() => {
        if (seen.welcome !== undefined) return;
        // Looked up without reading layout, so the time is the commit's, not a forced layout's.
        const title = [...document.getElementsByTagName('h1')].find((el) => el.textContent === 'أهلاً بك');
        if (!title) return;
        seen.welcome = performance.now();
        // Checked at the moment the title appears, because a font that arrives later would also
        // pass a later check.
        seen.fontReady = document.fonts.check('900 34px "Noto Sans Arabic Variable"', 'أهلاً بك');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(url);
    await page.getByText('أهلاً بك').waitFor({ timeout: 20_000 });
    results.push(await page.evaluate(() => window.__reveal));
    await page.close();
  }
  server.close();
  if (process.env.BENCH_DEBUG) console.log(results);
  // Takes the least delayed of the three rounds to keep out machine noise: a splash timer set at
  // 120 ms and a welcome at 2632 ms give 12 ms late. The font, in contrast, must have been ready
  // in every round.
  const late = Math.min(...results.map((r) => r.welcome - r.splash - 2500));
  return { lateMs: late, fontReady: results.every((r) => r.fontReady) };
}

/**
 * Prints a client time beside its floor and judges the ratio, not the milliseconds, so the goals
 * carry over between machines. 5 ms over a floor of 2 ms is 2.50, which still meets a goal of 2.5;
 * without a goal no verdict is printed.
 */
const line = (label, client, floor, goal) => {
  const ratio = client / floor;
  const verdict =
    goal === undefined ? '' : ratio <= goal ? `  ok (goal <= ${goal})` : `  MISSED (goal <= ${goal})`;
  console.log(
    `${label.padEnd(44)} ${client.toFixed(1).padStart(8)} ms  floor ${floor.toFixed(1).padStart(8)} ms  ratio ${ratio.toFixed(2)}${verdict}`,
  );
  return ratio;
};

/**
 * With double the input, about 2.00 means time grows in step with the work, while about 4.00
 * points to quadratic growth.
 */
const scale = (label, small, large) =>
  console.log(`${label.padEnd(44)} twice the work takes ${(large / small).toFixed(2)} times as long`);

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  console.log('building the bench page, a bare React + MUI page and the app ...');
  await buildAll();
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    // BENCH_SCREENS_ONLY runs just the screen figures, while BENCH_SCREEN_ONLY, one letter
    // shorter, runs just the first-screen part. Any non-empty value switches them on, even "0".
    const screensOnly = Boolean(process.env.BENCH_SCREENS_ONLY);
    if (!process.env.BENCH_SCREEN_ONLY && !screensOnly) await figures(browser);
    if (!screensOnly) await firstScreen(browser);
    if (!process.env.BENCH_SCREEN_ONLY && !process.env.BENCH_NO_SCREENS) {
      // The server and its seeding are TypeScript: `npm run bench` runs this file under tsx.
      const { screenFigures } = await import('./bench_screens.ts');
      // `line` is handed over so those figures print in the same columns and are judged the same
      // way.
      await screenFigures(browser, join(out, 'app'), Number(process.env.BENCH_SCREEN_RUNS ?? 3), line);
    }
  } finally {
    // Runs even when a measurement throws, so no browser process or build folder is left behind.
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function figures(browser) {
  {
    const { server, url } = await serve(join(out, 'page'));
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    // The page signals through its title that its bench functions can be called.
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 120_000 });
    // `evaluate` passes a single argument, so the function name and its arguments travel as one
    // array and are unpacked in the page.
    const run = (name, ...args) => page.evaluate(([n, a]) => window.corvintaBench[n](...a), [name, args]);
    const only = process.env.BENCH_ONLY;
    // BENCH_ONLY is a JSON list of calls, each a name followed by its arguments:
    // [["decryptPage",60,5]] makes one call and prints its raw result in place of the full table.
    if (only) {
      for (const [name, ...args] of JSON.parse(only)) console.log(name, args, await run(name, ...args));
      return;
    }

    console.log(
      `\nChromium ${browser.version()}, best of ${RUNS} runs, client beside its floor in the same page\n`,
    );
    const decrypt = await run('decryptPage', 60, RUNS);
    line('decrypt a page of 60 private messages', decrypt.client, decrypt.floor, 2.5);
    const encrypt = await run('encryptPage', 60, RUNS);
    line('encrypt 60 private texts', encrypt.client, encrypt.floor, 2.5);
    const sealed = await run('conversationSync', 1000, true, RUNS);
    line('conversation sync of 1,000, 500 sealed previews', sealed.client, sealed.floor, 1.25);
    const plain = await run('conversationSync', 1000, false, RUNS);
    line('conversation sync of 1,000, no sealed previews', plain.client, plain.floor, 1.5);
    const people = await run('contactsSync', 2000, RUNS);
    line('contacts sync of 2,000', people.client, people.floor, 1.5);
    // This result is a plain time with no floor, so it is held to a fixed limit. At 50 ms a key,
    // 500 keys fetched one by one would take 25,000 ms, so staying under 2000 depends on fetching
    // them together.
    const first = await run('firstSync', 3, 50);
    console.log(
      `${'first sync, 500 unknown peers, 50 ms a key'.padEnd(44)} ${first.toFixed(1).padStart(8)} ms${first < 2000 ? '  ok (goal < 2000 ms)' : '  MISSED (goal < 2000 ms)'}`,
    );

    console.log('\ngrowth with the amount of work (client, half and full measured back to back):');
    // Half and full run back to back so both meet similar machine conditions. The trailing
    // arguments go to both calls: the sealed sync runs with (500, true, RUNS), then (1000, true,
    // RUNS).
    const grows = async (label, name, half, full, ...rest) => {
      const small = await run(name, half, ...rest);
      const large = await run(name, full, ...rest);
      scale(label, small.client, large.client);
    };
    await grows('decrypt 30 -> 60', 'decryptPage', 30, 60, RUNS);
    await grows('encrypt 30 -> 60', 'encryptPage', 30, 60, RUNS);
    await grows('conversation sync 500 -> 1,000 (sealed)', 'conversationSync', 500, 1000, true, RUNS);
    await grows('conversation sync 500 -> 1,000 (plain)', 'conversationSync', 500, 1000, false, RUNS);
    await grows('contacts sync 1,000 -> 2,000', 'contactsSync', 1000, 2000, RUNS);
    await page.close();
    server.close();
  }
}

async function firstScreen(browser) {
  {
    console.log('\nfirst screen:');
    // The last argument is the text that marks each page's first screen, so it must match what the
    // page shows exactly.
    const bare = await firstScreenBytes(browser, join(out, 'bare'), 'ready');
    const app = await firstScreenBytes(browser, join(out, 'app'), 'أهلاً بك');
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `bare React + MUI page: ${kb(bare.total)} (scripts ${kb(bare.byType.script)}, styles ${kb(bare.byType.stylesheet)})`,
    );
    console.log(
      `welcome screen: ${kb(app.total)} (scripts ${kb(app.byType.script)}, styles ${kb(app.byType.stylesheet)}, fonts ${kb(app.byType.font)})`,
    );
    for (const file of app.files) console.log(`  ${file}`);
    const bytesRatio = app.total / bare.total;
    console.log(
      `${'first screen bytes / bare page'.padEnd(44)} ratio ${bytesRatio.toFixed(2)}${bytesRatio <= 2 ? '  ok (goal <= 2)' : '  MISSED (goal <= 2)'}`,
    );
    // The limit of 17 ms below is one frame at 60 Hz, about 16.7 ms, rounded up.
    const reveal = await welcomeReveal(browser, join(out, 'app'));
    console.log(
      `${'welcome shown after the splash time'.padEnd(44)} ${reveal.lateMs.toFixed(1)} ms late${reveal.lateMs <= 17 ? '  ok (within one frame)' : '  MISSED (goal: one frame)'}; Arabic face ready when drawn: ${reveal.fontReady}`,
    );
  }
}

// An error in `main` rejects here and ends the process with a failure code, whereas a goal missed
// in `line` is only printed.
await main();
