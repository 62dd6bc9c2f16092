// A list row with actions behind it on either side: swiping the row aside reveals them. A desktop
// mouse has no swipe, so a right click, a long press and the context-menu key open the same actions
// as a menu.

import {
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useBackClose } from '../navigator.tsx';
import { listRowStyles } from './list_rows.ts';

export interface SwipeAction {
  key: string;
  label: string;
  icon: ReactNode;
  /** The action's background in the pane. */
  background: string;
  onAction(): void;
}

export interface SwipeActionRowProps {
  /** Actions revealed at the row's start side (the right in a right-to-left layout). */
  startActions?: readonly SwipeAction[];
  /** Actions revealed at the row's end side (the left in a right-to-left layout). */
  endActions?: readonly SwipeAction[];
  /** How much of the row's width an open pane takes. */
  extentRatio?: number;
  /** The start pane's share of the width, when it differs from `extentRatio`. */
  startExtentRatio?: number;
  /** The end pane's share of the width, when it differs from `extentRatio`. */
  endExtentRatio?: number;
  /** The accessible name of the actions menu. */
  menuLabel?: string;
  children: ReactNode;
  /** Passed to the outer element (tests find rows by it). */
  dataKey?: string;
}

type Side = 'start' | 'end';

const DRAG_SLOP_PX = 8;
const LONG_PRESS_MS = 500;

interface Gesture {
  pointerId: number;
  x: number;
  y: number;
  base: number;
  dragging: boolean;
  rtl: boolean;
}

/** Which side's pane an offset shows: content moving towards the end uncovers the end side... */
function sideOf(offset: number, rtl: boolean): Side | null {
  if (offset === 0) return null;
  // In right-to-left the end is the left: moving the content right (positive) uncovers it.
  const towardsRight = offset > 0;
  return towardsRight === rtl ? 'end' : 'start';
}

export function SwipeActionRow(props: SwipeActionRowProps): ReactNode {
  const { startActions = [], endActions = [], extentRatio = 0.78 } = props;
  listRowStyles();
  const rootRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | null>(null);
  // A long list has a menu in every row: it is mounted on its first opening, then kept for its
  // closing animation and the next time.
  const [menuMounted, setMenuMounted] = useState(false);
  if (menuAt !== null && !menuMounted) setMenuMounted(true);
  useBackClose(menuAt !== null, () => setMenuAt(null));
  const [rtl, setRtl] = useState(true);

  const width = (): number => rootRef.current?.getBoundingClientRect().width ?? 0;
  const paneWidth = (side: Side | null): number =>
    width() *
    (side === 'start'
      ? (props.startExtentRatio ?? extentRatio)
      : side === 'end'
        ? (props.endExtentRatio ?? extentRatio)
        : extentRatio);
  const close = (): void => {
    setAnimating(true);
    setOffset(0);
  };

  // An open pane closes when the user touches anything outside the row.
  useEffect(() => {
    if (offset === 0 || gesture.current) return;
    const onDown = (event: PointerEvent): void => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) close();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [offset]);

  const cancelLongPress = (): void => {
    if (longPress.current) clearTimeout(longPress.current);
    longPress.current = null;
  };

  const allowed = (next: number): number => {
    const side = sideOf(next, gesture.current?.rtl ?? rtl);
    if (side === 'end' && endActions.length === 0) return 0;
    if (side === 'start' && startActions.length === 0) return 0;
    const limit = paneWidth(side);
    return Math.max(-limit, Math.min(limit, next));
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    const isRtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    setRtl(isRtl);
    gesture.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      base: offset,
      dragging: false,
      rtl: isRtl,
    };
    suppressClick.current = false;
    if (event.pointerType !== 'mouse') {
      const x = event.clientX;
      const y = event.clientY;
      longPress.current = setTimeout(() => {
        longPress.current = null;
        suppressClick.current = true;
        gesture.current = null;
        setMenuAt({ top: y, left: x });
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (!g.dragging) {
      if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
      cancelLongPress();
      if (Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null; // a vertical move scrolls the list
        return;
      }
      g.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      setAnimating(false);
    }
    setOffset(allowed(g.base + dx));
  };

  const onPointerEnd = (): void => {
    cancelLongPress();
    const g = gesture.current;
    gesture.current = null;
    if (!g?.dragging) return;
    suppressClick.current = true;
    setAnimating(true);
    const isRtl = g.rtl;
    // Past a third of the pane it snaps open; anything less closes again.
    setOffset((current) => {
      const limit = paneWidth(sideOf(current, isRtl));
      return Math.abs(current) > limit / 3 ? Math.sign(current) * limit : 0;
    });
  };

  const onClickCapture = (event: ReactMouseEvent): void => {
    if (suppressClick.current) {
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    if (offset !== 0) {
      // A tap on an open row closes it instead of opening the row.
      event.stopPropagation();
      event.preventDefault();
      close();
    }
  };

  const menuActions = [...startActions, ...endActions];
  const side = sideOf(offset, rtl);
  const pane = side === 'end' ? endActions : side === 'start' ? startActions : [];
  const paneOnLeft = offset > 0;

  const run = (action: SwipeAction): void => {
    close();
    setMenuAt(null);
    action.onAction();
  };

  return (
    <div
      ref={rootRef}
      data-key={props.dataKey}
      className={offset === 0 && !animating ? 'corvinta-swipe' : 'corvinta-swipe corvinta-swipe-open'}
      onContextMenu={(event) => {
        if (menuActions.length === 0) return;
        event.preventDefault();
        cancelLongPress();
        gesture.current = null;
        setMenuAt({ top: event.clientY, left: event.clientX });
      }}
      onKeyDown={(event) => {
        if (menuActions.length === 0) return;
        if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
          event.preventDefault();
          const box = (event.target as HTMLElement).getBoundingClientRect();
          setMenuAt({ top: box.top + box.height / 2, left: box.left + box.width / 2 });
        }
      }}
    >
      {pane.length > 0 && (
        <div
          aria-hidden={offset === 0}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            [paneOnLeft ? 'left' : 'right']: 0,
            width: Math.abs(offset),
            display: 'flex',
            overflow: 'hidden',
          }}
        >
          {pane.map((action) => (
            <button
              key={action.key}
              type="button"
              className="corvinta-swipe-action"
              onClick={() => run(action)}
              tabIndex={offset === 0 ? -1 : 0}
              style={{
                flex: 1,
                minWidth: 0,
                border: 'none',
                borderRadius: 0,
                background: action.background,
                color: '#fff',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                fontSize: 12,
                fontFamily: 'inherit',
                cursor: 'pointer',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
              }}
            >
              {action.icon}
              <span>{action.label}</span>
            </button>
          ))}
        </div>
      )}
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        onTransitionEnd={() => setAnimating(false)}
        className="corvinta-swipe-layer"
        style={
          offset === 0 && !animating
            ? undefined
            : {
                transform: offset === 0 ? undefined : `translateX(${offset}px)`,
                transition: animating ? 'transform 200ms ease-out' : undefined,
              }
        }
      >
        {props.children}
      </div>
      {menuMounted && (
        <Menu
          open={menuAt !== null}
          onClose={() => setMenuAt(null)}
          anchorReference="anchorPosition"
          anchorPosition={menuAt ?? undefined}
          slotProps={{ list: { 'aria-label': props.menuLabel ?? 'الإجراءات' } }}
        >
          {menuActions.map((action) => (
            <MenuItem key={action.key} onClick={() => run(action)} sx={{ minHeight: 48 }}>
              <ListItemIcon>{action.icon}</ListItemIcon>
              <ListItemText primary={action.label} />
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
}
