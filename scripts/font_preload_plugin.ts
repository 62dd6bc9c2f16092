// Adds a preload of the Arabic font file to the built page, so the browser fetches it beside the
// scripts instead of after the first Arabic text is laid out.

import type { Plugin } from 'vite';
import { PRELOADED_FONT_FILE } from '../src/core/fonts/index.ts';

export function fontPreload(): Plugin {
  return {
    name: 'corvinta-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const file = Object.keys(context.bundle ?? {}).find((name) => PRELOADED_FONT_FILE.test(name));
        if (!file) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
