/*
 * Opens, resets and prefetches screens by name and reads the outcome from the stack of the shared
 * `rootNavigator`. An opener looks its name up in the table, builds a route from the binding and
 * pushes it; an unbound name first goes through the on-demand installer. Table, installer and
 * navigator are module state, so they outlive a single test and are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goHomeClearingStack, homeRoute, loginRoute, resetToWelcome } from './onboarding/openers.ts';
import { signedOutScreens } from '../app/signed_out_screens.tsx';
import { rootNavigator } from './navigator_stack.ts';
import {
  installScreens,
  installScreensOnDemand,
  openScreen,
  prefetchScreen,
  resetToScreen,
  screenRoute,
  type ScreenBindings,
} from './screen_table.ts';

const names = () => rootNavigator.stack.map((entry) => entry.route.name);

beforeEach(() => {
  vi.useFakeTimers();
  // `installScreens` merges by name, so this overwrites a stub that an earlier test left on a
  // signed-out screen, even one that failed halfway. Names outside this set, such as the later
  // screen below, stay bound.
  installScreens(signedOutScreens);
});

afterEach(() => {
  // Without an installer an unbound name throws from `bindingOf` instead of waiting, so one left
  // here would change how the next test fails.
  installScreensOnDemand(null);
  rootNavigator.resetForTests();
  vi.useRealTimers();
});

describe('screens opened by name', () => {
  it('a pushed screen is drawn by its binding and resolves with what pop hands back', async () => {
    const render = vi.fn(() => 'login screen');
    installScreens({ login: { render } });
    void rootNavigator.push(screenRoute('welcome', undefined));
    const result = openScreen('login', undefined);
    // Nothing is awaited before this check: `login` is bound, so `openScreen` reaches the push
    // synchronously.
    expect(names()).toEqual(['welcome', 'login']);
    expect(rootNavigator.top!.route.build()).toBe('login screen');
    rootNavigator.pop();
    await expect(result).resolves.toBeUndefined();
    installScreens(signedOutScreens);
  });

  it('a reset leaves the screen alone in the stack and keeps the options given', () => {
    void rootNavigator.push(screenRoute('welcome', undefined));
    void openScreen('login', undefined);
    void resetToScreen('create-account', undefined, { transition: 'fade' });
    expect(names()).toEqual(['create-account']);
    expect(rootNavigator.top!.route.transition).toBe('fade');
  });

  it('prefetch fetches the bound code once asked, and a screen without code to fetch resolves', async () => {
    const prefetch = vi.fn(async () => 'code');
    // `welcome` has no `prefetch`, so the optional call in `prefetchScreen` yields undefined
    // rather than throwing.
    installScreens({ login: { render: () => null, prefetch }, welcome: { render: () => null } });
    await expect(prefetchScreen('login')).resolves.toBe('code');
    await expect(prefetchScreen('welcome')).resolves.toBeUndefined();
    expect(prefetch).toHaveBeenCalledTimes(1);
    installScreens(signedOutScreens);
  });

  it.each([
    ['the home', () => homeRoute(), 'home', true],
    ['the login', () => loginRoute(), 'login', false],
  ])('%s route carries its name and whether it is signed in', (_name, build, name, signedIn) => {
    const route = build();
    expect(route.name).toBe(name);
    // `screenRoute` leaves `signedIn` out unless the binding sets it, so the comparison turns a
    // missing flag into false.
    expect(route.signedIn === true).toBe(signedIn);
  });

  it('a sign-in leaves the home alone in the stack, a sign-out the welcome screen', () => {
    void rootNavigator.push(screenRoute('welcome', undefined));
    void openScreen('login', undefined);
    goHomeClearingStack();
    expect(names()).toEqual(['home']);
    expect(rootNavigator.hasSignedInRoute()).toBe(true);
    resetToWelcome();
    expect(names()).toEqual(['welcome']);
    expect(rootNavigator.hasSignedInRoute()).toBe(false);
  });

  describe('a screen whose binding comes with a later chunk', () => {
    // A name the core table does not list stands for a feature's screen bound with the home's code.
    const later = 'later-screen' as 'login';
    // `signedIn: true` is what `screenRoute` copies onto the route; the `hasSignedInRoute` check
    // below depends on it.
    const laterBindings = { [later]: { render: () => 'later screen', signedIn: true } } as ScreenBindings;

    it('waits for the on-demand installer, then opens with its binding and returns its result', async () => {
      let arrive!: () => void;
      const install = vi.fn(
        () =>
          new Promise<void>((resolve) => {
            // The bindings go in before the promise resolves, because `whenBound` looks the name
            // up again right after it and throws if it is still absent.
            arrive = () => {
              installScreens(laterBindings);
              resolve();
            };
          }),
      );
      installScreensOnDemand(install);
      void rootNavigator.push(screenRoute('welcome', undefined));
      const result = openScreen(later, undefined);
      // Lets a microtask pass, to show that the open is held back by the pending installer and not
      // merely by a promise turn.
      await Promise.resolve();
      expect(names()).toEqual(['welcome']);
      arrive();
      // The push comes some promise turns after `arrive`, so the stack is polled instead of read
      // at once.
      await vi.waitFor(() => expect(names()).toEqual(['welcome', later]));
      expect(rootNavigator.top!.route.build()).toBe('later screen');
      expect(rootNavigator.hasSignedInRoute()).toBe(true);
      rootNavigator.pop('done' as never);
      await expect(result).resolves.toBe('done');
      // Once installed, the next open is at once and asks for no chunk.
      void openScreen(later, undefined);
      expect(names()).toEqual(['welcome', later]);
      expect(install).toHaveBeenCalledTimes(1);
    });

    it('a bound screen opens at once, without asking the installer', () => {
      const install = vi.fn(async () => undefined);
      installScreensOnDemand(install);
      void openScreen('login', undefined);
      expect(names()).toEqual(['login']);
      expect(install).not.toHaveBeenCalled();
    });

    it('a name that no chunk binds fails instead of opening nothing in silence', async () => {
      // This installer succeeds but binds nothing; the second lookup then throws, and the caller
      // sees that as a rejection naming the screen.
      installScreensOnDemand(async () => undefined);
      await expect(openScreen('unknown-screen' as 'login', undefined)).rejects.toThrow(/unknown-screen/);
      expect(names()).toEqual([]);
    });
  });
});
