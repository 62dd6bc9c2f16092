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
