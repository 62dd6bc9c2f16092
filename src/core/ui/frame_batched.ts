// A burst of changes (a thousand messages in a second, each raising a banner) would draw the
// screen once per change; a view that shows only the latest state subscribes through this and
// draws once per frame, the state as it is by then.

import type { Listener } from '../../lib/notifier.ts';

type Subscribe = (listener: Listener) => () => void;

/**
 * The same subscription, its listener called at most once per animation frame after one or more
 * changes. Made once per store (at module level or in a memo), so React keeps its subscription.
 */
export function subscribeByFrame(subscribe: Subscribe): Subscribe {
  return (listener) => {
    let frame: number | null = null;
    const unsubscribe = subscribe(() => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        listener();
      });
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      unsubscribe();
    };
  };
}

/**
 * Runs `act` once the frame being made now has been painted (a frame, then a task), or after
 * `maxWaitMs` in a page that draws no frames (a hidden one). Gives the cancel.
 */
export function afterPaint(act: () => void, maxWaitMs: number): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
    clearTimeout(fallback);
  };
  const run = (): void => {
    cancel();
    act();
  };
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, maxWaitMs);
  return cancel;
}
