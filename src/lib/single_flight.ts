/**
 * Single flight with one re-run: a call while a run is under way gets the one run that follows it,
 * so every caller awaits a run that started after its call.
 */
export function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const launch = (): Promise<void> => {
    const started: Promise<void> = run().finally(() => {
      if (current === started) current = null;
    });
    current = started;
    return started;
  };
  return () => {
    if (!current) return launch();
    queued ??= current
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return launch();
      });
    return queued;
  };
}
