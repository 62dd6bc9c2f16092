// The frame of a screen whose subsystem is not built yet: its title and a back arrow that closes it
// with no result.

import type { ReactNode } from 'react';
import { appBg, appFg } from '../app_style.ts';
import { BackTitleBar } from './BackTitleBar.tsx';

export function StubScreen(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg() }}>
      <BackTitleBar title={props.title} />
      {props.children}
    </div>
  );
}
