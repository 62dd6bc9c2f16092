// The root navigator's binding to the browser's session history: the stack depth is mirrored into
// it, one entry per route and one per dialog, sheet or menu open over a route, so back and forward
// stay in step with the stack. The browser's back
// button is the system back: it pops the top route with no result. Back at the root leaves the app,
// as a phone's back does.

import type { RootNavigator, StackObserver } from './navigator_stack.ts';

/** The part of window.history the navigator uses; tests install a fake. */
export interface HistoryBinding {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  /** Subscribes to popstate; gives the entry's state. Returns the unsubscribe function. */
  listen(onPop: (state: unknown) => void): () => void;
}

interface HistoryState {
  corvintaPos: number;
}

function posOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const pos = (state as Partial<HistoryState>).corvintaPos;
  return typeof pos === 'number' && Number.isInteger(pos) ? pos : null;
}

/** Mirrors one navigator's stack into one session history. */
export class HistoryMirror implements StackObserver {
  readonly #navigator: RootNavigator;
  readonly #history: HistoryBinding;
  readonly #unlisten: () => void;
  /** History position of the bottom route; entries before it belong to routes that were removed. */
  #base = 0;
  /** Where the browser is believed to be. */
  #historyPos = 0;
  /** A history traversal of our own is under way; its popstate is not the user's. */
  #traversing = false;
  #attached = true;

  constructor(navigator: RootNavigator, history: HistoryBinding) {
    this.#navigator = navigator;
    this.#history = history;
    const pos = posOf(history.state) ?? 0;
    this.#historyPos = pos;
    this.#base = pos - navigator.backDepth;
    history.replaceState({ corvintaPos: pos } satisfies HistoryState, '');
    this.#unlisten = history.listen((state) => this.#onPopState(state));
    this.#sync();
  }

  stackChanged(): void {
    this.#sync();
  }

  routesRemovedBelow(): void {
    // The new top takes the browser's current entry, so nothing needs traversing.
    this.#base = this.#historyPos - this.#navigator.backDepth;
  }

  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#unlisten();
    this.#traversing = false;
  }

  #topPos(): number {
    return this.#base + this.#navigator.backDepth;
  }

  #sync(): void {
    if (!this.#attached || this.#traversing) return;
    const desired = this.#topPos();
    if (this.#historyPos > desired) {
      this.#traversing = true;
      this.#history.go(desired - this.#historyPos);
      return;
    }
    while (this.#historyPos < desired) {
      this.#historyPos++;
      this.#history.pushState({ corvintaPos: this.#historyPos } satisfies HistoryState, '');
    }
  }

  #onPopState(state: unknown): void {
    if (!this.#attached) return;
    const pos = posOf(state);
    if (this.#traversing) {
      this.#traversing = false;
      if (pos !== null) this.#historyPos = pos;
      this.#sync();
      return;
    }
    if (pos === null) {
      // An entry that is not ours: put the top route's entry back on top of it.
      this.#historyPos = this.#topPos();
      this.#history.pushState({ corvintaPos: this.#historyPos } satisfies HistoryState, '');
      return;
    }
    this.#historyPos = pos;
    if (pos < this.#base) {
      // Back from the root into routes removed long ago (the sign-in screens before home): the
      // root's back leaves the app, so go on back past the app's first entry.
      this.#history.go(-(pos + 1));
      return;
    }
    const topPos = this.#topPos();
    if (pos > topPos) {
      // Forward into closed routes: return to the top route.
      this.#traversing = true;
      this.#history.go(topPos - pos);
      return;
    }
    this.#navigator.systemBackTo(pos - this.#base);
    this.#sync();
  }
}

/** Binds the navigator to the history until the returned function is called. */
export function attachHistory(navigator: RootNavigator, history: HistoryBinding): () => void {
  const mirror = new HistoryMirror(navigator, history);
  navigator.observe(mirror);
  return () => {
    mirror.detach();
    navigator.observe(null);
  };
}

export function browserHistory(): HistoryBinding {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, unused) => window.history.pushState(state, unused),
    replaceState: (state, unused) => window.history.replaceState(state, unused),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
