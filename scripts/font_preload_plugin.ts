// Adds preloads of the first screen's font files to the built page, so the browser fetches it beside the
// scripts instead of after the first Arabic text is laid out.

import type { Plugin } from 'vite';
import { PRELOADED_FONT_FILES } from '../src/core/fonts/index.ts';

export function fontPreload(): Plugin {
  return {
    name: 'corvinta-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((name) =>
          PRELOADED_FONT_FILES.some((pattern) => pattern.test(name)),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
