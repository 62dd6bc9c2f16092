// The root navigator's stack model: one stack of routes, reachable from any module without React
// context. Routes below the top stay mounted (their state survives) but hidden; what the browser's
// history does with the stack is the history binding's (navigator_history.ts), drawing it the view's.

import type { ReactNode } from 'react';
import { Notifier } from '../lib/notifier.ts';
import { platform, type TimerHandle } from '../platform/binding.ts';

export type RouteTransition = 'page' | 'fade' | 'none';

export interface RouteOptions {
  /** 'page' (default): fades in while rising slightly; 'fade': opacity only; 'none': at once. */
  transition?: RouteTransition;
  /** Length of the enter transition; the exit takes the same (default 300 ms for 'page', 250 for 'fade'). */
  durationMs?: number;
  /** While true, the system back leaves this route open (an incoming call). */
  blocksBack?: boolean | (() => boolean);
  /** Told when the system back was refused. */
  onBackBlocked?: () => void;
  /** A screen of the signed-in app: sign-out replaces a stack holding one with the welcome screen. */
  signedIn?: boolean;
  /** For tests and debugging. */
  name?: string;
}

export interface Route<T = unknown> extends RouteOptions {
  build: () => ReactNode;
  /** Type marker only: the result that pop() hands to the opener. */
  readonly resultType?: T;
}

export function route<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Route<T> {
  return { ...options, build };
}

type LayerState = 'active' | 'exiting' | 'obsolete';

export interface RouteEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  state: LayerState;
  animation: 'enter' | 'exit' | null;
  resolve: (value: unknown) => void;
  settled: boolean;
}

/** A dialog, sheet or menu open over a route: one back step of its own, above its route. */
interface Overlay {
  readonly entryId: number;
  readonly close: () => void;
}

/** Told by the stack after each change; the browser-history binding is the one observer. */
export interface StackObserver {
  stackChanged(): void;
  /** Routes below the new top were removed, so their history entries are left behind. */
  routesRemovedBelow(): void;
  detach(): void;
}

function defaultDuration(transition: RouteTransition | undefined): number {
  if (transition === 'none') return 0;
  if (transition === 'fade') return 250;
  return 300;
}

export function durationOf(r: Route<unknown>): number {
  return r.durationMs ?? defaultDuration(r.transition);
}

function blocks(r: Route<unknown>): boolean {
  const b = r.blocksBack;
  return typeof b === 'function' ? b() : b === true;
}

export class RootNavigator {
  /** Notified after every change of the stack or of a layer's animation. */
  readonly changed = new Notifier();
  #layers: RouteEntry[] = [];
  #nextId = 1;
  #timers = new Set<TimerHandle>();
  /** Open overlays in the order they opened. */
  #overlays: Overlay[] = [];

  /** Told of every change of the stack (the browser-history binding). */
  #observer: StackObserver | null = null;

  /** Every rendered layer, bottom to top, including those still animating out. */
  get layers(): readonly RouteEntry[] {
    return this.#layers;
  }

  /** The live stack, bottom to top. */
  get stack(): RouteEntry[] {
    return this.#layers.filter((l) => l.state === 'active');
  }

  get top(): RouteEntry | null {
    const stack = this.stack;
    return stack[stack.length - 1] ?? null;
  }

  get depth(): number {
    return this.stack.length;
  }

  /**
   * The back steps the stack holds: every route above the root, and every overlay open over a
   * route that is still in the stack. The browser's history holds one entry per step.
   */
  get backDepth(): number {
    return this.depth - 1 + this.#liveOverlays().length;
  }

  /**
   * Opens an overlay (a dialog, a sheet, a row menu) over the route `entryId`: the system back
   * calls `close` instead of closing the route. Returns the function to call once the overlay has
   * closed by other means (a tap outside, a chosen action); it is harmless after the back closed it.
   */
  openOverlay(entryId: number, close: () => void): () => void {
    const overlay: Overlay = { entryId, close };
    this.#overlays.push(overlay);
    this.#observer?.stackChanged();
    return () => {
      if (!this.#removeOverlay(overlay)) return;
      this.#observer?.stackChanged();
    };
  }

  /** True while the route is still in the stack (its screen is shown or below the top). */
  isActive(entryId: number): boolean {
    return this.#layers.some((l) => l.id === entryId && l.state === 'active');
  }

  /** Pushes a route; the promise gets what pop() is given, or undefined on the system back. */
  push<T>(r: Route<T>): Promise<T | undefined> {
    const { entry, promise } = this.#createEntry(r);
    this.#layers.push(entry);
    this.#animateIn(entry, []);
    this.#afterChange();
    return promise as Promise<T | undefined>;
  }

  /** Closes the top route with a result for its opener; the root route is never closed. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.depth <= 1) return false;
    this.#exit(top, result);
    this.#afterChange();
    return true;
  }

  /** Replaces the top route by a new one; the old one's opener gets the result. */
  pushReplacement<T>(r: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const { entry, promise } = this.#createEntry(r);
    const obsolete: RouteEntry[] = [];
    if (old) {
      old.state = 'obsolete';
      this.#settle(old, result);
      obsolete.push(old);
    }
    this.#layers.push(entry);
    this.#animateIn(entry, obsolete);
    this.#afterChange();
    return promise as Promise<T | undefined>;
  }

  /** Pushes a route and removes the routes below it, from the top down, until the predicate holds. */
  pushAndRemoveUntil<T>(r: Route<T>, predicate: (entry: RouteEntry) => boolean): Promise<T | undefined> {
    const stack = this.stack;
    const removed: RouteEntry[] = [];
    for (let i = stack.length - 1; i >= 0; i--) {
      if (predicate(stack[i])) break;
      removed.push(stack[i]);
    }
    for (const old of removed) {
      old.state = 'obsolete';
      this.#settle(old, undefined);
    }
    const { entry, promise } = this.#createEntry(r);
    this.#layers.push(entry);
    this.#animateIn(entry, removed);
    if (removed.length > 0) this.#observer?.routesRemovedBelow();
    this.#afterChange();
    return promise as Promise<T | undefined>;
  }

  /** Replaces the whole stack by one route; back cannot return to what was removed. */
  resetTo<T>(r: Route<T>): Promise<T | undefined> {
    return this.pushAndRemoveUntil(r, () => false);
  }

  /**
   * The system back: pops the top route with no result unless it blocks the back or is the root.
   * Returns whether a route was closed.
   */
  systemBack(): boolean {
    if (this.#closeTopOverlay()) {
      this.#observer?.stackChanged();
      return true;
    }
    const top = this.top;
    if (!top || this.depth <= 1) return false;
    if (blocks(top.route)) {
      top.route.onBackBlocked?.();
      return false;
    }
    return this.pop(undefined);
  }

  /** Whether any route of the signed-in app is in the stack. */
  hasSignedInRoute(): boolean {
    return this.stack.some((e) => e.route.signedIn === true);
  }

  /** Sets the one observer of the stack; null removes it. */
  observe(observer: StackObserver | null): void {
    this.#observer = observer;
  }

  /**
   * The system back for several steps at once (a traversal of the browser's history): closes the
   * top overlay or, with none over it, the top route with no result, until `backDepth` is `steps`
   * or a route blocks the back. Returns whether anything closed.
   */
  systemBackTo(steps: number): boolean {
    let changed = false;
    let routeClosed = false;
    while (this.backDepth > Math.max(0, steps)) {
      if (this.#closeTopOverlay()) {
        changed = true;
        continue;
      }
      const top = this.top!;
      if (blocks(top.route)) {
        top.route.onBackBlocked?.();
        break;
      }
      this.#exit(top, undefined);
      changed = true;
      routeClosed = true;
    }
    if (routeClosed) this.changed.notify();
    return changed;
  }

  // ---- overlays ----

  #liveOverlays(): Overlay[] {
    return this.#overlays.filter((o) => this.isActive(o.entryId));
  }

  #removeOverlay(overlay: Overlay): boolean {
    const index = this.#overlays.indexOf(overlay);
    if (index < 0) return false;
    this.#overlays.splice(index, 1);
    return true;
  }

  /** Closes the last overlay opened over the top route; false when it has none. */
  #closeTopOverlay(): boolean {
    const topId = this.top?.id;
    const overlay = this.#overlays.findLast((o) => o.entryId === topId);
    if (!overlay) return false;
    this.#removeOverlay(overlay);
    overlay.close();
    return true;
  }

  // ---- layers ----

  #createEntry(r: Route<unknown>): { entry: RouteEntry; promise: Promise<unknown> } {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<unknown>((res) => {
      resolve = res;
    });
    const entry: RouteEntry = {
      id: this.#nextId++,
      route: r,
      state: 'active',
      animation: null,
      resolve,
      settled: false,
    };
    return { entry, promise };
  }

  #settle(entry: RouteEntry, result: unknown): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.resolve(result);
  }

  #later(ms: number, fn: () => void): void {
    const handle = platform.clock.setTimeout(() => {
      this.#timers.delete(handle);
      fn();
    }, ms);
    this.#timers.add(handle);
  }

  /** Starts the enter animation; the layers it covers are removed once it has finished. */
  #animateIn(entry: RouteEntry, covered: RouteEntry[]): void {
    const ms = this.#layers.length > 1 ? durationOf(entry.route) : 0;
    if (ms <= 0) {
      this.#drop(covered);
      return;
    }
    entry.animation = 'enter';
    this.#later(ms, () => {
      if (entry.animation === 'enter') entry.animation = null;
      this.#drop(covered);
      this.changed.notify();
    });
  }

  #exit(entry: RouteEntry, result: unknown): void {
    entry.state = 'exiting';
    this.#settle(entry, result);
    const ms = durationOf(entry.route);
    if (ms <= 0) {
      this.#drop([entry]);
      return;
    }
    entry.animation = 'exit';
    this.#later(ms, () => {
      this.#drop([entry]);
      this.changed.notify();
    });
  }

  #drop(entries: RouteEntry[]): void {
    if (entries.length === 0) return;
    const gone = new Set(entries);
    this.#layers = this.#layers.filter((l) => !gone.has(l));
  }

  #afterChange(): void {
    this.changed.notify();
    this.#observer?.stackChanged();
  }

  /** Forgets every route, timer and observer (tests). */
  resetForTests(): void {
    for (const handle of this.#timers) platform.clock.clearTimeout(handle);
    this.#timers.clear();
    this.#observer?.detach();
    this.#observer = null;
    this.#layers = [];
    this.#overlays = [];
  }
}

/** The one root navigator of the app. */
export const rootNavigator = new RootNavigator();

/** Which layers are drawn: the top one, and every layer below one that is still animating. */
export function visibleLayerIds(layers: readonly RouteEntry[]): Set<number> {
  const visible = new Set<number>();
  for (let i = layers.length - 1; i >= 0; i--) {
    visible.add(layers[i].id);
    if (layers[i].animation === null) break;
  }
  return visible;
}
