// Draws a screen once off the page, so that its styles are made and inserted before it is shown:
// the real first draw then takes a fraction of the time.

import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../theme.ts';
import { rtlCache } from '../ui/style_cache.ts';

export function prerender(screen: ReactNode): void {
  const container = document.createElement('div');
  const root = createRoot(container);
  try {
    flushSync(() =>
      root.render(
        <CacheProvider value={rtlCache}>
          <ThemeProvider theme={buildAppTheme()}>{screen}</ThemeProvider>
        </CacheProvider>,
      ),
    );
  } finally {
    root.unmount();
  }
}
