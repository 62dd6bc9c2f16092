// A long list that keeps in the page only the rows near the screen. It scrolls with whatever
// scrolls it (a home tab, a pull-to-refresh view, the room's list), below whatever sits above it
// there, and measures each drawn row, so rows of any height line up.

import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { useVirtualizer, type Virtualizer, type VirtualItem } from '@tanstack/react-virtual';

/** What a list leaves behind when it unmounts, so that a remount starts where it was. */
export interface KeptListPlace {
  items: VirtualItem[];
}

export type ListVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

export interface VirtualListProps {
  count: number;
  /** A key that stays with its row when rows before it come or go. */
  itemKey(index: number): string;
  /** A guess at a row's height before it is drawn and measured. */
  estimateSize(index: number): number;
  /**
   * Draws a row. A new function (each render of the owner) draws every row again; the same one
   * keeps the rows it drew, so a list redrawn by its own scroll draws only the rows coming into view.
   */
  renderItem(index: number): ReactNode;
  /** Rows are list items unless this says otherwise (a section heading between them). */
  isListItem?(index: number): boolean;
  /** The list's accessible name; its rows are list items. */
  label?: string;
  gap?: number;
  /** Space at the list's sides, top and bottom, inside its height. */
  inlinePadding?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /** Filled on unmount and read on mount: the measured rows of the last time. */
  kept?: KeptListPlace;
  /**
   * The list is first drawn at its end (a conversation next to its composer): only the last rows
   * are built, rather than the first ones and then the last once it has scrolled there.
   */
  startAtEnd?: boolean;
  /** Receives the virtualizer once the list is attached to its scroller, and null when it goes. */
  handle?: Ref<ListVirtualizer | null>;
  style?: CSSProperties;
}

const DEFAULT_OVERSCAN = 8;

function isScroller(element: HTMLElement): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The nearest ancestor that scrolls vertically. */
export function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (isScroller(node)) return node;
  }
  return null;
}

/** Where the list's top lies in its scroller's content. */
function offsetInScroller(list: HTMLElement, scroller: HTMLElement): number {
  return (
    list.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top +
    scroller.scrollTop -
    scroller.clientTop
  );
}

function setRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The key function of a list of keys, the very same function for as long as the keys are the
 * same: the virtualizer lays all its rows out again whenever it is given a new one, which a
 * redraw that moves no row does not need.
 */
export function useItemKeys(keys: readonly string[]): (index: number) => string {
  // Each key ends with a NUL, so that no list of keys is read back as another.
  const joined = keys.map((key) => `${key}\u0000`).join('');
  return useMemo(() => {
    const held = joined.split('\u0000').slice(0, -1);
    return (index: number) => held[index];
  }, [joined]);
}

export function VirtualList(props: VirtualListProps): ReactNode {
  const { count, itemKey, estimateSize, renderItem, gap = 0, inlinePadding = 0, kept, handle } = props;
  const sizer = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // The virtualizer is one mutable instance read afresh on every render, not a memoisable value.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey: itemKey,
    gap,
    paddingStart: props.paddingStart ?? 0,
    paddingEnd: props.paddingEnd ?? 0,
    overscan: props.overscan ?? DEFAULT_OVERSCAN,
    scrollMargin: margin,
    initialMeasurementsCache: kept?.items,
    ...(props.startAtEnd ? { initialOffset: (instance: ListVirtualizer) => instance.getTotalSize() } : {}),
    // React 19 refuses a synchronous flush from inside its own commit; a scroll redraw waits a frame.
    // It is an ordinary update, not a transition: a scroll starts a new one every frame, and a
    // transition that is started again before it commits never draws the rows coming into view.
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    const element = sizer.current;
    if (!element) return;
    setScroller(scrollParentOf(element));
  }, []);

  // What sits above the list in the scroller (a header, a pull indicator, the spacer that keeps a
  // short list at the bottom) moves the list's top: read it after every render and every resize.
  const measureMargin = (): boolean => {
    const element = sizer.current;
    // A hidden host tab has no layout; its last place holds until it shows again.
    if (!element || !scroller || scroller.clientHeight === 0) return false;
    const offset = Math.round(offsetInScroller(element, scroller));
    setMargin((current) => (current === offset ? current : offset));
    return true;
  };
  const measureRef = useRef(measureMargin);
  // A render of the list's own (a scroll moved its window, a row was measured) moves nothing above
  // it: only a render from above measures again, so a scroll frame forces no extra layout.
  const measuredFor = useRef<VirtualListProps | null>(null);
  useLayoutEffect(() => {
    measureRef.current = measureMargin;
    if (measuredFor.current === props) return;
    if (measureMargin()) measuredFor.current = props;
  });
  useLayoutEffect(() => {
    const element = sizer.current;
    // Without resize observers (older engines) the margin is still read after every render.
    if (!element || !scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => void measureRef.current());
    observer.observe(scroller);
    observer.observe(element);
    if (element.parentElement && element.parentElement !== scroller) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  const startAtEnd = props.startAtEnd === true;
  useLayoutEffect(() => {
    // The scroller follows where the virtualizer began, before the first paint.
    if (scroller && startAtEnd) virtualizer.scrollToEnd();
  }, [scroller, startAtEnd, virtualizer]);

  useLayoutEffect(() => {
    if (!scroller) return;
    setRef(handle, virtualizer);
    return () => setRef(handle, null);
  }, [scroller, virtualizer, handle]);

  // A scroll redraws the list with the same props: a row drawn by this `renderItem` before is the
  // very same element again, so React leaves it alone and only the rows coming into view are drawn.
  const rowAt = useMemo(() => {
    const drawn = new Map<number, ReactNode>();
    return (index: number): ReactNode => {
      if (!drawn.has(index)) drawn.set(index, renderItem(index));
      return drawn.get(index);
    };
  }, [renderItem]);

  useLayoutEffect(() => {
    if (!kept) return;
    return () => {
      kept.items = virtualizer.takeSnapshot();
    };
  }, [kept, virtualizer]);

  return (
    <div
      ref={sizer}
      role="list"
      aria-label={props.label}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%', ...props.style }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role={props.isListItem?.(item.index) === false ? undefined : 'listitem'}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            insetInline: inlinePadding,
            transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          {rowAt(item.index)}
        </div>
      ))}
    </div>
  );
}
