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

/** A gate for tasks; see `createLimiter`. */
export interface Limiter {
  <T>(task: () => Promise<T>, first?: boolean): Promise<T>;
  /** Until the returned release, only tasks let in `first` start; the others keep their place. */
  hold(): () => void;
}

/**
 * A gate that lets at most `limit` tasks run at once; the others wait their turn in order, except
 * that a task let in `first` goes ahead of every task still waiting (someone waits on it now).
 */
export function createLimiter(limit: number): Limiter {
  let running = 0;
  let holds = 0;
  const waiting: { first: boolean; start: () => void }[] = [];
  const startNext = () => {
    while (running < limit) {
      const index = holds > 0 ? waiting.findIndex((entry) => entry.first) : waiting.length > 0 ? 0 : -1;
      if (index < 0) return;
      const [entry] = waiting.splice(index, 1);
      running += 1;
      entry.start();
    }
  };
  const gate = async <T>(task: () => Promise<T>, first = false): Promise<T> => {
    if (running >= limit || (holds > 0 && !first)) {
      // The slot is counted by whoever starts this task.
      await new Promise<void>((resolve) => {
        const entry = { first, start: resolve };
        if (first) waiting.unshift(entry);
        else waiting.push(entry);
      });
    } else {
      running += 1;
    }
    try {
      return await task();
    } finally {
      running -= 1;
      startNext();
    }
  };
  gate.hold = () => {
    holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holds -= 1;
      startNext();
    };
  };
  return gate;
}
