// A session history like the browser's: pushState and replaceState at once, traversals (go, back,
// forward) later, each ending in a popstate with the state of the entry reached. Made with
// `afterAnotherSite()`, its first entry is the site the user came from: reaching it leaves the app
// (no popstate, `leftApp` is set).

import type { HistoryBinding } from '../../src/core/navigator.tsx';

const ANOTHER_SITE = Symbol('another site');

export class FakeHistory implements HistoryBinding {
  entries: unknown[] = [null];
  index = 0;
  /** The user went back past the app's first entry to the site before it. */
  leftApp = false;

  /** A history whose entry before the app's first one belongs to another site. */
  static afterAnotherSite(): FakeHistory {
    const history = new FakeHistory();
    history.entries = [ANOTHER_SITE, null];
    history.index = 1;
    return history;
  }
  #listeners = new Set<(state: unknown) => void>();
  #pending: Promise<void> = Promise.resolve();

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.#pending = this.#pending.then(async () => {
      await Promise.resolve();
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      if (this.entries[target] === ANOTHER_SITE) {
        this.leftApp = true;
        return;
      }
      for (const listener of [...this.#listeners]) listener(this.state);
    });
  }

  /** What the browser's back button does. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.#listeners.add(onPop);
    return () => this.#listeners.delete(onPop);
  }

  /** Waits until every traversal asked for so far, and those they started, have ended. */
  async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const pending = this.#pending;
      await pending;
      await Promise.resolve();
      if (pending === this.#pending) return;
    }
  }
}
