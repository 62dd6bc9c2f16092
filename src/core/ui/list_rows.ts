// The rows of the long lists (chats, contacts) and the swipe frame around them, drawn from classes
// made once: a scroll brings a row or two into the page every frame, and inline styles cost a
// style write per property of each element and keep the browser from sharing styles between rows.
// The colours follow the appearance through the custom properties that `listRowColors` sets.

import type { CSSProperties } from 'react';
import { appBg, appFg, fgOp } from '../app_style.ts';
import { staticStyle } from './static_style.ts';

// A closed swipe frame clips nothing (only an open pane needs it); the tile's tint lies over the
// page's colour, so the tile stays opaque over a swipe pane.
const LIST_ROW_CSS = `
.corvinta-swipe { position: relative; border-radius: 14px; }
.corvinta-swipe-open { overflow: hidden; }
.corvinta-swipe-layer { position: relative; touch-action: pan-y; user-select: none; -webkit-user-select: none; }
.corvinta-tile { width: 100%; display: flex; align-items: center; gap: 12px; border-radius: 14px; border: 1px solid var(--corvinta-row-line); background: linear-gradient(var(--corvinta-row-tint), var(--corvinta-row-tint)), var(--corvinta-row-bg); color: var(--corvinta-row-fg); text-align: right; font: inherit; cursor: pointer; }
.corvinta-tile-thread { min-height: 72px; padding: 10px 12px; }
.corvinta-tile-contact { min-height: 64px; padding: 8px 12px; }
.corvinta-tile-verified { border-color: #3ea6ff55; background: linear-gradient(#3ea6ff1a, #3ea6ff1a), var(--corvinta-row-bg); }
.corvinta-tile-text { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.corvinta-tile-thread .corvinta-tile-text { gap: 3px; }
.corvinta-tile-contact .corvinta-tile-text { gap: 2px; }
.corvinta-tile-title { display: flex; align-items: center; gap: 4px; min-width: 0; }
.corvinta-tile-name { font-weight: 700; font-size: 15px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.corvinta-tile-preview { font-size: 13px; color: var(--corvinta-row-fg-60); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; text-align: right; unicode-bidi: plaintext; }
.corvinta-tile-call { display: flex; align-items: center; gap: 4px; font-size: 13px; }
.corvinta-tile-side { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; flex-shrink: 0; }
.corvinta-tile-time { font-size: 12px; color: var(--corvinta-row-fg-50); }
.corvinta-tile-verified .corvinta-tile-time { color: #3ea6ff; }
.corvinta-tile-marks { display: flex; gap: 4px; }
.corvinta-tile-handle { display: flex; align-items: center; gap: 4px; min-width: 0; font-size: 13px; }
.corvinta-tile-handle-text { text-align: start; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; color: var(--corvinta-row-fg-60); }
.corvinta-tile-chevron { width: 24px; height: 24px; flex-shrink: 0; fill: var(--corvinta-row-fg-45); }
.corvinta-avatar { border-radius: 50%; display: inline-flex; align-items: center; justify-content: center; overflow: hidden; flex-shrink: 0; }
.corvinta-avatar-glyph { flex-shrink: 0; user-select: none; }
`;

/** Puts the rows' stylesheet in the document (once). */
export function listRowStyles(): void {
  staticStyle('list-rows', LIST_ROW_CSS);
}

/** The custom properties the row classes take their colours from; set on the list's container. */
export function listRowColors(): CSSProperties {
  listRowStyles();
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
