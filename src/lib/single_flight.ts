/**
 * Single flight with one re-run: a call while a run is under way gets the one run that follows it,
 * so every caller awaits a run that started after its call. A run takes the arguments of the call
 * that launched it; the re-run those of the first call that asked for it.
 */
export function singleFlight<A extends unknown[] = []>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let current: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const launch = (args: A): Promise<void> => {
    const started: Promise<void> = run(...args).finally(() => {
      if (current === started) current = null;
    });
    current = started;
    return started;
  };
  return (...args: A) => {
    if (!current) return launch(args);
    queued ??= current
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return launch(args);
      });
    return queued;
  };
}
