// Draws a screen once off the page, so that its styles are made and inserted before it is shown,
// and lays it out once, hidden, so that its fonts are decoded and its words shaped: the real first
// draw then takes a fraction of the time.

import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../theme.ts';
import { rtlCache } from '../ui/style_cache.ts';

/**
 * `wanted` says whether the screen is still to come: a face that was still loading at the first
 * layout is laid out again once the fonts are in, unless the screen is already up by then.
 * `inPage`: the screen is drawn inside the page (still unseen, and gone before anything else
 * runs), for a screen that measures itself while it is drawn (a list that finds its scroller).
 */
export function prerender(
  screen: ReactNode,
  wanted: () => boolean = () => true,
  options: { inPage?: boolean } = {},
): void {
  const container = document.createElement('div');
  // Where the screen will be, at its size, never seen nor reached.
  container.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1';
  container.dir = 'rtl';
  container.inert = true;
  container.setAttribute('aria-hidden', 'true');
  const root = createRoot(container);
  const inPage = options.inPage === true && document.body !== null;
  if (inPage) document.body.append(container);
  let laidOut = false;
  try {
    flushSync(() =>
      root.render(
        <CacheProvider value={rtlCache}>
          <ThemeProvider theme={buildAppTheme()}>{screen}</ThemeProvider>
        </CacheProvider>,
      ),
    );
    laidOut = inPage ? container.offsetHeight >= 0 : layOut(container);
  } finally {
    if (inPage) container.remove();
    const fonts = laidOut ? document.fonts : undefined;
    if (fonts?.status === 'loading') {
      // The layout asked for the faces it lacked; once they are in, their words are shaped too.
      void fonts.ready
        .then(() => {
          if (wanted()) layOut(container);
        })
        .finally(() => root.unmount());
    } else {
      root.unmount();
    }
  }
}

/**
 * One layout of the drawn screen inside the page, taken out again before anything else runs: no
 * frame, observer or query ever sees it there. False where the page cannot lay out.
 */
function layOut(container: HTMLElement): boolean {
  if (!document.body) return false;
  document.body.append(container);
  try {
    return container.offsetHeight >= 0;
  } finally {
    container.remove();
  }
}
