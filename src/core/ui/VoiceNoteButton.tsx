// The play block of a voice note, in a chat bubble or a comment: a square play or pause button,
// the title with a status line under it, and a small microphone. A tap anywhere toggles playback.

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import MicNone from '@mui/icons-material/MicNone';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { fgOp } from '../app_style.ts';

export function VoiceNoteButton(props: {
  label: string;
  playing: boolean;
  onToggle: () => void;
  title: string;
  status: ReactNode;
  statusColor: string;
  statusTestId: string;
  /** The side of the square play button. */
  buttonSize: number;
  buttonBorder: string;
  sx?: SxProps<Theme>;
}): ReactNode {
  const { playing, buttonSize } = props;
  return (
    <ButtonBase
      onClick={props.onToggle}
      aria-label={props.label}
      aria-pressed={playing}
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          minHeight: 48,
          color: 'inherit',
          textAlign: 'inherit',
          fontFamily: 'inherit',
          '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.8)}`, outlineOffset: 2 },
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <span
        aria-hidden
        style={{
          width: buttonSize,
          height: buttonSize,
          flexShrink: 0,
          borderRadius: Math.round(buttonSize * 0.3),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `1px solid ${props.buttonBorder}`,
        }}
      >
        {playing ? <Pause /> : <PlayArrow />}
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ fontSize: 14, fontWeight: 700 }}>{props.title}</span>
        <span data-testid={props.statusTestId} style={{ fontSize: 12, color: props.statusColor }}>
          {props.status}
        </span>
      </span>
      <MicNone sx={{ fontSize: 20, opacity: 0.8 }} />
    </ButtonBase>
  );
}
