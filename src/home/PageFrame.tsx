// The frame of the contacts subsystem's pushed screens: a top bar with the title and a back
// arrow that closes the screen with the screen's result, over one scrolling page.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { appBg, appFg } from '../core/app_style.ts';
import { rootNavigator } from '../core/navigator.tsx';

export function PageFrame(props: { title: string; result?: () => unknown; children: ReactNode }): ReactNode {
  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg() }}>
      <AppBar position="sticky" elevation={0} sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="رجوع"
            onClick={() => rootNavigator.pop(props.result?.())}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowForward />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: 'start', fontWeight: 700 }}
          >
            <bdi>{props.title}</bdi>
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </div>
  );
}

/** The name in bold on one line, cut with an ellipsis. */
export function NameLine(props: { name: string; size?: number }): ReactNode {
  return (
    <bdi
      style={{
        fontWeight: 700,
        fontSize: props.size ?? 15,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        minWidth: 0,
      }}
    >
      {props.name}
    </bdi>
  );
}
