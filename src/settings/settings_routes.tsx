// Openers of the settings screens. Screens that come with later work open the least screen that
// says so, under their own titles.

import type { ReactNode } from 'react';
import { rootNavigator, route } from '../core/navigator.tsx';
import { StubScreen } from '../core/ui/StubScreen.tsx';
import { fgOp } from '../core/app_style.ts';

/** Pushes a settings screen above the home; resolves with its result when it closes. */
export function openSettingsScreen<T = unknown>(
  name: string,
  build: () => ReactNode,
): Promise<T | undefined> {
  return rootNavigator.push<T>(route<T>(build, { name, signedIn: true }));
}

/** A screen that is not built yet: its title and a plain line saying so. */
export function NotYetScreen(props: { title: string }): ReactNode {
  return (
    <StubScreen title={props.title}>
      <p style={{ padding: 24, margin: 0, textAlign: 'center', color: fgOp(0.65) }}>قريباً</p>
    </StubScreen>
  );
}

export function openNotYet(title: string): Promise<unknown> {
  return openSettingsScreen(`not-yet:${title}`, () => <NotYetScreen title={title} />);
}
