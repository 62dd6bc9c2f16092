import { describe, expect, it } from 'vitest';
import { runBounded } from './bounded.ts';

describe('runBounded', () => {
  it('keeps at most the limit running and answers in the tasks order', async () => {
    let running = 0;
    let most = 0;
    const tasks = Array.from({ length: 20 }, (_, i) => async () => {
      running += 1;
      most = Math.max(most, running);
      // Later tasks finish first, so the order of results is not the order of completion.
      await new Promise((resolve) => setTimeout(resolve, 20 - i));
      running -= 1;
      return i;
    });
    expect(await runBounded(tasks, 4)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(most).toBe(4);
    expect(await runBounded([], 4)).toEqual([]);
  });

  it('fails with the first failing task', async () => {
    await expect(
      runBounded([async () => 1, async () => Promise.reject(new Error('no')), async () => 3], 2),
    ).rejects.toThrow('no');
  });
});
