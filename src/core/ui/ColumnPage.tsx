// The page of a screen in the background colour: at least as high as the screen, its parts
// stacked in a column so one of them can take the height that is left.

import type { ReactNode } from 'react';
import { appBg, appFg } from '../app_style.ts';

export function ColumnPage(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        minHeight: '100%',
        background: appBg(),
        color: appFg(),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.children}
    </div>
  );
}

/** The screen's own content apart from its top bar: its main landmark. It lays nothing out. */
export function PageMain(props: { children: ReactNode }): ReactNode {
  return <main style={{ display: 'contents' }}>{props.children}</main>;
}
