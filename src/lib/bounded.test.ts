/*
 * Checks the concurrency limits of runBounded and createLimiter by counting the running tasks and
 * recording the order in which they start. Most cases let short timers end their tasks; the hold
 * case ends each task by name, so that every start can be tied to one step.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter, runBounded } from './bounded.ts';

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
    // An exact 4 shows that the limit is reached as well as kept.
    expect(most).toBe(4);
    // With no tasks, no worker is created and the answer comes at once.
    expect(await runBounded([], 4)).toEqual([]);
  });

  it('fails with the first failing task', async () => {
    await expect(
      runBounded([async () => 1, async () => Promise.reject(new Error('no')), async () => 3], 2),
    ).rejects.toThrow('no');
  });
});

describe('createLimiter', () => {
  it('runs at most the limit at once, the rest in the order they asked, failures included', async () => {
    const limit = createLimiter(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) => async () => {
      started.push(i);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      // Thrown after the count went down: the gate must pass on the slot of a failed task like any
      // other.
      if (i === 1) throw new Error('one fails');
      return i;
    };
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => limit(task(i))));
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      0,
      'failed',
      2,
      3,
      4,
    ]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('a task let in first goes ahead of every task still waiting, not of those running', async () => {
    const limit = createLimiter(2);
    const started: string[] = [];
    const task = (name: string) => async () => {
      started.push(name);
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await Promise.all([
      ...['a', 'b', 'c', 'd'].map((name) => limit(task(name))),
      limit(task('urgent'), true),
    ]);
    // "a" and "b" take both slots as they are called; "urgent" then goes in front of the waiting
    // "c" and "d".
    expect(started).toEqual(['a', 'b', 'urgent', 'c', 'd']);
  });

  it('held, only the tasks let in first start; the release starts the others in their order', async () => {
    const limit = createLimiter(2);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        ends.set(name, resolve);
      });
    // Lets chained promise callbacks run without a timer.
    const ticks = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const end = async (name: string) => {
      ends.get(name)!();
      await ticks();
    };
    void limit(task('running'));
    const release = limit.hold();
    for (const name of ['a', 'b', 'c']) void limit(task(name));
    void limit(task('urgent'), true);
    await ticks();
    expect(started).toEqual(['running', 'urgent']);

    await end('urgent');
    // One slot is free now, but the hold keeps "a", "b" and "c" waiting.
    expect(started).toEqual(['running', 'urgent']);
    release();
    // The repeated release must do nothing; counted twice, it would bring the holds to -1 and
    // cancel out a later hold.
    release();
    await ticks();
    // "running" still has one of the two slots, so the release starts just one task.
    expect(started).toEqual(['running', 'urgent', 'a']);
    await end('running');
    expect(started).toEqual(['running', 'urgent', 'a', 'b']);
    await end('a');
    expect(started).toEqual(['running', 'urgent', 'a', 'b', 'c']);
  });
});
