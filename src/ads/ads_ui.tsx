// Pieces the ad screens share: the page frame with its app bar, the status chip, the tinted boxes,
// and a question a controller can await while the view shows its dialog.

import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { accentColor, appBg, fgOp, withOpacity } from '../core/app_style.ts';
import { useBackClose } from '../core/navigator.tsx';
import { BackTitleBar } from '../core/ui/BackTitleBar.tsx';
import { ColumnPage, PageMain } from '../core/ui/ColumnPage.tsx';
import { statusRow, type AdRequestStatus, type StatusTone } from './ad_models.ts';

export const GREEN = '#4CAF50';
export const RED = '#FF5252';
export const ORANGE = '#FF9800';
export const BLUE = '#2196F3';
export const AMBER = '#FFC107';
export const AMBER_700 = '#FFA000';

/**
 * Neutral and faded share their fill and border and differ only in text strength, 0.75 against
 * 0.65.
 */
export function toneColors(tone: StatusTone): { fg: string; bg: string; border: string } {
  switch (tone) {
    case 'neutral':
      return { fg: fgOp(0.75), bg: fgOp(0.06), border: fgOp(0.14) };
    case 'faded':
      return { fg: fgOp(0.65), bg: fgOp(0.06), border: fgOp(0.14) };
    case 'amber':
      // The text takes the darker amber, while the fill and border are tints of the lighter one.
      return { fg: AMBER_700, bg: withOpacity(AMBER, 0.12), border: withOpacity(AMBER, 0.3) };
    default: {
      // Reached only by the tones not handled above, so a tone added to `StatusTone` needs either
      // its own case or an entry in this lookup.
      const color = { blue: BLUE, red: RED, orange: ORANGE, green: GREEN }[tone];
      return { fg: color, bg: withOpacity(color, 0.1), border: withOpacity(color, 0.25) };
    }
  }
}

/**
 * The radius is far larger than half the height, which gives fully round ends at any label length.
 */
export function Pill(props: { label: string; fg: string; bg: string; border: string }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '3px 10px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        color: props.fg,
        background: props.bg,
        border: `1px solid ${props.border}`,
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </span>
  );
}

export function StatusChip(props: { status: AdRequestStatus }): ReactNode {
  const row = statusRow(props.status);
  return <Pill label={row.label} {...toneColors(row.tone)} />;
}

/**
 * Text, fill and border all come from one colour, with the same 0.1 and 0.25 opacities as the
 * plain coloured tones.
 */
export function TintedBox(props: { color: string; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        padding: 12,
        borderRadius: 12,
        background: withOpacity(props.color, 0.1),
        border: `1px solid ${withOpacity(props.color, 0.25)}`,
        color: props.color,
      }}
    >
      {props.children}
    </div>
  );
}

export function PlainBox(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        padding: 16,
        borderRadius: 12,
        border: `1px solid ${fgOp(0.12)}`,
        color: fgOp(0.7),
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      {props.children}
    </div>
  );
}

export function AdsPage(props: { title: string; action?: ReactNode; children: ReactNode }): ReactNode {
  return (
    <ColumnPage>
      <BackTitleBar title={props.title} actions={props.action} insetTop />
      <PageMain>{props.children}</PageMain>
    </ColumnPage>
  );
}

/**
 * Reads the accent at each call, so a render after the accent changed gets the new tint.
 */
export function accentTint(opacity: number): string {
  return withOpacity(accentColor(), opacity);
}

/** A yes-or-no question whose answer a controller awaits while the view shows it. */
export function useQuestion<T>(): {
  /**
   * The payload doubles as the open flag: null means nothing is being asked, so a question needs a
   * payload other than null.
   */
  asking: T | null;
  ask: (payload: T) => Promise<boolean>;
  answer: (yes: boolean) => void;
} {
  const [asking, setAsking] = useState<T | null>(null);
  // Kept in a ref because changing it needs no render, and because `ask` and `answer` are created
  // once and must still reach the latest resolver.
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback((payload: T) => {
    // A question asked while another is open answers the earlier one with no. Otherwise its
    // resolver would be overwritten below and its caller would wait forever.
    resolver.current?.(false);
    setAsking(payload);
    return new Promise<boolean>((resolve) => {
      // The promise runs this function at once, so the resolver is in place before `ask` returns.
      resolver.current = resolve;
    });
  }, []);
  const answer = useCallback((yes: boolean) => {
    resolver.current?.(yes);
    // Once cleared, a second answer, such as a double click on a button, resolves nothing, and a
    // later `ask` finds no earlier question to refuse.
    resolver.current = null;
    setAsking(null);
  }, []);
  return { asking, ask, answer };
}

/** The dialog of a yes-or-no question: its title and text, the "no" button, then "yes" in the accent. */
export function QuestionDialog(props: {
  open: boolean;
  title: string;
  noLabel: string;
  yesLabel: string;
  onAnswer: (yes: boolean) => void;
  textStyle?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  const { onAnswer } = props;
  // Going back gives the same answer as the "no" button, and so does the dialog's own close on
  // Escape or a backdrop click. A dismissed question therefore settles as false instead of leaving
  // the controller waiting.
  useBackClose(props.open, () => onAnswer(false));
  return (
    <Dialog
      open={props.open}
      onClose={() => onAnswer(false)}
      dir="rtl"
      slotProps={{ paper: { sx: { background: appBg() } } }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent style={props.textStyle}>{props.children}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{props.noLabel}</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: accentColor() }}>
          {props.yesLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
