// The entry point: push background handler, preferences, system bars, thread ticks, then the root view.

import './core/fonts/faces.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvintaApp } from './core/app.tsx';
import { updateSystemUi } from './core/app_style.ts';
import { loadAppearancePrefs } from './core/prefs.ts';
import { seedThreadTicks } from './core/stores.ts';
import { pushOptions } from './backend/config.ts';
import { loadLocalFiles } from './core/ui/local_media.ts';
import { registerPushBackgroundHandler } from './platform/push_transport.ts';
import { installAppScreens } from './app/signed_out_screens.tsx';

async function main(): Promise<void> {
  // Never throws: any failure only leaves push unregistered.
  registerPushBackgroundHandler(pushOptions());
  await Promise.all([loadAppearancePrefs(), loadLocalFiles()]);
  installAppScreens();
  updateSystemUi();
  seedThreadTicks();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CorvintaApp />
    </StrictMode>,
  );
}

void main();
