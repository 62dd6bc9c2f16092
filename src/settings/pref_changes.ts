// The settings screens change the one preference record at once, redraw, and start writing every
// preference without waiting for it.

import { Notifier } from '../lib/notifier.ts';
import { prefs, saveAppearancePrefs, type AppPrefs } from '../core/prefs.ts';

/** Notified after each change made through `setPref`; the settings views redraw on it. */
export const settingsPrefsChanged = new Notifier();

export function setPref(change: (p: AppPrefs) => void): void {
  change(prefs);
  settingsPrefsChanged.notify();
  void saveAppearancePrefs();
}
