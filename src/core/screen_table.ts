// The screens that are pushed by name, each with its arguments and its result. Openers build their
// routes here; the modules that bind names to components install themselves from the entry
// point, so no opener imports the screen it opens (and no screen imports the module that binds it).

import type { ReactNode } from 'react';
import { rootNavigator, route, type Route, type RouteOptions } from './navigator_stack.ts';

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
  /** Routes of the signed-in app are replaced by the welcome screen at a sign-out. */
  signedIn?: boolean;
}

export type ScreenBindings = { [N in ScreenName]?: ScreenBinding<N> };

const bindings: ScreenBindings = {};

/** Binds screen names to their components; a later binding of a name replaces the earlier one. */
export function installScreens(screens: ScreenBindings): void {
  Object.assign(bindings, screens);
}

function bindingOf<N extends ScreenName>(name: N): ScreenBinding<N> {
  const binding = bindings[name] as ScreenBinding<N> | undefined;
  if (!binding) throw new Error(`no screen is installed for "${name}"`);
  return binding;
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
export function openScreen<N extends ScreenName>(
  name: N,
  args: ScreenArgs<N>,
  options?: RouteOptions,
): Promise<ScreenResult<N> | undefined> {
  return rootNavigator.push(screenRoute(name, args, options));
}

/** The screen as the only route: back cannot return to what was below. */
export function resetToScreen<N extends ScreenName>(
  name: N,
  args: ScreenArgs<N>,
  options?: RouteOptions,
): Promise<ScreenResult<N> | undefined> {
  return rootNavigator.resetTo(screenRoute(name, args, options));
}

/** Fetches the screen's code ahead of its first use; resolves once it is there. */
export function prefetchScreen(name: ScreenName): Promise<unknown> {
  return bindingOf(name).prefetch?.() ?? Promise.resolve();
}
