// Sign-out forgets what this device kept for the account: its per-account preferences and the
// files they named.

import { resetAccountPrefs, saveAppearancePrefs } from './prefs.ts';
import { dropLocalFile } from './ui/local_media.ts';

export async function forgetAccountPrefs(): Promise<void> {
  const files = resetAccountPrefs();
  await saveAppearancePrefs();
  await Promise.all(files.map((id) => dropLocalFile(id)));
}
