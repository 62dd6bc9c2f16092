// The room's own bottom sheet, for the message menu and the reaction picker: a rounded top edged
// by a hairline, on the app's background.

import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { appBg, appFg, fgOp } from '../core/app_style.ts';
import { useBackClose } from '../core/navigator.tsx';

export function RoomSheet(props: { open: boolean; onClose(): void; children: ReactNode }): ReactNode {
  useBackClose(props.open, props.onClose);
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            background: appBg(),
            color: appFg(),
            borderTopLeftRadius: 18,
            borderTopRightRadius: 18,
            borderTop: `1px solid ${fgOp(0.18)}`,
          },
        },
      }}
    >
      {props.children}
    </Drawer>
  );
}
