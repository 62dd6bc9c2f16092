// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useState } from 'react';
import { notifyAppStyleChanged } from './app_style.ts';
import { NavigatorHost, rootNavigator, route, useBackClose, useRoute } from './navigator.tsx';

/**
 * Counts runs of Counter's body over every mounted instance. It is not reset, so a test compares
 * it with a value it read earlier.
 */
let builds = 0;

function Counter(props: { label: string }) {
  const [count, setCount] = useState(0);
  builds++;
  return <button onClick={() => setCount((c) => c + 1)}>{`${props.label} ${count}`}</button>;
}

// rootNavigator outlives the unmount, and NavigatorHost pushes its initial route only when there
// are no layers, so without the reset the next test would start on this one's routes.
afterEach(() => {
  cleanup();
  rootNavigator.resetForTests();
});

it("an appearance change rebuilds every route and keeps each one's state and the stack", async () => {
  render(<NavigatorHost initialRoute={() => route(() => <Counter label="first" />, { name: 'first' })} />);
  fireEvent.click(screen.getByText('first 0'));
  expect(screen.getByText('first 1')).toBeTruthy();

  act(
    () =>
      void rootNavigator.push(
        route(() => <Counter label="second" />, { name: 'second', transition: 'none' }),
      ),
  );
  const before = builds;
  act(() => notifyAppStyleChanged());

  // One run at least for each of the two mounted Counters: the new tick makes each layer call
  // build() again, and the same component type in the same place lets React keep its count.
  expect(builds).toBeGreaterThanOrEqual(before + 2);
  expect(rootNavigator.stack.map((e) => e.route.name)).toEqual(['first', 'second']);
  // The route below stays mounted with its state, hidden and out of reach.
  const below = screen.getByText('first 1').closest('.corvinta-route') as HTMLElement;
  expect(below.style.visibility).toBe('hidden');
  expect(below.hasAttribute('inert')).toBe(true);
  expect(screen.getByText('second 0').closest('.corvinta-route')?.hasAttribute('inert')).toBe(false);

  act(() => void rootNavigator.pop());
  expect(screen.queryByText('second 0')).toBeNull();
  expect((screen.getByText('first 1').closest('.corvinta-route') as HTMLElement).style.visibility).toBe(
    'visible',
  );
});

it('a route pushed over a screen redraws only what reads whether it is on top', () => {
  const drawn: string[] = [];
  function Row() {
    // With open false no back step is registered, and the hook reads only the entry id, which a
    // push leaves unchanged.
    useBackClose(false, () => {});
    drawn.push('row');
    return <span>row</span>;
  }
  function Composer() {
    const { isCurrent } = useRoute();
    drawn.push(`composer ${isCurrent}`);
    return <span>composer</span>;
  }
  function Home() {
    drawn.push('home');
    return (
      <>
        <Row />
        <Composer />
      </>
    );
  }
  render(<NavigatorHost initialRoute={() => route(() => <Home />, { name: 'home' })} />);
  drawn.length = 0;

  act(() => void rootNavigator.push(route(() => <span>room</span>, { name: 'room', transition: 'none' })));
  // Home is missing because its layer reuses the memoized element; only the context behind
  // isCurrent changed.
  expect(drawn).toEqual(['composer false']);

  drawn.length = 0;
  act(() => void rootNavigator.pop());
  expect(drawn).toEqual(['composer true']);
});
