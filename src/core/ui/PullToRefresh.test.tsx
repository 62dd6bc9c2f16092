// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../../test/fakes/resize_observer.ts';
import { PullToRefresh } from './PullToRefresh.tsx';

// In its own-scroller mode the view creates a ResizeObserver, which jsdom lacks.
beforeEach(stubResizeObserver);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

type Drag = (target: Element, fromY: number, toY: number) => void;

const touchDrag: Drag = (target, fromY, toY) => {
  fireEvent.touchStart(target, { touches: [{ clientY: fromY }] });
  fireEvent.touchMove(target, { touches: [{ clientY: toY }] });
  // The release carries no position: the view decides by the distance of the last move.
  fireEvent.touchEnd(target, { touches: [] });
};
/**
 * The view takes a press only from a mouse's main button, so both fields matter here.
 */
const mouseDrag: Drag = (target, fromY, toY) => {
  fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientY: fromY });
  fireEvent.pointerMove(target, { pointerType: 'mouse', clientY: toY });
  fireEvent.pointerUp(target, { pointerType: 'mouse', clientY: toY });
};

/** Renders the view in one of its two scroll modes; returns the element whose scrollTop counts. */
function renderPull(mode: 'own' | 'route', onRefresh: () => Promise<void>, onTap = vi.fn()) {
  const content = (
    <button type="button" onClick={onTap}>
      محتوى
    </button>
  );
  if (mode === 'own') {
    render(
      <PullToRefresh onRefresh={onRefresh} label="أكسبلور">
        {content}
      </PullToRefresh>,
    );
    return screen.getByRole('region', { name: 'أكسبلور' });
  }
  const { container } = render(
    <div className="corvinta-route">
      <PullToRefresh onRefresh={onRefresh} routeScroller>
        {content}
      </PullToRefresh>
    </div>,
  );
  // In route mode the view must not add a labelled scroller of its own.
  expect(screen.queryByRole('region')).toBeNull();
  return container.querySelector('.corvinta-route')!;
}

/**
 * jsdom does no layout, so the position is set by hand. It must be configurable, or the second
 * call on the same element would throw.
 */
const setScrollTop = (element: Element, top: number) =>
  Object.defineProperty(element, 'scrollTop', { value: top, configurable: true });

describe.each([
  ['own scroller', 'own'],
  ['route scroller', 'route'],
] as const)('with its %s', (_name, mode) => {
  it.each([
    ['touch', touchDrag],
    ['mouse', mouseDrag],
  ] as const)('a %s pull from the top refreshes once, with a spinner until it ends', async (_i, drag) => {
    // Keeps the promise's resolve function, so the test decides when the refresh ends.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderPull(mode, onRefresh);
    // 100 px of drag count as 100 * 0.6 = 60 px of pull, above the trigger of 64 * 0.6 = 38.4.
    drag(screen.getByText('محتوى'), 10, 110);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحديث' })).toBeTruthy();
    // A second pull while the first runs starts nothing.
    drag(screen.getByText('محتوى'), 10, 110);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the promise settle and the state change render before the spinner is
    // looked for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a pull that starts below the top only scrolls, and a short drag refreshes nothing', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const scroller = renderPull(mode, onRefresh);
    setScrollTop(scroller, 200);
    // Long enough to refresh, so only the scroll position of 200 can hold it back.
    touchDrag(screen.getByText('محتوى'), 10, 300);
    setScrollTop(scroller, 0);
    // From the top, but 30 px give a pull of 18, below 38.4.
    mouseDrag(screen.getByText('محتوى'), 10, 40);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the click that ends a mouse drag opens nothing; the next tap does', () => {
    const onTap = vi.fn();
    renderPull(mode, () => Promise.resolve(), onTap);
    const button = screen.getByText('محتوى');
    // A pull of 18 is too short to refresh yet above the 4 px that mark a drag, so the next click
    // is swallowed. These fired events cause no click by themselves, so the test sends it.
    mouseDrag(button, 10, 40);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    // The first click cleared the mark, so this one reaches the button.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
