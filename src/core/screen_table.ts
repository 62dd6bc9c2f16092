// The screens that are pushed by name, each with its arguments and its result. Openers build their
// routes here; the modules that bind names to components install themselves from the entry
// point, so no opener imports the screen it opens (and no screen imports the module that binds it).

import type { ReactNode } from 'react';
import { rootNavigator, route, type Route, type RouteOptions } from './navigator_stack.ts';

/**
 * Every screen pushed on the root navigator: its name (the route's name), its arguments and what
 * it resolves with. The signed-out screens and the home are listed here; every other screen is
 * added beside its opener (`declare module '../core/screen_table.ts'` in the opener module), so
 * that core never imports a feature.
 */
export interface ScreenTable {
  welcome: { args: void; result: void };
  login: { args: void; result: void };
  'create-account': { args: void; result: void };
  /** The signed-in home; every route pushed above it belongs to the signed-in app too. */
  home: { args: void; result: void };
}

export type ScreenName = keyof ScreenTable;
export type ScreenArgs<N extends ScreenName> = ScreenTable[N]['args'];
export type ScreenResult<N extends ScreenName> = ScreenTable[N]['result'];

export interface ScreenBinding<N extends ScreenName> {
  render(args: ScreenArgs<N>): ReactNode;
  /** Fetches the screen's code ahead of its first use. */
  prefetch?(): Promise<unknown>;
  /** What the screen draws, for a first draw off the page before it is shown. */
  preview?(): Promise<ReactNode>;
  /** Routes of the signed-in app are replaced by the welcome screen at a sign-out. */
  signedIn?: boolean;
}

export type ScreenBindings = { [N in ScreenName]?: ScreenBinding<N> };

const bindings: ScreenBindings = {};
let installOnDemand: (() => Promise<unknown>) | null = null;

/** Binds screen names to their components; a later binding of a name replaces the earlier one. */
export function installScreens(screens: ScreenBindings): void {
  Object.assign(bindings, screens);
}

/**
 * Where the bindings not installed yet come from (the signed-in screens arrive with the home's
 * code): a screen opened by name before then waits for them instead of failing.
 */
export function installScreensOnDemand(install: (() => Promise<unknown>) | null): void {
  installOnDemand = install;
}

function bindingOf<N extends ScreenName>(name: N): ScreenBinding<N> {
  const binding = bindings[name] as ScreenBinding<N> | undefined;
  if (!binding) throw new Error(`no screen is installed for "${name}"`);
  return binding;
}

/** The binding at once when it is installed, else once the on-demand installer has run. */
function whenBound<N extends ScreenName, T>(name: N, then: (binding: ScreenBinding<N>) => T): T | Promise<T> {
  if (bindings[name] || !installOnDemand) return then(bindingOf(name));
  return installOnDemand().then(() => then(bindingOf(name)));
}

export function screenRoute<N extends ScreenName>(
  name: N,
  args: ScreenArgs<N>,
  options: RouteOptions = {},
): Route<ScreenResult<N>> {
  const binding = bindingOf(name);
  return route<ScreenResult<N>>(() => binding.render(args), {
    name,
    ...options,
    ...(binding.signedIn ? { signedIn: true } : {}),
  });
}

/** Pushes the screen; resolves with its result, or undefined when it was left without one. */
export async function openScreen<N extends ScreenName>(
  name: N,
  args: ScreenArgs<N>,
  options?: RouteOptions,
): Promise<ScreenResult<N> | undefined> {
  return whenBound(name, () => rootNavigator.push(screenRoute(name, args, options)));
}

/** The screen as the only route: back cannot return to what was below. */
export async function resetToScreen<N extends ScreenName>(
  name: N,
  args: ScreenArgs<N>,
  options?: RouteOptions,
): Promise<ScreenResult<N> | undefined> {
  return whenBound(name, () => rootNavigator.resetTo(screenRoute(name, args, options)));
}

/** Fetches the screen's code ahead of its first use; resolves once it is there. */
export async function prefetchScreen(name: ScreenName): Promise<unknown> {
  return whenBound(name, (binding) => binding.prefetch?.());
}

/** What the screen draws once its code is there, or null when its binding offers no preview. */
export async function screenPreview(name: ScreenName): Promise<ReactNode> {
  return whenBound(name, (binding) => binding.preview?.() ?? null);
}
