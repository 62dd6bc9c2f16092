// The bottom sheet a long press opens on a message: its rows in order, each closing the sheet.

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Reply from '@mui/icons-material/Reply';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { appBg, appFg, fgOp } from '../core/app_style.ts';
import { DESTRUCTIVE_RED } from '../core/ui/ConfirmDialog.tsx';
import { ACTION_LABELS, type MessageAction } from './message_actions.ts';

const ICONS: Record<MessageAction, ReactNode> = {
  reply: <Reply />,
  react: <AddReactionOutlined />,
  copy: <ContentCopy />,
  share: <ShareOutlined />,
  pin: <PushPinOutlined />,
  unpin: <PushPinOutlined />,
  deleteForMe: <DeleteOutline />,
  deleteForAll: <DeleteForeverOutlined />,
};

export function MessageActionSheet(props: {
  actions: MessageAction[] | null;
  onPick(action: MessageAction): void;
  onClose(): void;
}): ReactNode {
  const actions = props.actions ?? [];
  return (
    <Drawer
      anchor="bottom"
      open={props.actions !== null}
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
      <div role="menu" aria-label="خيارات الرسالة" dir="rtl" style={{ padding: '8px 0 16px' }}>
        <div
          aria-hidden="true"
          style={{ width: 40, height: 4, borderRadius: 2, background: fgOp(0.3), margin: '4px auto 10px' }}
        />
        {actions.map((action) => {
          const red = action === 'deleteForMe' || action === 'deleteForAll';
          return (
            <ButtonBase
              key={action}
              role="menuitem"
              onClick={() => props.onPick(action)}
              sx={{
                width: '100%',
                minHeight: 52,
                justifyContent: 'flex-start',
                gap: 2,
                paddingInline: 2.5,
                fontSize: 15,
                fontWeight: action === 'deleteForAll' ? 900 : 700,
                color: red ? DESTRUCTIVE_RED : appFg(),
                '&.Mui-focusVisible': { background: fgOp(0.1) },
              }}
            >
              {ICONS[action]}
              <span>{ACTION_LABELS[action]}</span>
            </ButtonBase>
          );
        })}
      </div>
    </Drawer>
  );
}
