// Opening the signed-out screens and the signed-in home by name (bound where the entry point
// installs them: src/app/signed_out_screens.tsx).

import type { Route, RouteOptions } from '../navigator_stack.ts';
import { resetToScreen, screenRoute } from '../screen_table.ts';

export function welcomeRoute(options: RouteOptions = {}): Route {
  return screenRoute('welcome', undefined, options);
}

export function loginRoute(options: RouteOptions = {}): Route {
  return screenRoute('login', undefined, options);
}

export function createAccountRoute(options: RouteOptions = {}): Route {
  return screenRoute('create-account', undefined, options);
}

/** The signed-in home; every route pushed above it belongs to the signed-in app too. */
export function homeRoute(options: RouteOptions = {}): Route {
  return screenRoute('home', undefined, options);
}

/** After a sign-in: home, with every route below it removed (back cannot return to them). */
export function goHomeClearingStack(): void {
  void resetToScreen('home', undefined);
}

/** After a sign-out: the welcome screen as the only route. */
export function resetToWelcome(): void {
  void resetToScreen('welcome', undefined);
}
