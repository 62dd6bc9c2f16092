// Screens whose code is fetched where it is used: each in its own chunk, fetched on first use or
// ahead of it while the page is idle, so the first screen loads only the code it needs.

import { lazy, type ComponentType, type ReactNode } from 'react';
import { pageIdle } from '../lib/idle.ts';
import { platform } from '../platform/binding.ts';

/** A screen's code: fetched once on the first call; `loaded` holds it as soon as it is there. */
export interface ScreenCode<T> {
  (): Promise<T>;
  readonly loaded: T | null;
}

/**
 * A screen's code, fetched once. A failed fetch (the network dropped) is tried again, sooner when
 * the browser says it is back online, so the screen appears late instead of the app breaking.
 */
export function screenCode<T>(load: () => Promise<T>): ScreenCode<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  const get = () =>
    (pending ??= retrying(load).then((module) => {
      loaded = module;
      return module;
    }));
  return Object.defineProperty(get, 'loaded', { get: () => loaded }) as ScreenCode<T>;
}

/**
 * A screen whose code is fetched on demand. Once the code is there the screen renders in the same
 * frame, without the suspense a lazy component always goes through (React holds a revealed
 * boundary back for a while); before that it suspends until the code arrives.
 */
export function screenFrom<M, P extends object = Record<string, never>>(
  code: ScreenCode<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactNode {
  const Lazy = lazy(() => code().then((module) => ({ default: pick(module) })));
  return function Screen(props: P): ReactNode {
    const module = code.loaded;
    if (module) {
      const Loaded = pick(module);
      return <Loaded {...props} />;
    }
    return <Lazy {...props} />;
  };
}

async function retrying<T>(load: () => Promise<T>): Promise<T> {
  for (let delay = 1000; ; delay = Math.min(delay * 2, 15_000)) {
    try {
      return await load();
    } catch (error) {
      console.warn('screen code not loaded, trying again', error);
      await new Promise<void>((resolve) => {
        const done = () => {
          platform.clock.clearTimeout(timer);
          window.removeEventListener('online', done);
          resolve();
        };
        const timer = platform.clock.setTimeout(done, delay);
        window.addEventListener('online', done);
      });
    }
  }
}

/**
 * Runs `act` once the page has nothing else to do, at the latest after `timeoutMs`; where the
 * browser cannot tell idle time (Safari), after `fallbackMs`. Returns the cancel.
 */
export function whenIdle(act: () => void, timeoutMs: number, fallbackMs: number): () => void {
  return pageIdle(() => act(), timeoutMs, fallbackMs);
}

/**
 * Fetches the screens' code once the page has nothing else to do, so that the first tap on them
 * does not wait for the network. Returns the cancel.
 */
export function prefetchWhenIdle(codes: readonly (() => Promise<unknown>)[]): () => void {
  return whenIdle(
    () => {
      for (const code of codes) void code();
    },
    3000,
    1000,
  );
}
