// Gives the page back between slices of long work: what waits (a frame, a tap, a socket frame)
// runs before the rest of the work.

import { platform } from '../platform/binding.ts';

interface TaskScheduler {
  yield(): Promise<void>;
}

/** Settles in a later task; the browser's own scheduler where it has one, else a zero timer. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => platform.clock.setTimeout(resolve, 0));
}
