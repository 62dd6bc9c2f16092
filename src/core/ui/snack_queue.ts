// The one place of short confirmation messages: one at a time, a new one replacing the one shown,
// so a burst of taps never leaves seconds of stale messages ahead of the latest answer. A message
// belongs to the screen that raised it: a screen opened in its place hides it.

import { Notifier } from '../../lib/notifier.ts';
import { rootNavigator } from '../navigator_stack.ts';

export interface SnackItem {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** The route on top when it was raised; null when there was none. */
  readonly routeId: number | null;
}

/** How long a snack stays: 1 s for most screens, 2 s for the sign-in screens. */
export const SNACK_MS = 1000;
export const ONBOARDING_SNACK_MS = 2000;

/** What the queue needs to know of the navigator's routes. */
export interface SnackRoutes {
  /** The id of the route on top (ids grow with each route opened), or null. */
  topId(): number | null;
  /** Whether the route is still in the stack. */
  isActive(id: number): boolean;
}

const NO_ROUTES: SnackRoutes = { topId: () => null, isActive: () => true };

export class SnackQueue {
  readonly changed = new Notifier();
  #items: SnackItem[] = [];
  #nextId = 1;
  readonly #routes: SnackRoutes;

  constructor(routes: SnackRoutes = NO_ROUTES) {
    this.#routes = routes;
  }

  /** Shows a message at once, in place of the one shown. */
  enqueue(text: string, durationMs: number = SNACK_MS): SnackItem {
    const item: SnackItem = { id: this.#nextId++, text, durationMs, routeId: this.#routes.topId() };
    this.#items = [item];
    this.changed.notify();
    return item;
  }

  /** The message being shown, or null. */
  get current(): SnackItem | null {
    return this.#items[0] ?? null;
  }

  /**
   * The routes changed: a message raised on a screen that a newer one replaced goes at once (a
   * failed registration's text never covers the home). One raised as its screen closes stays for
   * the screen under it ("request sent", then back), and one raised as a screen opens over it stays
   * for the new one ("accepted", then the room).
   */
  routesChanged(): void {
    const item = this.#items[0];
    if (!item || item.routeId === null || this.#routes.isActive(item.routeId)) return;
    const top = this.#routes.topId();
    if (top === null || top <= item.routeId) return;
    this.#items = [];
    this.changed.notify();
  }

  /** The shown message has finished hiding. The late signal of a replaced one is ignored. */
  finish(id: number): void {
    if (this.#items[0]?.id !== id) return;
    this.#items.shift();
    this.changed.notify();
  }
}

export const snackQueue = new SnackQueue({
  topId: () => rootNavigator.top?.id ?? null,
  isActive: (id) => rootNavigator.isActive(id),
});

/** Shows a short floating message, right-aligned, for 1 second, replacing one already shown. */
export function snack(text: string): void {
  snackQueue.enqueue(text, SNACK_MS);
}

/** The sign-in screens' variant: the same message for 2 seconds. */
export function onboardingSnack(text: string): void {
  snackQueue.enqueue(text, ONBOARDING_SNACK_MS);
}
