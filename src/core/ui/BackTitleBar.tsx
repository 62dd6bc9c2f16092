// The top bar of a pushed screen: back at the start edge, the screen's heading, its actions at the
// end. The theme gives the bar its colours and the heading its size and weight.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { rootNavigator } from '../navigator.tsx';

export function BackTitleBar(props: {
  title: string;
  /** What back does; a plain pop unless given. */
  onBack?: () => void;
  /** At the end edge, after the title. */
  actions?: ReactNode;
  /** A second row of the bar, under the title. */
  below?: ReactNode;
  /** Static for a screen whose own column scrolls under the bar; sticky otherwise. */
  position?: 'sticky' | 'static';
  /** Pads the bar below the status bar of a phone that draws the page under it. */
  insetTop?: boolean;
  /** Four pixels between the bar's items, for bars with several actions. */
  spaced?: boolean;
}): ReactNode {
  return (
    <AppBar
      position={props.position ?? 'sticky'}
      sx={props.insetTop ? { paddingTop: 'env(safe-area-inset-top, 0px)' } : undefined}
    >
      <Toolbar sx={props.spaced ? { gap: '4px' } : undefined}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="رجوع"
          onClick={() => (props.onBack ? props.onBack() : rootNavigator.pop())}
        >
          {/* Back points to the start edge, which is the right edge. */}
          <ArrowForward />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: 'start' }}>
          <bdi>{props.title}</bdi>
        </Typography>
        {props.actions}
      </Toolbar>
      {props.below}
    </AppBar>
  );
}
