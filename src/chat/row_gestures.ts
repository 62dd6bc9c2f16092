// Long press and double tap on a message row, by pointer events: a press held about 500 ms
// without moving opens the actions; two taps within 300 ms react. The browser's own context menu
// is kept off the row.

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
const MOVE_TOLERANCE_PX = 10;

export interface RowGestureHandlers {
  onPointerDown(event: PointerEvent<HTMLDivElement>): void;
  onPointerMove(event: PointerEvent<HTMLDivElement>): void;
  onPointerUp(event: PointerEvent<HTMLDivElement>): void;
  onPointerCancel(event: PointerEvent<HTMLDivElement>): void;
  onContextMenu(event: MouseEvent<HTMLDivElement>): void;
}

export function useRowGestures(
  onLongPress: (() => void) | undefined,
  onDoubleTap: (() => void) | undefined,
): RowGestureHandlers {
  const press = useRef<{ x: number; y: number; timer: number | null; fired: boolean } | null>(null);
  const lastTapAt = useRef(0);
  const clear = () => {
    if (press.current?.timer != null) window.clearTimeout(press.current.timer);
    if (press.current) press.current.timer = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      clear();
      const state = { x: event.clientX, y: event.clientY, timer: null as number | null, fired: false };
      press.current = state;
      if (onLongPress) {
        state.timer = window.setTimeout(() => {
          state.timer = null;
          state.fired = true;
          navigator.vibrate?.(15);
          onLongPress();
        }, LONG_PRESS_MS);
      }
    },
    onPointerMove(event) {
      const state = press.current;
      if (!state) return;
      if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > MOVE_TOLERANCE_PX) {
        clear();
        press.current = null;
      }
    },
    onPointerUp() {
      const state = press.current;
      clear();
      press.current = null;
      if (!state || state.fired) return;
      const now = performance.now();
      if (onDoubleTap && now - lastTapAt.current <= DOUBLE_TAP_MS) {
        lastTapAt.current = 0;
        onDoubleTap();
        return;
      }
      lastTapAt.current = now;
    },
    onPointerCancel() {
      clear();
      press.current = null;
    },
    onContextMenu(event) {
      // A long press is ours; the right button opens the same sheet.
      event.preventDefault();
      if (onLongPress && !press.current?.fired) {
        clear();
        press.current = null;
        onLongPress();
      }
    },
  };
}

/**
 * A single tap for a bubble that also takes the row's double tap (images, video): it waits out
 * the double-tap window, and a second tap within it cancels it.
 */
export function useSingleTap(onTap: () => void): () => void {
  const pending = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) window.clearTimeout(pending.current);
    },
    [],
  );
  return () => {
    if (pending.current !== null) {
      window.clearTimeout(pending.current);
      pending.current = null;
      return;
    }
    pending.current = window.setTimeout(() => {
      pending.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };
}
