// The small round remove button on a thumbnail's corner: drawn at 28 px so it hides little of the
// photo, with a hit area of 44 px or more for the finger.

import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';

export function ThumbRemoveButton(props: { label: string; onRemove: () => void; disabled?: boolean }): ReactNode {
  const { onRemove } = props;
  return (
    <IconButton
      aria-label={props.label}
      disabled={props.disabled}
      onClick={(event) => {
        // The thumbnail under it opens a viewer; removing must not open it too.
        event.stopPropagation();
        onRemove();
      }}
      sx={{
        // Far enough in from the corner that the hit area keeps 44 px inside a thumbnail that clips.
        position: 'absolute',
        top: 6,
        insetInlineStart: 6,
        width: 28,
        height: 28,
        minWidth: 0,
        minHeight: 0,
        padding: 0,
        background: 'rgba(0,0,0,0.65)',
        color: '#fff',
        '&:hover': { background: 'rgba(0,0,0,0.8)' },
        '&.Mui-disabled': { background: 'rgba(0,0,0,0.45)', color: 'rgba(255,255,255,0.6)' },
        '&::after': { content: '""', position: 'absolute', inset: -10 },
      }}
    >
      <Close sx={{ fontSize: 16 }} />
    </IconButton>
  );
}
