// The frame of the contacts subsystem's pushed screens: a top bar with the title and a back
// arrow that closes the screen with the screen's result, over one scrolling page.

import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { appBg, appFg, fgOp } from '../core/app_style.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { BackTitleBar } from '../core/ui/BackTitleBar.tsx';
import { PageMain } from '../core/ui/ColumnPage.tsx';

export function PageFrame(props: { title: string; result?: () => unknown; children: ReactNode }): ReactNode {
  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg() }}>
      <BackTitleBar title={props.title} onBack={() => rootNavigator.pop(props.result?.())} insetTop />
      <PageMain>{props.children}</PageMain>
    </div>
  );
}

/** The centred text that fills an empty list. */
export function EmptyText(props: { text: string }): ReactNode {
  return <Typography sx={{ textAlign: 'center', color: fgOp(0.5), mt: 8, px: 2 }}>{props.text}</Typography>;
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
