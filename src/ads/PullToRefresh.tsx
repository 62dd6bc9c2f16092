// Pulling the list down from its top runs a refresh and shows a spinner until it has ended.

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Downward finger travel in px that a release needs to start a refresh; exactly 70 is enough,
 * since onEnd turns back only below it.
 */
const PULL_PX = 70;

/**
 * Null outside a route element, which onStart then treats as a list standing at its top.
 */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  return element.closest('.corvinta-route');
}

export function PullToRefresh(props: { onRefresh(): Promise<void>; children: ReactNode }): ReactNode {
  // Finger position where the pull began; null marks a touch that onMove must ignore.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onStart = (event: TouchEvent<HTMLDivElement>) => {
    const scroller = scrollerOf(event.currentTarget);
    // A touch that begins on a scrolled list, or during a refresh, never becomes a pull.
    start.current = !refreshing && (scroller?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onMove = (event: TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    // Upward travel counts as 0 and downward stops at 120, so the spinner row grows to 60 px at
    // most while pulling.
    setPull(Math.max(0, Math.min(120, event.touches[0].clientY - start.current)));
  };
  const onEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_PX) return;
    setRefreshing(true);
    // The spinner goes away whether the refresh succeeds or fails; until then onStart admits no
    // new pull.
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd} onTouchCancel={onEnd}>
      {(refreshing || pull > 0) && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pull / 2,
            alignItems: 'center',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={(pull / PULL_PX) * 100}
          />
        </div>
      )}
      {props.children}
    </div>
  );
}
