// The routes of the signed-out screens and of the signed-in home, each screen in its own chunk so
// the first screen loads only the code it needs.

import { lazy, type ComponentType, type ReactNode } from 'react';
import { platform } from '../../platform/binding.ts';
import { rootNavigator, route, type Route, type RouteOptions } from '../navigator.tsx';

/** A screen's code: fetched once on the first call; `loaded` holds it as soon as it is there. */
export interface ScreenCode<T> {
  (): Promise<T>;
  readonly loaded: T | null;
}

/**
 * A screen's code, fetched once. A failed fetch (the network dropped) is tried again, sooner when
 * the browser says it is back online, so the screen appears late instead of the app breaking.
 */
function screenCode<T>(load: () => Promise<T>): ScreenCode<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  const get = () =>
    (pending ??= retrying(load).then((module) => {
      loaded = module;
      return module;
    }));
  return Object.defineProperty(get, 'loaded', { get: () => loaded }) as ScreenCode<T>;
}

/**
 * A screen whose code is fetched on demand. Once the code is there the screen renders in the same
 * frame, without the suspense a lazy component always goes through (React holds a revealed
 * boundary back for a while); before that it suspends until the code arrives.
 */
function screenFrom<M>(code: ScreenCode<M>, pick: (module: M) => ComponentType): () => ReactNode {
  const Lazy = lazy(() => code().then((module) => ({ default: pick(module) })));
  return function Screen(): ReactNode {
    const module = code.loaded;
    if (module) {
      const Loaded = pick(module);
      return <Loaded />;
    }
    return <Lazy />;
  };
}

async function retrying<T>(load: () => Promise<T>): Promise<T> {
  for (let delay = 1000; ; delay = Math.min(delay * 2, 15_000)) {
    try {
      return await load();
    } catch (error) {
      console.warn('screen code not loaded, trying again', error);
      await new Promise<void>((resolve) => {
        const done = () => {
          platform.clock.clearTimeout(timer);
          window.removeEventListener('online', done);
          resolve();
        };
        const timer = platform.clock.setTimeout(done, delay);
        window.addEventListener('online', done);
      });
    }
  }
}

export const loadWelcomeScreen = screenCode(() => import('./WelcomeScreen.tsx'));
export const loadLoginScreen = screenCode(() => import('./LoginScreen.tsx'));
export const loadCreateAccountScreen = screenCode(() => import('./CreateAccountScreen.tsx'));
export const loadHomeScreen = screenCode(() => import('../../home/HomeScreen.tsx'));

const WelcomeScreen = screenFrom(loadWelcomeScreen, (m) => m.WelcomeScreen);
const LoginScreen = screenFrom(loadLoginScreen, (m) => m.LoginScreen);
const CreateAccountScreen = screenFrom(loadCreateAccountScreen, (m) => m.CreateAccountScreen);
const HomeScreen = screenFrom(loadHomeScreen, (m) => m.HomeScreen);

export function welcomeRoute(options: RouteOptions = {}): Route {
  return route(() => <WelcomeScreen />, { name: 'welcome', ...options });
}

export function loginRoute(options: RouteOptions = {}): Route {
  return route(() => <LoginScreen />, { name: 'login', ...options });
}

export function createAccountRoute(options: RouteOptions = {}): Route {
  return route(() => <CreateAccountScreen />, { name: 'create-account', ...options });
}

/** The signed-in home; every route pushed above it belongs to the signed-in app too. */
export function homeRoute(options: RouteOptions = {}): Route {
  return route(() => <HomeScreen />, { name: 'home', ...options, signedIn: true });
}

/** After a sign-in: home, with every route below it removed (back cannot return to them). */
export function goHomeClearingStack(): void {
  void rootNavigator.resetTo(homeRoute());
}

/** After a sign-out: the welcome screen as the only route. */
export function resetToWelcome(): void {
  void rootNavigator.resetTo(welcomeRoute());
}
