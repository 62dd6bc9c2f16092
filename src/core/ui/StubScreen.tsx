// The frame of a screen whose subsystem is not built yet: its title and a back arrow that closes it
// with no result.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { rootNavigator } from '../navigator.tsx';
import { appBg, appFg } from '../app_style.ts';

export function StubScreen(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg() }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => rootNavigator.pop()}>
            <ArrowForward />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: 'start' }}>
            <bdi>{props.title}</bdi>
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </div>
  );
}
