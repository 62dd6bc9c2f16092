// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SwipeActionRow, type SwipeAction } from './SwipeActionRow.tsx';

// Each test renders the same row text, so a tree left mounted would give getByText two matches.
afterEach(cleanup);

const action = (key: string, label: string, onAction = vi.fn()): SwipeAction => ({
  key,
  label,
  icon: null,
  background: '#000',
  onAction,
});

it("a right click and the context-menu key offer both sides' actions, and choosing one runs it", () => {
  const pin = vi.fn();
  const edit = vi.fn();
  render(
    <div dir="rtl">
      <SwipeActionRow
        startActions={[action('edit', 'تعديل', edit)]}
        endActions={[action('pin', 'تثبيت', pin)]}
      >
        <button type="button">صف</button>
      </SwipeActionRow>
    </div>,
  );
  fireEvent.contextMenu(screen.getByText('صف'));
  // The menu lists the start side's actions before the end side's.
  expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['تعديل', 'تثبيت']);
  fireEvent.click(screen.getByRole('menuitem', { name: 'تثبيت' }));
  expect(pin).toHaveBeenCalledTimes(1);

  fireEvent.keyDown(screen.getByText('صف'), { key: 'F10', shiftKey: true });
  fireEvent.click(screen.getByRole('menuitem', { name: 'تعديل' }));
  expect(edit).toHaveBeenCalledTimes(1);
});

it('a row without actions keeps the browser menu', () => {
  render(
    <SwipeActionRow>
      <span>صف</span>
    </SwipeActionRow>,
  );
  // Built by hand so defaultPrevented can be read afterwards; without cancelable it would stay
  // false whatever the row did.
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  screen.getByText('صف').dispatchEvent(event);
  expect(event.defaultPrevented).toBe(false);
  expect(screen.queryByRole('menuitem')).toBeNull();
});

it('each side opens to its own share of the width', () => {
  render(
    <SwipeActionRow
      startActions={[action('pin', 'تثبيت')]}
      endActions={[action('block', 'حظر'), action('delete', 'حذف')]}
      startExtentRatio={0.34}
      endExtentRatio={0.56}
    >
      <span>صف</span>
    </SwipeActionRow>,
  );
  const content = screen.getByText('صف').parentElement!;
  const root = content.parentElement!;
  // jsdom does no layout: a measured width of 0 would clamp every drag to 0.
  root.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
  // The row captures the pointer once a drag passes its slop, and jsdom has no such method.
  content.setPointerCapture = () => undefined;
  const drag = (dx: number): number => {
    fireEvent.pointerDown(content, { button: 0, pointerId: 1, clientX: 150, clientY: 10 });
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 150 + dx, clientY: 10 });
    fireEvent.pointerUp(content, { pointerId: 1 });
    return Number(/translateX\((-?[\d.]+)px\)/.exec(content.style.transform)?.[1]);
  };
  const direction = getComputedStyle(root).direction === 'rtl' ? -1 : 1;
  // The start pane's limit is 300 × 0.34 = 102, so the 250 px drag is clamped there and stays open
  // on release.
  expect(drag(250 * direction)).toBeCloseTo(102 * direction);
  // The first click after a drag is swallowed, so the pane is still open at 102.
  fireEvent.click(screen.getByText('صف'));
  // In left-to-right terms this drag starts from 102 and reaches 102 - 250 = -148; that is past a
  // third of the end pane's 300 × 0.56 = 168, so release snaps it to -168.
  expect(drag(-250 * direction)).toBeCloseTo(-168 * direction);
});
