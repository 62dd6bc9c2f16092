/*
 * Drives a `RootNavigator` against a fake browser history and checks that the route stack, the
 * drawn layers and the history position stay in step. Each test starts with one root route already
 * attached to the history, under a fake clock that decides when transitions end. History moves
 * finish asynchronously, so tests await `settle()` before reading the position. Index 0 belongs to
 * another site and the root sits at 1, so a position equals the number of open routes and
 * overlays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../../test/fakes/fake_history.ts';
import { attachHistory, RootNavigator, route, visibleLayerIds, type Route } from './navigator.tsx';

/**
 * The route draws nothing but its name. `extra` is spread last, so a test can add options such as
 * `blocksBack`, and `T` types the result that the push promise resolves with.
 */
const screen = <T = unknown>(name: string, extra: Partial<Route> = {}): Route<T> =>
  route<T>(() => name, { name, ...extra });

let nav: RootNavigator;
let history: FakeHistory;

/**
 * Bottom route first, so the last name is the one on top.
 */
const names = () => nav.stack.map((e) => e.route.name);

beforeEach(() => {
  // Installed before the navigator exists, so that its transition timers run on the fake clock.
  vi.useFakeTimers();
  nav = new RootNavigator();
  history = FakeHistory.afterAnotherSite();
  // Pushed before the history is attached, so the root takes over the entry the page was opened
  // on; later pushes add their own.
  nav.push(screen('root'));
  attachHistory(nav, history);
});

afterEach(() => {
  // Done while the fake clock is still in place, before real timers return.
  nav.resetForTests();
  vi.useRealTimers();
});

describe('stack and results', () => {
  // `pop` reports whether it closed a route. With only the root left it returns false and the
  // stack stays as it is.
  it('push resolves with what pop hands back, and the root route is never popped', async () => {
    const result = nav.push(screen<boolean>('settings'));
    expect(names()).toEqual(['root', 'settings']);
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['root']);
  });

  // The second argument is the result for the replaced route, so whoever awaits 'login' is not
  // left hanging.
  it('pushReplacement settles the replaced route and keeps the depth', async () => {
    const first = nav.push(screen('login'));
    nav.pushReplacement(screen('create'), 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names()).toEqual(['root', 'create']);
  });

  it('a replaced route stays drawn under the new one until its transition ends', () => {
    nav.push(screen('a'));
    // Lets the opening transition of 'a' finish, so that only the replacement is still running
    // when the layers are read.
    vi.advanceTimersByTime(1000);
    nav.pushReplacement(screen('b', { transition: 'fade', durationMs: 500 }));
    // The layers still hold 'a' although the stack has already dropped it. The skipped first
    // element is the root, which is a layer but not a visible one. After the 500 ms fade 'a'
    // leaves the layers too.
    const [, a, b] = nav.layers;
    expect(visibleLayerIds(nav.layers)).toEqual(new Set([a.id, b.id]));
    vi.advanceTimersByTime(500);
    expect(nav.layers.map((l) => l.route.name)).toEqual(['root', 'b']);
    expect(visibleLayerIds(nav.layers)).toEqual(new Set([b.id]));
  });

  it('routes below the top stay in the stack but are not drawn', () => {
    nav.push(screen('a'));
    nav.push(screen('b'));
    // Both pushes must have finished their transitions, or the route underneath could still count
    // as visible.
    vi.advanceTimersByTime(1000);
    const top = nav.top!;
    expect(nav.layers).toHaveLength(3);
    expect(visibleLayerIds(nav.layers)).toEqual(new Set([top.id]));
  });

  // Removed routes resolve with undefined and do not stay pending, so code awaiting them can go
  // on.
  it('resetTo settles every removed route with no result', async () => {
    const a = nav.push(screen('a'));
    const b = nav.push(screen('b'));
    nav.resetTo(screen('home'));
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
  });

  // The accepted route itself stays: 'b' goes, 'a' is kept and 'c' lands on it.
  it('pushAndRemoveUntil keeps the routes from the one the predicate accepts', () => {
    nav.push(screen('a'));
    nav.push(screen('b'));
    nav.pushAndRemoveUntil(screen('c'), (e) => e.route.name === 'a');
    expect(names()).toEqual(['root', 'a', 'c']);
  });

  it('knows whether a signed-in route is in the stack', () => {
    expect(nav.hasSignedInRoute()).toBe(false);
    nav.push(screen('home', { signedIn: true }));
    // The signed-in route now lies under 'chat', which shows that the whole stack is searched and
    // not just the top.
    nav.push(screen('chat'));
    expect(nav.hasSignedInRoute()).toBe(true);
  });
});

describe('browser history', () => {
  it('mirrors each push into one history entry and an in-app pop goes back one', async () => {
    nav.push(screen('a'));
    nav.push(screen('b'));
    // Four entries are the other site, the root, 'a' and 'b', so the position is 3; the pop brings
    // it to 2.
    expect(history.length).toBe(4);
    expect(history.index).toBe(3);
    nav.pop();
    await history.settle();
    expect(history.index).toBe(2);
    expect(names()).toEqual(['root', 'a']);
  });

  it('the back button pops the top route with no result', async () => {
    const result = nav.push(screen('a'));
    history.back();
    await history.settle();
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['root']);
  });

  // The browser has already moved back by the time the route can refuse, so the position has to be
  // restored to 2. That correction must not count as another back press, hence exactly one
  // `onBackBlocked` call.
  it('a route that blocks the system back stays, and keeps its history entry', async () => {
    const onBackBlocked = vi.fn();
    nav.push(screen('call', { blocksBack: () => true, onBackBlocked }));
    history.back();
    await history.settle();
    expect(names()).toEqual(['root', 'call']);
    expect(history.index).toBe(2);
    expect(onBackBlocked).toHaveBeenCalledTimes(1);
  });

  it('after a reset the back button leaves the app instead of returning to the removed routes', async () => {
    nav.push(screen('login'));
    nav.resetTo(screen('home'));
    // Waits until the history moves caused by the reset are over before the user's back press is
    // simulated.
    await history.settle();
    history.back();
    await history.settle();
    expect(names()).toEqual(['home']);
    expect(history.leftApp).toBe(true);
  });

  // Index 0 is the other site. Staying there shows that the navigator does not pull the user back
  // in.
  it('back at the root leaves the app and never bounces forward', async () => {
    history.back();
    await history.settle();
    expect(history.leftApp).toBe(true);
    expect(history.index).toBe(0);
    expect(names()).toEqual(['root']);
  });

  // The browser keeps the entry of 'a' ahead after the pop. Going forward lands on it with no
  // route to show, so the position must return to the root's 1.
  it('forward into a closed route returns to the top one', async () => {
    nav.push(screen('a'));
    nav.pop();
    await history.settle();
    history.forward();
    await history.settle();
    expect(names()).toEqual(['root']);
    expect(history.index).toBe(1);
  });

  // The push comes while the back move of the pop is still pending. The end position must be 2,
  // the root at 1 and 'b' at 2, and one back press must then close 'b'.
  it('a pop followed at once by a push leaves one entry per route', async () => {
    nav.push(screen('a'));
    nav.pop();
    nav.push(screen('b'));
    await history.settle();
    expect(names()).toEqual(['root', 'b']);
    expect(history.index).toBe(2);
    history.back();
    await history.settle();
    expect(names()).toEqual(['root']);
  });

  it('a reload keeps the position it finds, so earlier entries count as removed routes', async () => {
    nav.push(screen('a'));
    nav.resetForTests();
    // The same history after a reload: a fresh navigator with one route.
    const reloaded = new RootNavigator();
    reloaded.push(screen('splash'));
    attachHistory(reloaded, history);
    // One route but position 2: the entry at 1 is left from before the reload. A single back press
    // has to pass it and leave the app.
    expect(history.index).toBe(2);
    history.back();
    await history.settle();
    expect(reloaded.stack.map((e) => e.route.name)).toEqual(['splash']);
    expect(history.leftApp).toBe(true);
    // The shared `afterEach` resets only `nav`, so this second navigator is reset here.
    reloaded.resetForTests();
  });
});

describe('dialogs, sheets and menus over a route', () => {
  it('back closes the open overlay and leaves the route under it, at the root as on a pushed screen', async () => {
    // Depth 1 opens the overlay over the root at position 2, depth 2 over 'profile' at 3. After
    // the back press the position equals the depth again.
    for (const depth of [1, 2]) {
      if (depth === 2) nav.push(screen('profile'));
      const before = names();
      const close = vi.fn();
      nav.openOverlay(nav.top!.id, close);
      history.back();
      await history.settle();
      expect(close).toHaveBeenCalledTimes(1);
      expect(names()).toEqual(before);
      expect(history.leftApp).toBe(false);
      expect(history.index).toBe(depth);
    }
  });

  it('an overlay that closes by itself takes its history entry back, so the next back closes the route', async () => {
    const result = nav.push(screen('profile'));
    const close = vi.fn();
    // The owner calls `release` when the overlay has closed by itself. The navigator then gives
    // the entry back, from 3 to 2, without calling `close`.
    const release = nav.openOverlay(nav.top!.id, close);
    expect(history.index).toBe(3);
    release();
    await history.settle();
    expect(history.index).toBe(2);
    history.back();
    await history.settle();
    await expect(result).resolves.toBeUndefined();
    expect(close).not.toHaveBeenCalled();
    expect(names()).toEqual(['root']);
  });

  it('stacked overlays close one per back, the newest first', async () => {
    const closed: string[] = [];
    nav.openOverlay(nav.top!.id, () => closed.push('sheet'));
    nav.openOverlay(nav.top!.id, () => closed.push('dialog'));
    history.back();
    await history.settle();
    expect(closed).toEqual(['dialog']);
    history.back();
    await history.settle();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(history.leftApp).toBe(false);
  });

  it('an overlay that closes as a screen opens from it leaves one entry per route', async () => {
    const release = nav.openOverlay(nav.top!.id, vi.fn());
    // The new screen is pushed before the overlay is released, so the overlay's entry is no longer
    // the newest one. Only the root and 'chat' may remain, at positions 1 and 2.
    nav.push(screen('chat'));
    release();
    await history.settle();
    expect(history.index).toBe(2);
    history.back();
    await history.settle();
    expect(names()).toEqual(['root']);
    expect(history.leftApp).toBe(false);
  });

  it('a route closed with its overlay still open gives both entries back', async () => {
    nav.push(screen('profile'));
    const release = nav.openOverlay(nav.top!.id, vi.fn());
    nav.pop();
    await history.settle();
    // A late release of an overlay whose route is already gone must take no further entry: one
    // step below 1 would leave the app.
    release();
    await history.settle();
    expect(history.index).toBe(1);
    expect(names()).toEqual(['root']);
  });

  // The sheet sits above the call, so the first back press closes it, from 3 to 2. The second
  // reaches the call, which refuses, and the position is put back to 2.
  it('a call that blocks the back keeps its entry while the back still closes a sheet over it', async () => {
    nav.push(screen('call', { blocksBack: () => true }));
    const close = vi.fn();
    nav.openOverlay(nav.top!.id, close);
    history.back();
    await history.settle();
    history.back();
    await history.settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['root', 'call']);
    expect(history.index).toBe(2);
  });
});
