// The frame of the contacts subsystem's pushed screens: a top bar with the title and a back
// arrow that closes the screen with the screen's result, over one scrolling page.

import type { ReactNode } from 'react';
import { appBg, appFg } from '../core/app_style.ts';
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
