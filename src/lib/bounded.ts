// Runs asynchronous tasks a few at a time, answers in the tasks' own order.

/** Starts at most `limit` tasks at once; each result lands at its task's index. */
export async function runBounded<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]();
    }
  };
  const workers = Array.from({ length: Math.min(Math.max(1, limit), tasks.length) }, worker);
  await Promise.all(workers);
  return results;
}

/**
 * A gate that lets at most `limit` tasks run at once; the others wait their turn in order, except
 * that a task let in `first` goes ahead of every task still waiting (someone waits on it now).
 */
export function createLimiter(limit: number): <T>(task: () => Promise<T>, first?: boolean) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return async <T>(task: () => Promise<T>, first = false): Promise<T> => {
    if (running >= limit) {
      await new Promise<void>((resolve) => (first ? waiting.unshift(resolve) : waiting.push(resolve)));
    }
    running += 1;
    try {
      return await task();
    } finally {
      release();
    }
  };
}
