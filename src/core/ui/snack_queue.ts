// The one place of short confirmation messages: one at a time, a new one replacing the one shown,
// so a burst of taps never leaves seconds of stale messages ahead of the latest answer.

import { Notifier } from '../../lib/notifier.ts';

export interface SnackItem {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** How long a snack stays: 1 s for most screens, 2 s for the sign-in screens. */
export const SNACK_MS = 1000;
export const ONBOARDING_SNACK_MS = 2000;

export class SnackQueue {
  readonly changed = new Notifier();
  #items: SnackItem[] = [];
  #nextId = 1;

  /** Shows a message at once, in place of the one shown. */
  enqueue(text: string, durationMs: number = SNACK_MS): SnackItem {
    const item: SnackItem = { id: this.#nextId++, text, durationMs };
    this.#items = [item];
    this.changed.notify();
    return item;
  }

  /** The message being shown, or null. */
  get current(): SnackItem | null {
    return this.#items[0] ?? null;
  }

  /** The shown message has finished hiding. The late signal of a replaced one is ignored. */
  finish(id: number): void {
    if (this.#items[0]?.id !== id) return;
    this.#items.shift();
    this.changed.notify();
  }
}

export const snackQueue = new SnackQueue();

/** Shows a short floating message, right-aligned, for 1 second, replacing one already shown. */
export function snack(text: string): void {
  snackQueue.enqueue(text, SNACK_MS);
}

/** The sign-in screens' variant: the same message for 2 seconds. */
export function onboardingSnack(text: string): void {
  snackQueue.enqueue(text, ONBOARDING_SNACK_MS);
}
