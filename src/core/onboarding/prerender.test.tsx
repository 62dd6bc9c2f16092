// @vitest-environment jsdom
import { useEffect } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { prerender } from './prerender.tsx';

/** Each layout of the drawn screen: whether it was in the page then, and what it showed. */
function watchLayouts(): { inPage: boolean; text: string }[] {
  const layouts: { inPage: boolean; text: string }[] = [];
  // jsdom computes no layout, so reading offsetHeight stands for one: prerender reads it once per
  // layout pass. The mocked 0 still meets its ">= 0" check, so the pass counts as laid out and the
  // font check is reached.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    layouts.push({ inPage: document.body.contains(this), text: this.textContent ?? '' });
    return 0;
  });
  return layouts;
}

function fontsLoading(): { done: () => Promise<void> } {
  // The promise executor runs at once, so finish is already the real resolver when done is called.
  // The status stays "loading" even after that.
  let finish = () => {};
  const ready = new Promise<void>((resolve) => (finish = resolve));
  Object.defineProperty(document, 'fonts', { configurable: true, value: { status: 'loading', ready } });
  return { done: async () => finish() };
}

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks undoes the spy but not a property set with defineProperty; left in place, it
  // would send later tests down the waiting branch.
  Reflect.deleteProperty(document, 'fonts');
});

function Screen(props: { unmounted: () => void }) {
  // The callback is returned as the effect's cleanup, so it runs at unmount, not at mount.
  useEffect(() => props.unmounted, [props]);
  return <h1>أهلاً بك</h1>;
}

it('lays the screen out once inside the page and leaves nothing of it there', () => {
  const layouts = watchLayouts();
  const unmounted = vi.fn();
  prerender(<Screen unmounted={unmounted} />);
  expect(layouts).toEqual([{ inPage: true, text: 'أهلاً بك' }]);
  expect(document.body.childElementCount).toBe(0);
  expect(unmounted).toHaveBeenCalledTimes(1);
});

it.each([
  ['still to come is laid out again once they are in', true, 2],
  ['already up by then is not', false, 1],
])('with fonts still loading, a screen %s', async (_what, wanted, count) => {
  const layouts = watchLayouts();
  const fonts = fontsLoading();
  const unmounted = vi.fn();
  prerender(<Screen unmounted={unmounted} />, () => wanted);
  // Nothing has been awaited yet: the first layout is done, but the root must stay mounted until
  // the fonts settle.
  expect([layouts.length, unmounted.mock.calls.length]).toEqual([1, 0]);
  await fonts.done();
  await vi.waitFor(() => expect(unmounted).toHaveBeenCalledTimes(1));
  expect(layouts).toHaveLength(count);
  expect(layouts.every((layout) => layout.inPage && layout.text === 'أهلاً بك')).toBe(true);
  expect(document.body.childElementCount).toBe(0);
});
