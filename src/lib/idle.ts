// Work nobody waits on, let in a few at a time when the page has nothing else to do, so that it
// never takes frames from a list being drawn or scrolled.

import { platform } from '../platform/binding.ts';

/** How long the page expects to stay idle, as an idle callback is told. */
export interface IdleDeadline {
  timeRemaining(): number;
}

/** Calls `run` once the page is idle, or after `timeoutMs` at the latest; gives the cancel. */
export type IdleScheduler = (run: (deadline: IdleDeadline) => void, timeoutMs: number) => () => void;

/** The browser's idle callbacks; where there are none (Safari, Node), a task `fallbackMs` later. */
export const pageIdle = (
  run: (deadline: IdleDeadline) => void,
  timeoutMs: number,
  fallbackMs = 0,
): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = platform.clock.setTimeout(() => run({ timeRemaining: () => 0 }), fallbackMs);
  return () => platform.clock.clearTimeout(timer);
};

export interface IdlePacer {
  /** Settles when an idle slot lets this caller in: at most `perSlot` callers a slot, in order. */
  (): Promise<void>;
  /** Callers waiting for a slot. */
  readonly waiting: number;
}

/**
 * Lets callers in `perSlot` at a time, one idle slot after another; a slot that the time-out
 * forced (the page was never idle) still lets one in, so that the work always moves on.
 */
export function createIdlePacer(
  perSlot: number,
  timeoutMs: number,
  idle: IdleScheduler = pageIdle,
): IdlePacer {
  const queue: (() => void)[] = [];
  let scheduled = false;
  const slot = (deadline: IdleDeadline): void => {
    scheduled = false;
    let admitted = 0;
    while (queue.length > 0 && admitted < perSlot && (admitted === 0 || deadline.timeRemaining() > 1)) {
      queue.shift()!();
      admitted += 1;
    }
    schedule();
  };
  const schedule = (): void => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    idle(slot, timeoutMs);
  };
  const pacer = () =>
    new Promise<void>((resolve) => {
      queue.push(resolve);
      schedule();
    });
  Object.defineProperty(pacer, 'waiting', { get: () => queue.length });
  return pacer as IdlePacer;
}
