// The app bar of the group screens: back at the start edge, the title, the actions at the end.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';

/** Icon buttons of the bar keep a 48-pixel tap target. */
export const TAP = { width: 48, height: 48 } as const;

export function GroupAppBar(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** A second row of the bar, under the title. */
  below?: ReactNode;
}): ReactNode {
  return (
    <AppBar position="sticky" sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ gap: '4px' }}>
        <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={props.onBack} sx={TAP}>
          {/* Back points to the start edge, which is the right edge. */}
          <ArrowForward />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: 'start', fontWeight: 800 }}>
          <bdi>{props.title}</bdi>
        </Typography>
        {props.actions}
      </Toolbar>
      {props.below}
    </AppBar>
  );
}
