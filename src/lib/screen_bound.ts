// The life a screen controller shares with its screen: shown from attach until dispose, and a change
// reaches the screen only while it is shown, so a late server answer does not redraw a closed one.

import { Notifier } from './notifier.ts';

export class ScreenBound {
  readonly changed = new Notifier();
  #disposed = false;

  get shown(): boolean {
    return !this.#disposed;
  }

  /** The screen is shown (again, when a development re-mount disposed it in between). */
  attach(): void {
    this.#disposed = false;
  }

  dispose(): void {
    this.#disposed = true;
  }

  protected notify(): void {
    if (!this.#disposed) this.changed.notify();
  }
}
