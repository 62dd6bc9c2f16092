// The strip over a composer while a voice note is recorded: a red microphone, the label with the
// running counter, and a button that drops the recording.

import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import Mic from '@mui/icons-material/Mic';
import { mmss } from '../../lib/time_text.ts';
import { fgOp } from '../app_style.ts';

export function RecordingStrip(props: {
  /** The text before the counter, ending in " • ". */
  label: string;
  seconds: number;
  onCancel: () => void;
  testId: string;
  bold?: boolean;
}): ReactNode {
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 48 }}>
      <Mic sx={{ color: '#e53935' }} />
      <span
        data-testid={props.testId}
        style={{ flex: 1, fontSize: 14, fontWeight: props.bold ? 700 : 400, textAlign: 'right' }}
      >
        {props.label}
        <bdi>{mmss(props.seconds)}</bdi>
      </span>
      <Tooltip title="إلغاء">
        <IconButton
          aria-label="إلغاء التسجيل"
          onClick={props.onCancel}
          sx={{ width: 48, height: 48, color: fgOp(0.8) }}
        >
          <Close />
        </IconButton>
      </Tooltip>
    </div>
  );
}
