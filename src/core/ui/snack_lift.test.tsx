// @vitest-environment jsdom
import { useRef, type ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { snackLift, useSnackLift } from './snack_lift.ts';

// jsdom lays nothing out; a bar's height comes from its data attribute.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // An element with no data-height reads as 0; Number turns the attribute's text, such as "56",
    // into the number the hook stores.
    get(this: HTMLElement) {
      return Number(this.dataset.height ?? 0);
    },
  });
});
// Unmounting runs the hook's cleanup, which takes leftover bars out of the module-level list.
afterEach(cleanup);

function Bar(props: { height: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useSnackLift(ref);
  return <div ref={ref} data-height={props.height} />;
}

it('lifts the snack over the bar shown last, and back down as bars go', () => {
  expect(snackLift()).toBe(0);
  const tabs = render(<Bar height={56} />);
  expect(snackLift()).toBe(56);
  const composer = render(<Bar height={72} />);
  expect(snackLift()).toBe(72);
  // The composer's 72 was pushed last; taking it out uncovers the 56 of the tabs, still
  // registered.
  composer.unmount();
  expect(snackLift()).toBe(56);
  tabs.unmount();
  expect(snackLift()).toBe(0);
});
