// The splash's timing: the restore starts at once, the 2,500 ms timer runs beside it, and the
// navigation happens at the later of the two, never earlier, and never after the splash is gone.

import { platform, type TimerHandle } from '../../platform/binding.ts';

/** The splash stays at least this long, however fast the restore is. */
export const SPLASH_MIN_MS = 2500;
/** The splash's own fade-in. */
export const SPLASH_FADE_IN_MS = 800;
/** The fade of the page that replaces the splash. */
export const SPLASH_EXIT_FADE_MS = 500;

export interface SplashDeps {
  /** Restores the stored session; true when one was restored. */
  restore(): Promise<boolean>;
  /** Told the target once the timer fired and the restore ended, unless disposed. */
  navigate(restored: boolean): void;
  /**
   * The target screen's code for the result, awaited before the navigation so that the screen is
   * drawn in the frame of the navigation. Started as soon as the restore ends; a failure only logs.
   */
  targetReady?(restored: boolean): Promise<unknown>;
}

export class SplashController {
  readonly #deps: SplashDeps;
  #timer: TimerHandle | null = null;
  #restore: Promise<boolean> | null = null;
  #ready: Promise<boolean> | null = null;
  #disposed = false;

  constructor(deps: SplashDeps) {
    this.#deps = deps;
  }

  start(): void {
    if (this.#restore || this.#disposed) return;
    // Started at once; a restore that throws before returning its promise counts as a failure.
    const running = new Promise<boolean>((resolve) => resolve(this.#deps.restore()));
    this.#restore = running.then(
      (restored) => restored === true,
      (error: unknown) => {
        console.warn('session restore failed', error);
        return false;
      },
    );
    this.#ready = this.#restore.then(async (restored) => {
      if (this.#disposed) return restored;
      try {
        await this.#deps.targetReady?.(restored);
      } catch (error) {
        console.warn('next screen not fetched', error);
      }
      return restored;
    });
    this.#timer = platform.clock.setTimeout(() => {
      this.#timer = null;
      void this.#afterTimer();
    }, SPLASH_MIN_MS);
  }

  async #afterTimer(): Promise<void> {
    const restored = await this.#ready!;
    if (!this.#disposed) this.#deps.navigate(restored);
  }

  dispose(): void {
    this.#disposed = true;
    platform.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
