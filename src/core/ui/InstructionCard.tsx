// An information card: optional bold title and a text, with an icon at the end of the row.

import type { ReactNode } from 'react';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { appFg, fgOp } from '../app_style.ts';

export interface InstructionCardOptions {
  bg?: string;
  fg?: string;
  /** An icon component of the material set; the information outline by default. */
  icon?: (props: { sx?: object }) => ReactNode;
  /** Inner spacing on every side (default 14), or a CSS padding text. */
  padding?: number | string;
  title?: string;
}

export function InstructionCard(props: { text: string } & InstructionCardOptions): ReactNode {
  const { text, title, padding = 14 } = props;
  const fg = props.fg ?? fgOp(0.75);
  const bg = props.bg ?? fgOp(0.04);
  const Icon = props.icon ?? InfoOutlinedIcon;
  const heading = (title ?? '').trim();
  return (
    <div
      dir="rtl"
      style={{
        backgroundColor: bg,
        border: `1px solid ${fgOp(0.12)}`,
        borderRadius: 16,
        padding,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {heading !== '' && (
          <div style={{ fontWeight: 900, fontSize: 13, color: appFg(), marginBottom: 4, textAlign: 'start' }}>
            {heading}
          </div>
        )}
        <div
          style={{
            fontWeight: 700,
            fontSize: 13,
            lineHeight: 1.35,
            color: fg,
            textAlign: 'start',
            whiteSpace: 'pre-line',
          }}
        >
          {text}
        </div>
      </div>
      <Icon sx={{ fontSize: 20, color: fg, flexShrink: 0 }} />
    </div>
  );
}

export function instructionCard(text: string, options: InstructionCardOptions = {}): ReactNode {
  return <InstructionCard text={text} {...options} />;
}
