// Openers of the settings screens.

import type { ReactNode } from 'react';
import { rootNavigator, route } from '../core/navigator.tsx';

/** Pushes a settings screen above the home; resolves with its result when it closes. */
export function openSettingsScreen<T = unknown>(
  name: string,
  build: () => ReactNode,
): Promise<T | undefined> {
  return rootNavigator.push<T>(route<T>(build, { name, signedIn: true }));
}
