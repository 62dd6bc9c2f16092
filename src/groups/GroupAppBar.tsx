// The app bar of the group screens: back at the start edge, the title, the actions at the end.

import type { ReactNode } from 'react';
import { BackTitleBar } from '../core/ui/BackTitleBar.tsx';

/** Icon buttons of the bar keep a 48-pixel tap target. */
export const TAP = { width: 48, height: 48 } as const;

export function GroupAppBar(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** A second row of the bar, under the title. */
  below?: ReactNode;
}): ReactNode {
  return <BackTitleBar {...props} insetTop spaced />;
}
