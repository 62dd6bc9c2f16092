// The shared classes of the long lists' rows, and the colours they read from their list.

import type { CSSProperties } from 'react';
import { appBg, appFg, fgOp } from '../app_style.ts';
import './list_rows.css';

/** The custom properties the row classes take their colours from; set on the list's container. */
export function listRowColors(): CSSProperties {
  return {
    '--corvinta-row-fg': appFg(),
    '--corvinta-row-bg': appBg(),
    '--corvinta-row-tint': fgOp(0.04),
    '--corvinta-row-line': fgOp(0.08),
    '--corvinta-row-fg-45': fgOp(0.45),
    '--corvinta-row-fg-50': fgOp(0.5),
    '--corvinta-row-fg-55': fgOp(0.55),
    '--corvinta-row-fg-60': fgOp(0.6),
  } as CSSProperties;
}
