// The settings screens, opened by name above the home (bound where the signed-in screens are, in
// the settings tab's chunk).

import { openScreen, type ScreenArgs, type ScreenResult } from '../core/screen_table.ts';

/** The settings screens, each with its arguments and its result. */
interface SettingsScreens {
  account: { args: void; result: unknown };
  privacy: { args: void; result: unknown };
  notifications: { args: void; result: unknown };
  appearance: { args: void; result: unknown };
  help: { args: void; result: unknown };
  verification: { args: void; result: unknown };
  about: { args: void; result: unknown };
  'privacy-policy': { args: void; result: unknown };
  terms: { args: void; result: unknown };
  'blocked-users': { args: void; result: unknown };
  faq: { args: void; result: unknown };
  'contact-us': { args: void; result: unknown };
  'report-problem': { args: void; result: unknown };
  /** The account's editors resolve true once they saved. */
  'edit-name': { args: { initialName: string }; result: boolean };
  'edit-bio': { args: { initialBio: string }; result: boolean };
  'change-email': { args: { initialEmail: string }; result: boolean };
  'change-password': { args: void; result: boolean };
}

declare module '../core/screen_table.ts' {
  // The table takes the settings screens as they are listed above; the merge adds no member of its own.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenTable extends SettingsScreens {}
}

export type SettingsScreenName = keyof SettingsScreens;

/** Pushes a settings screen above the home; resolves with its result when it closes. */
export function openSettingsScreen<N extends SettingsScreenName>(
  name: N,
  ...args: ScreenArgs<N> extends void ? [] : [args: ScreenArgs<N>]
): Promise<ScreenResult<N> | undefined> {
  return openScreen(name, args[0] as ScreenArgs<N>);
}
