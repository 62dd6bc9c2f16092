// A countdown that starts over on each restart, as a debounce does. A burst restarts it hundreds
// of times a second: a restart only moves the due time on, and the one timer set re-arms itself
// for what is left when it fires early, rather than clearing and setting a timer each time.

import { platform, type TimerHandle } from '../platform/binding.ts';

export interface RestartableTimer {
  /** Runs `fire` once `ms` have passed with no later restart. */
  restart(): void;
  cancel(): void;
  readonly pending: boolean;
}

export function restartableTimer(ms: number, fire: () => void): RestartableTimer {
  let handle: TimerHandle | null = null;
  let dueAt = 0;
  // Re-arming waits on a restart since the timer was set, so a clock that stands still (a test's)
  // can never keep it from firing.
  let restarted = false;
  const arm = (wait: number): void => {
    restarted = false;
    handle = platform.clock.setTimeout(() => {
      const left = Math.min(ms, dueAt - platform.clock.now());
      if (restarted && left > 0) return arm(left);
      handle = null;
      fire();
    }, wait);
  };
  return {
    restart() {
      dueAt = platform.clock.now() + ms;
      if (handle === null) arm(ms);
      else restarted = true;
    },
    cancel() {
      platform.clock.clearTimeout(handle);
      handle = null;
    },
    get pending() {
      return handle !== null;
    },
  };
}
