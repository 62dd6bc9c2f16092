// The bottom sheet a long press opens on a message: its rows in order, each closing the sheet.

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Reply from '@mui/icons-material/Reply';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { appFg, fgOp } from '../core/app_style.ts';
import { DESTRUCTIVE_RED } from '../core/ui/ConfirmDialog.tsx';
import { ACTION_LABELS, type MessageAction } from './message_actions.ts';
import { RoomSheet } from './RoomSheet.tsx';

/**
 * The Record type makes the compiler ask for an icon as soon as MessageAction gains a member. Pin
 * and unpin share one icon, so only their labels tell them apart.
 */
const ICONS: Record<MessageAction, ReactNode> = {
  // Mirrored: a reply points back toward the start edge, the right one in this layout.
  reply: <Reply sx={{ transform: 'scaleX(-1)' }} />,
  react: <AddReactionOutlined />,
  copy: <ContentCopy />,
  share: <ShareOutlined />,
  pin: <PushPinOutlined />,
  unpin: <PushPinOutlined />,
  deleteForMe: <DeleteOutline />,
  deleteForAll: <DeleteForeverOutlined />,
};

/**
 * The list of actions also decides whether the sheet is open: null is closed, while an empty list
 * opens a sheet without rows. A row calls onPick alone, so after a pick the caller has to set the
 * actions to null itself; onClose is only passed on to RoomSheet.
 */
export function MessageActionSheet(props: {
  actions: MessageAction[] | null;
  onPick(action: MessageAction): void;
  onClose(): void;
}): ReactNode {
  // RoomSheet stays mounted while closed and is told so through `open`, so the rows below need a
  // list even when there are no actions.
  const actions = props.actions ?? [];
  return (
    <RoomSheet open={props.actions !== null} onClose={props.onClose}>
      <div role="menu" aria-label="خيارات الرسالة" dir="rtl" style={{ padding: '8px 0 16px' }}>
        <div
          aria-hidden="true"
          style={{ width: 40, height: 4, borderRadius: 2, background: fgOp(0.3), margin: '4px auto 10px' }}
        />
        {actions.map((action) => {
          // Both deletions are red, but only the one for everybody also gets the heaviest weight,
          // which sets the two apart.
          const red = action === 'deleteForMe' || action === 'deleteForAll';
          // The action itself is the key, so a list may hold each action only once.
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
    </RoomSheet>
  );
}
