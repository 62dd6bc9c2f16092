import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goHomeClearingStack, homeRoute, loginRoute, resetToWelcome } from './onboarding/openers.ts';
import { signedOutScreens } from './onboarding/routes.tsx';
import { rootNavigator } from './navigator_stack.ts';
import { installScreens, openScreen, prefetchScreen, resetToScreen, screenRoute } from './screen_table.ts';

const names = () => rootNavigator.stack.map((entry) => entry.route.name);

beforeEach(() => {
  vi.useFakeTimers();
  installScreens(signedOutScreens);
});

afterEach(() => {
  rootNavigator.resetForTests();
  vi.useRealTimers();
});

describe('screens opened by name', () => {
  it('a pushed screen is drawn by its binding and resolves with what pop hands back', async () => {
    const render = vi.fn(() => 'login screen');
    installScreens({ login: { render } });
    void rootNavigator.push(screenRoute('welcome', undefined));
    const result = openScreen('login', undefined);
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
});
