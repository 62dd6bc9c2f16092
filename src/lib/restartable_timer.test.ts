/*
 * These tests drive the countdown on vitest's fake timers, so a wait is a jump of virtual time and
 * a boundary can be checked to the millisecond. They rely on platform.clock following the faked
 * time. One test swaps that shared clock for its own and puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform/binding.ts';
import { restartableTimer } from './restartable_timer.ts';

describe('a restartable countdown', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('fires once, its time after the last of a burst of restarts, and again after a later one', () => {
    // The timeout set at 0 wakes at 450, 890 and 1330, and each time re-arms for what is left
    // (440, 440, 110), so the callback runs only at 990 + 450 = 1440.
    const fire = vi.fn();
    const timer = restartableTimer(450, fire);
    for (let at = 0; at < 1000; at += 10) {
      timer.restart();
      vi.advanceTimersByTime(10);
    }
    // The last restart was at 990.
    vi.advanceTimersByTime(439);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(timer.pending).toBe(false);
    vi.advanceTimersByTime(5000);
    timer.restart();
    vi.advanceTimersByTime(450);
    expect(fire).toHaveBeenCalledTimes(2);
  });

  it('a cancel keeps it from firing; a restart after it counts afresh', () => {
    const fire = vi.fn();
    const timer = restartableTimer(300, fire);
    timer.restart();
    vi.advanceTimersByTime(200);
    timer.restart();
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(fire).not.toHaveBeenCalled();
    // The cancel cleared the handle, so this restart at 1200 arms a full 300 and fires at 1500.
    timer.restart();
    vi.advanceTimersByTime(299);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('still fires under a clock whose time stands still', () => {
    const clock = platform.clock;
    installPlatform({ clock: { ...clock, now: () => 42 } });
    try {
      const fire = vi.fn();
      const timer = restartableTimer(100, fire);
      timer.restart();
      vi.advanceTimersByTime(50);
      timer.restart();
      // With now fixed at 42 the time left stays 100. The wake at 100 sees the restart and re-arms
      // once; the wake at 200 sees none and fires.
      vi.advanceTimersByTime(250);
      expect(fire).toHaveBeenCalledTimes(1);
    } finally {
      installPlatform({ clock });
    }
  });
});
