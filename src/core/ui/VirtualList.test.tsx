// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useItemKeys } from './VirtualList.tsx';

it('keeps one key function while the keys stay the same, and follows them when they move', () => {
  const hook = renderHook((keys: string[]) => useItemKeys(keys), { initialProps: ['a', 'b', 'c'] });
  const first = hook.result.current;
  // A new array with equal contents: the function is memoised on the joined keys, not on the
  // array's identity.
  hook.rerender(['a', 'b', 'c']);
  expect(hook.result.current).toBe(first);

  // An empty list joins to an empty string but a single empty key to one NUL, so the two stay
  // distinct.
  const cases: [string[], string[]][] = [
    [
      ['c', 'a', 'b'],
      ['c', 'a', 'b'],
    ],
    [
      ['c', 'a'],
      ['c', 'a'],
    ],
    [[], []],
    [[''], ['']],
    [
      ['x y', ''],
      ['x y', ''],
    ],
  ];
  for (const [keys, expected] of cases) {
    hook.rerender(keys);
    expect(keys.map((_, index) => hook.result.current(index))).toEqual(expected);
  }
});
