// Steps that put the app in a colour scheme before it starts, the way the appearance settings
// leave it stored on the device.
import type { Page } from '@playwright/test';

export type Scheme = 'dark' | 'light';

/** Stored colours as ARGB integers, by preference key. */
export type Colours = Record<'appBgColor' | 'appFgColor' | 'appIconColor' | 'accentColor', number>;

/** White background, black text and icons, the blue accent. */
export const LIGHT_COLOURS: Colours = {
  appBgColor: 0xffffffff,
  appFgColor: 0xff000000,
  appIconColor: 0xff000000,
  accentColor: 0xff448aff,
};

/** Every page of this window starts with these colours. */
export async function useColours(page: Page, colours: Colours): Promise<void> {
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`corvinta.pref.${key}`, String(value));
  }, colours);
}
