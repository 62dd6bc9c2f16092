// The routes of the signed-out screens and of the signed-in home, each screen in its own chunk so
// the first screen loads only the code it needs.

import { rootNavigator, route, type Route, type RouteOptions } from '../navigator.tsx';
import { loadChannelsTab } from '../../home/home_tabs_code.tsx';
import { screenCode, screenFrom } from '../screen_code.tsx';

export const loadWelcomeScreen = screenCode(() => import('./WelcomeScreen.tsx'));
export const loadLoginScreen = screenCode(() => import('./LoginScreen.tsx'));
export const loadCreateAccountScreen = screenCode(() => import('./CreateAccountScreen.tsx'));
export const loadHomeScreen = screenCode(() => {
  // The home opens on the feed: both chunks are fetched side by side, not one after the other.
  void loadChannelsTab();
  return import('../../home/HomeScreen.tsx');
});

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
