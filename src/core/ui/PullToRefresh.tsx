// A view that can always be pulled down from its top, also when short or empty: the pull runs
// `onRefresh` and a spinner in the primary colour stays until it ends. Touch pulls and mouse drags
// both count, since a desktop has no touch.
//
// By default the view is its own labelled scroll container and keeps its scroll position across
// being hidden. A page whose route layer already scrolls it passes `routeScroller` instead: the
// view then adds no scroller and reads "at the top" from the enclosing route.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/** Where a view was scrolled to, kept by its owner while the view itself is unmounted. */
export interface KeptScrollTop {
  top: number;
}

export type PullToRefreshProps = { onRefresh(): Promise<void>; children: ReactNode } & (
  | { label: string; routeScroller?: false; kept?: KeptScrollTop }
  | { routeScroller: true; label?: undefined; kept?: undefined }
);

export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const { onRefresh, children, label } = props;
  const routeScroller = props.routeScroller === true;
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const swallowClick = useRef(false);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [ownTop] = useState<KeptScrollTop>(() => ({ top: 0 }));
  const kept = props.kept ?? ownTop;

  const scroller = (): HTMLElement | null =>
    routeScroller ? (root.current?.closest<HTMLElement>('.corvinta-route') ?? null) : root.current;

  const begin = (y: number) => {
    swallowClick.current = false;
    const element = scroller();
    startY.current = element && element.scrollTop <= 0 && !refreshing ? y : null;
    setDragging(startY.current !== null);
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const distance = Math.min(MAX_PULL_PX, Math.max(0, (y - startY.current) * 0.6));
    pullRef.current = distance;
    setPull(distance);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    // A drag is not a tap: the click that ends it opens nothing.
    swallowClick.current = pullRef.current > 4;
    const reached = pullRef.current >= TRIGGER_PX * 0.6;
    pullRef.current = 0;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  // A view mounted again starts where it was left, before its first paint.
  useLayoutEffect(() => {
    const element = root.current;
    if (element && !routeScroller && kept.top > 0) element.scrollTop = kept.top;
  }, [kept, routeScroller]);

  // A tab hidden by its host loses its layout; its scroll position is put back once it shows again.
  useEffect(() => {
    const element = root.current;
    if (!element || routeScroller) return;
    const remember = () => {
      if (element.clientHeight > 0) kept.top = element.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      if (element.clientHeight > 0 && element.scrollTop !== kept.top) element.scrollTop = kept.top;
    });
    element.addEventListener('scroll', remember, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', remember);
      observer.disconnect();
    };
  }, [kept, routeScroller]);

  const shownHeight = refreshing ? 48 : pull;
  return (
    <div
      ref={root}
      role={routeScroller ? undefined : 'region'}
      aria-label={label}
      aria-busy={refreshing}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onTouchStart={(event) => begin(event.touches[0].clientY)}
      onTouchMove={(event) => move(event.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType === 'mouse') end();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') end();
      }}
      style={
        routeScroller
          ? undefined
          : { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }
      }
    >
      <div
        style={{
          height: shownHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? undefined : 'height 150ms ease',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={26}
            color="primary"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (TRIGGER_PX * 0.6)) * 100)}
            aria-label="جارٍ التحديث"
          />
        )}
      </div>
      {children}
    </div>
  );
}
