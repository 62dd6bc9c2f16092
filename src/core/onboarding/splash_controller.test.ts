/*
 * Drives the splash controller through virtual time and checks when, how often and with which
 * result it calls navigate. Each case passes in its own restore and, where needed, a targetReady,
 * calls start and then moves the clock in steps. The steps are placed around the 2,500 ms minimum,
 * so that a navigation that comes too early or too late fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashController } from './splash_controller.ts';

/**
 * The timer is created when the returned function is called, so the delay counts from start() and
 * not from the building of the test.
 */
function restoreAfter(ms: number, restored = true): () => Promise<boolean> {
  return () => new Promise((resolve) => setTimeout(() => resolve(restored), ms));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash timing', () => {
  it.each([
    [300, 2500],
    [2500, 2500],
    [6000, 6000],
  ])('a restore of %i ms navigates at %i ms', async (restoreMs, navigatesAt) => {
    const navigate = vi.fn();
    const restore = vi.fn(restoreAfter(restoreMs));
    const controller = new SplashController({ restore, navigate });
    controller.start();
    expect(restore).toHaveBeenCalledTimes(1);

    // Stopping 1 ms short and then adding that 1 ms pins the exact moment: for a restore of 6,000
    // ms nothing may happen at 5,999.
    await vi.advanceTimersByTimeAsync(navigatesAt - 1);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('an unmounted splash navigates nowhere and leaves no timer behind', async () => {
    const navigate = vi.fn();
    const controller = new SplashController({ restore: restoreAfter(300), navigate });
    controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    controller.dispose();
    // At 1,000 ms the restore's own 300 ms timer has already fired, so a count of zero shows that
    // dispose cleared the 2,500 ms one.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a splash unmounted while a slow restore runs does not navigate when it ends', async () => {
    const navigate = vi.fn();
    const controller = new SplashController({ restore: restoreAfter(6000), navigate });
    controller.start();
    // The 2,500 ms timer has fired by now and its handler is waiting for the restore, so clearing
    // the timer no longer helps: only the check after that wait stops the navigation.
    await vi.advanceTimersByTimeAsync(3000);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['no session', () => Promise.resolve(false)],
    ['a failing restore', () => Promise.reject(new Error('offline'))],
  ])('%s leads to the welcome screen', async (_what, restore) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const navigate = vi.fn();
    new SplashController({ restore, navigate }).start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(false);
    warn.mockRestore();
  });

  it('fetches the target screen as soon as the restore ends and navigates only once it is there', async () => {
    const navigate = vi.fn();
    const targetReady = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 2400)));
    new SplashController({ restore: restoreAfter(300), navigate, targetReady }).start();
    await vi.advanceTimersByTimeAsync(300);
    expect(targetReady).toHaveBeenCalledExactlyOnceWith(true);
    // This reaches 2,500 ms: the timer has fired, but the target started at 300 ms and takes
    // 2,400, so it is still on its way.
    await vi.advanceTimersByTimeAsync(2200);
    expect(navigate).not.toHaveBeenCalled();
    // The code arrived at 2,700 ms, after the timer: the navigation follows at once.
    await vi.advanceTimersByTimeAsync(200);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('a target that cannot be fetched still navigates (the screen waits for its code itself)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const navigate = vi.fn();
    const targetReady = () => Promise.reject(new Error('offline'));
    new SplashController({ restore: restoreAfter(300, false), navigate, targetReady }).start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(false);
    warn.mockRestore();
  });
});

it('a restore that throws before it starts still leads to the welcome screen', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const navigate = vi.fn();
  // Throws synchronously instead of returning a rejected promise; start() calls it inside a
  // promise executor, which turns the throw into a rejection.
  const restore = () => {
    throw new Error('no back end');
  };
  new SplashController({ restore, navigate }).start();
  await vi.advanceTimersByTimeAsync(2500);
  expect(navigate).toHaveBeenCalledExactlyOnceWith(false);
  warn.mockRestore();
});
