// The root navigator: one stack of routes, reachable from any module without React context.
// Routes below the top stay mounted (their state survives) but hidden. The browser's back button is
// the system back: it pops the top route with no result. The stack depth is mirrored into the
// session history, one entry per route, so back and forward stay in step with the stack.

import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { platform, type TimerHandle } from '../platform/binding.ts';
import { appStyleTick } from './app_style.ts';
import { Notifier } from '../lib/notifier.ts';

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

  #history: HistoryBinding | null = null;
  #unlisten: (() => void) | null = null;
  /** History position of the bottom route; entries before it belong to routes that were removed. */
  #base = 0;
  /** Where the browser is believed to be. */
  #historyPos = 0;
  /** A history traversal of our own is under way; its popstate is not the user's. */
  #traversing = false;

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
    if (removed.length > 0) this.#rebase();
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

  // ---- history ----

  /** Mirrors the stack into the session history; called once by the root view. */
  attachHistory(history: HistoryBinding): void {
    this.detachHistory();
    this.#history = history;
    const pos = posOf(history.state) ?? 0;
    this.#historyPos = pos;
    this.#base = pos - Math.max(0, this.depth - 1);
    history.replaceState({ corvintaPos: pos } satisfies HistoryState, '');
    this.#unlisten = history.listen((state) => this.#onPopState(state));
    this.#syncHistory();
  }

  detachHistory(): void {
    this.#unlisten?.();
    this.#unlisten = null;
    this.#history = null;
    this.#traversing = false;
  }

  #topPos(): number {
    return this.#base + Math.max(0, this.depth - 1);
  }

  /** After routes below the top were removed, their history entries count as left behind. */
  #rebase(): void {
    if (!this.#history) return;
    this.#base = this.#historyPos - Math.max(0, this.depth - 1);
    // The new top takes the browser's current entry, so nothing needs traversing.
  }

  #syncHistory(): void {
    const history = this.#history;
    if (!history || this.#traversing) return;
    const desired = this.#topPos();
    if (this.#historyPos > desired) {
      this.#traversing = true;
      history.go(desired - this.#historyPos);
      return;
    }
    while (this.#historyPos < desired) {
      this.#historyPos++;
      history.pushState({ corvintaPos: this.#historyPos } satisfies HistoryState, '');
    }
  }

  #onPopState(state: unknown): void {
    const history = this.#history;
    if (!history) return;
    const pos = posOf(state);
    if (this.#traversing) {
      this.#traversing = false;
      if (pos !== null) this.#historyPos = pos;
      this.#syncHistory();
      return;
    }
    if (pos === null) {
      // An entry that is not ours: put the top route's entry back on top of it.
      this.#historyPos = this.#topPos();
      history.pushState({ corvintaPos: this.#historyPos } satisfies HistoryState, '');
      return;
    }
    this.#historyPos = pos;
    const topPos = this.#topPos();
    if (pos < this.#base || pos > topPos) {
      // Back into removed routes, or forward into closed ones: return to the top route.
      this.#traversing = true;
      history.go(topPos - pos);
      return;
    }
    let changed = false;
    while (this.#topPos() > pos) {
      const top = this.top!;
      if (blocks(top.route)) {
        top.route.onBackBlocked?.();
        break;
      }
      this.#exit(top, undefined);
      changed = true;
    }
    if (changed) this.changed.notify();
    this.#syncHistory();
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
    this.#syncHistory();
  }

  /** Forgets every route and timer (tests). */
  resetForTests(): void {
    for (const handle of this.#timers) platform.clock.clearTimeout(handle);
    this.#timers.clear();
    this.detachHistory();
    this.#layers = [];
    this.#base = 0;
    this.#historyPos = 0;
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

// ---- view ----

interface RouteScope {
  entryId: number;
  isCurrent: boolean;
}

const RouteContext = createContext<RouteScope>({ entryId: 0, isCurrent: true });

/** The route a screen is shown in: its id (for rootNavigator.isActive) and whether it is on top. */
export function useRoute(): RouteScope {
  return useContext(RouteContext);
}

const ROUTE_KEYFRAMES = `
@keyframes corvinta-page-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@keyframes corvinta-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(24px); } }
@keyframes corvinta-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes corvinta-fade-out { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) {
  .corvinta-route { animation-duration: 1ms !important; }
}
`;

function animationOf(entry: RouteEntry): string | undefined {
  if (!entry.animation) return undefined;
  const transition = entry.route.transition ?? 'page';
  if (transition === 'none') return undefined;
  const ms = durationOf(entry.route);
  const kind = transition === 'fade' ? 'fade' : 'page';
  return entry.animation === 'enter'
    ? `corvinta-${kind}-in ${ms}ms cubic-bezier(0.2, 0, 0, 1) both`
    : `corvinta-${kind}-out ${ms}ms cubic-bezier(0.3, 0, 1, 1) both`;
}

const RouteLayer = memo(function RouteLayer(props: {
  entry: RouteEntry;
  index: number;
  visible: boolean;
  isCurrent: boolean;
  animation: string | undefined;
  styleTick: number;
}): ReactNode {
  const { entry, index, visible, isCurrent, animation } = props;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    zIndex: index + 1,
    visibility: visible ? 'visible' : 'hidden',
    animation,
    pointerEvents: entry.state === 'active' ? undefined : 'none',
  };
  return (
    <div
      className="corvinta-route"
      dir="rtl"
      data-route={entry.route.name}
      style={style}
      inert={!isCurrent}
      aria-hidden={isCurrent ? undefined : true}
    >
      <RouteContext.Provider value={{ entryId: entry.id, isCurrent }}>
        <Suspense fallback={null}>{entry.route.build()}</Suspense>
      </RouteContext.Provider>
    </div>
  );
});

/** Draws the root navigator's layers and binds it to the browser's history for its lifetime. */
export function NavigatorHost(props: { initialRoute: () => Route<unknown> }): ReactNode {
  const { initialRoute } = props;
  useSyncExternalStore(rootNavigator.changed.subscribe, rootNavigator.changed.getVersion);
  const styleTick = useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);

  if (rootNavigator.layers.length === 0) {
    // The first route is pushed during the first render, so the first frame already shows it.
    rootNavigator.push(initialRoute());
  }

  useEffect(() => {
    if (typeof window === 'undefined') return;
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
    rootNavigator.attachHistory(browserHistory());
    return () => rootNavigator.detachHistory();
  }, []);

  const layers = rootNavigator.layers;
  const visible = visibleLayerIds(layers);
  const topId = rootNavigator.top?.id;
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <style>{ROUTE_KEYFRAMES}</style>
      {layers.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          index={index}
          visible={visible.has(entry.id)}
          isCurrent={entry.id === topId}
          animation={animationOf(entry)}
          styleTick={styleTick}
        />
      ))}
    </div>
  );
}
