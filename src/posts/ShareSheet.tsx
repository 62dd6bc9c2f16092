// The small sheet that asks how to share a post: outside the app or into a conversation. It is
// drawn in its own root over whatever screen opened it and resolves with the choice.

import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { ThemeProvider } from '@mui/material/styles';
import ForwardToInboxOutlined from '@mui/icons-material/ForwardToInboxOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { accentColor, appFg } from '../core/app_style.ts';
import { buildAppTheme } from '../core/theme.ts';
import { BottomSheet } from '../core/ui/BottomSheet.tsx';
import { rtlCache } from '../core/ui/style_cache.ts';

import type { ShareWay } from './post_share.ts';

function ShareWaySheet(props: { onDone: (way: ShareWay | null) => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const close = (way: ShareWay | null) => {
    setOpen(false);
    props.onDone(way);
  };
  const buttonSx = { width: 56, height: 56 };
  return (
    <BottomSheet open={open} onClose={() => close(null)} label="مشاركة المنشور">
      <div dir="rtl" style={{ display: 'flex', justifyContent: 'center', gap: 32, padding: '8px 16px 12px' }}>
        <Tooltip title="خارج التطبيق">
          <IconButton
            aria-label="خارج التطبيق"
            onClick={() => close('outside')}
            sx={{ ...buttonSx, color: accentColor() }}
          >
            <ShareOutlined sx={{ fontSize: 30 }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="داخل التطبيق">
          <IconButton
            aria-label="داخل التطبيق"
            onClick={() => close('inside')}
            sx={{ ...buttonSx, color: appFg() }}
          >
            <ForwardToInboxOutlined sx={{ fontSize: 30 }} />
          </IconButton>
        </Tooltip>
      </div>
    </BottomSheet>
  );
}

/** Shows the sheet; resolves with the choice, or null when it was closed without one. */
export function chooseShareWay(): Promise<ShareWay | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = (way: ShareWay | null) => {
      resolve(way);
      // Lets the sheet slide away before its root goes.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 400);
    };
    root.render(
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={buildAppTheme()}>
          <ShareWaySheet onDone={done} />
        </ThemeProvider>
      </CacheProvider>,
    );
  });
}
