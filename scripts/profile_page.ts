// Where a figure of the bench page spends its time: the page built unminified (names kept), one
// figure run many times in Chromium with the CPU sampled through the DevTools protocol. Prints the
// functions with the most time of their own, each with its total (self and callees).
//
//   node --import tsx scripts/profile_page.ts '["conversationSync",1000,false,200]' [more...]
//
// PROFILE_KEEP_BUILD=dir reuses (or keeps) the build in that folder between runs.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Resolved from this script's own folder, so the bench page is found whatever directory the
 * command is run from.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * One node is one call path, not one function: a function reached from two callers has two nodes,
 * which is why the sums below go by name and place instead of by id.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function main(): Promise<void> {
  const keep = process.env.PROFILE_KEEP_BUILD;
  const out = keep ?? mkdtempSync(join(tmpdir(), 'corvinta-profile-page-'));
  // A folder that already holds an index.html is served as it stands. After a source change a kept
  // folder has to be emptied, or the old code is measured.
  if (!existsSync(join(out, 'index.html'))) {
    await build({
      logLevel: 'warn',
      configFile: false,
      root: join(root, 'bench'),
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, target: 'esnext', minify: false },
    });
  }
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // A path without an extension gets index.html. A file that cannot be read becomes null and is
    // answered with 404.
    const file = join(out, path === '/' || !extname(path) ? 'index.html' : path);
    const body = await readFile(file).catch(() => null);
    if (!body) return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    // PROFILE_JS_FLAGS=--no-turbo-inlining puts the time of small helpers under their own names.
    args: process.env.PROFILE_JS_FLAGS ? [`--js-flags=${process.env.PROFILE_JS_FLAGS}`] : [],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://localhost:${port}/`);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 120_000 });
    for (const figure of process.argv.slice(2)) {
      // The example in the header gives the name "conversationSync" and the arguments 1000, false
      // and 200.
      const [name, ...args] = JSON.parse(figure) as [string, ...unknown[]];
      const run = () =>
        page.evaluate(
          ([n, a]) =>
            (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).corvintaBench[
              n
            ](...a),
          [name, args] as const,
        );
      // This run comes before sampling starts, so first-call compilation falls mostly outside the
      // profile.
      console.log(`\n== ${figure}: warm-up`, await run());
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In microseconds, so a sample about every 0.1 ms. The interval has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      console.log('   measured', await run());
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      const file = join(tmpdir(), `corvinta-profile-page-${name}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      // The profile links parents to children only. The reverse map lets a sample be followed from
      // its function up to the root.
      const parent = new Map<number, number>();
      for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
      const keyOf = (node: ProfileNode) =>
        `${node.callFrame.functionName || '(anonymous)'}  ${basename(node.callFrame.url) || '-'}:${node.callFrame.lineNumber + 1}`;
      const self = new Map<string, number>();
      const inclusive = new Map<string, number>();
      let total = 0;
      profile.samples.forEach((id, i) => {
        // A delta is the time since the previous sample, so the time spent in sample i is the
        // delta at i + 1. Deltas of 50, 100 and 120 credit 100, 120 and 0 to three samples.
        const delta = profile.timeDeltas[i + 1] ?? 0;
        total += delta;
        const node = byId.get(id)!;
        self.set(keyOf(node), (self.get(keyOf(node)) ?? 0) + delta);
        // A recursive function stands on the stack more than once but is credited once per sample:
        // for a calling b calling a, a sample of 100 µs adds 100 to a's total, not 200.
        const seen = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const key = keyOf(byId.get(at)!);
          if (seen.has(key)) continue;
          seen.add(key);
          inclusive.set(key, (inclusive.get(key) ?? 0) + delta);
        }
      });
      console.log(`   ${(total / 1000).toFixed(0)} ms sampled; most time of their own (self / total):`);
      for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
        const all = inclusive.get(key) ?? 0;
        console.log(
          `   ${(us / 1000).toFixed(1).padStart(8)} ${(all / 1000).toFixed(1).padStart(8)} ms  ${key}`,
        );
      }
      console.log('   most time in all:');
      for (const [key, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
        console.log(`   ${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
      }
      console.log(`   profile: ${file}`);
    }
  } finally {
    // Runs after a failed figure too; an open browser or listening server would otherwise keep the
    // process alive.
    await browser.close();
    server.close();
  }
}

await main();
