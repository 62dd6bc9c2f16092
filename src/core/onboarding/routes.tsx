// The routes of the signed-out screens and of the signed-in home, each screen in its own chunk so
// the first screen loads only the code it needs.

import { lazy } from 'react';
import { rootNavigator, route, type Route, type RouteOptions } from '../navigator.tsx';

export const loadWelcomeScreen = () => import('./WelcomeScreen.tsx');
export const loadLoginScreen = () => import('./LoginScreen.tsx');
export const loadCreateAccountScreen = () => import('./CreateAccountScreen.tsx');
export const loadHomeScreen = () => import('../../home/HomeScreen.tsx');

const WelcomeScreen = lazy(() => loadWelcomeScreen().then((m) => ({ default: m.WelcomeScreen })));
const LoginScreen = lazy(() => loadLoginScreen().then((m) => ({ default: m.LoginScreen })));
const CreateAccountScreen = lazy(() => loadCreateAccountScreen().then((m) => ({ default: m.CreateAccountScreen })));
const HomeScreen = lazy(() => loadHomeScreen().then((m) => ({ default: m.HomeScreen })));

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
