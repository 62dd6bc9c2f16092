// Builds the push service worker as one self-contained classic script at the site root
// (/firebase-messaging-sw.js), beside the app's own build and in the development server.

import { build, type InlineConfig, type Plugin, type ResolvedConfig } from 'vite';

const WORKER_ENTRY = 'src/push-sw.ts';
const WORKER_FILE = 'firebase-messaging-sw.js';

/**
 * With write true the worker lands in the app's output directory; with false the code stays in
 * memory for the dev server. Setting configFile to false keeps the app's own plugins, this one
 * included, out of the nested build, and emptyOutDir must stay false or the finished app files
 * would be deleted.
 */
function workerBuild(config: ResolvedConfig, write: boolean): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write,
      outDir: config.build.outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: write ? config.build.sourcemap : false,
      minify: config.command === 'build',
      lib: {
        entry: WORKER_ENTRY,
        formats: ['iife'],
        name: 'corvintaPushWorker',
        // As a function it gives the whole file name, so Vite adds no format suffix or extension.
        fileName: () => WORKER_FILE,
      },
    },
  };
}

export function pushWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvinta-push-worker',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      // Vite also calls this hook when a dev server closes, where command is 'serve', and after
      // SSR builds.
      if (config.command !== 'build' || config.build.ssr) return;
      await build(workerBuild(config, true));
    },
    configureServer(server) {
      // Each request builds afresh, so an edited worker is served without a watcher.
      server.middlewares.use(`/${WORKER_FILE}`, (_req, res, next) => {
        build(workerBuild(config, false))
          .then((result) => {
            // The build result may be one output, an array, or a watcher; a watcher has no output
            // field and contributes nothing.
            const outputs = Array.isArray(result) ? result : [result];
            const chunk = outputs
              .flatMap((output) => ('output' in output ? output.output : []))
              .find((item) => item.type === 'chunk');
            if (!chunk || chunk.type !== 'chunk') return next();
            res.setHeader('content-type', 'text/javascript; charset=utf-8');
            res.setHeader('cache-control', 'no-cache');
            res.end(chunk.code);
          })
          .catch(next);
      });
    },
  };
}
