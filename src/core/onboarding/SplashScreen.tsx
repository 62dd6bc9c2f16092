import { useEffect, type ReactNode } from 'react';
import { auth } from '../../backend/services.ts';
import { verifiedCache } from '../directory.ts';
import { rootNavigator } from '../navigator.tsx';
import { homeRoute, welcomeRoute } from './openers.ts';
import { prefetchScreen, screenPreview } from '../screen_table.ts';
import {
  SPLASH_EXIT_FADE_MS,
  SPLASH_FADE_IN_MS,
  SPLASH_MIN_MS,
  SplashController,
} from './splash_controller.ts';
import { prerender } from './prerender.tsx';
import { platform } from '../../platform/binding.ts';

let restoreOnce: Promise<boolean> | null = null;

/** The stored session is restored once per start, however often the splash mounts. */
function restoreSession(): Promise<boolean> {
  return (restoreOnce ??= auth().tryRestoreSession());
}

function navigateFromSplash(restored: boolean): void {
  const fade = { transition: 'fade', durationMs: SPLASH_EXIT_FADE_MS } as const;
  if (restored) {
    const session = auth().session;
    if (session) verifiedCache.set(session.username, session.isVerified);
    void rootNavigator.pushReplacement(homeRoute(fade));
  } else {
    void rootNavigator.pushReplacement(welcomeRoute(fade));
  }
}

/** Time the off-screen draw of the welcome screen may take before the splash's time is up. */
const PRERENDER_SLACK_MS = 300;

/**
 * The target screen's code, fetched while the splash is up so that it is drawn at once; with time
 * to spare, the welcome screen is also drawn once unseen, so its styles and fonts are ready too.
 */
async function targetReady(restored: boolean, startedAt: number): Promise<void> {
  if (restored) {
    await prefetchScreen('home');
    return;
  }
  const content = await screenPreview('welcome');
  const timeToSpare = () => platform.clock.now() - startedAt <= SPLASH_MIN_MS - PRERENDER_SLACK_MS;
  if (content === null || !timeToSpare()) return;
  try {
    prerender(content, timeToSpare);
  } catch (error) {
    console.warn('welcome screen not drawn ahead', error);
  }
}

/**
 * Starts fetching the next screen's code with the splash: the welcome screen's at once (it is
 * small), the home screen's as soon as the restore has a stored session to try.
 */
function prefetchTargets(): () => void {
  void prefetchScreen('welcome');
  const notifier = auth().sessionNotifier;
  const check = () => {
    if (notifier.value !== null) void prefetchScreen('home');
  };
  check();
  return notifier.subscribe(check);
}

const SPLASH_KEYFRAMES = `@keyframes corvinta-splash-in { from { opacity: 0; } to { opacity: 1; } }`;

export function SplashScreen(): ReactNode {
  useEffect(() => {
    const stopPrefetch = prefetchTargets();
    const startedAt = platform.clock.now();
    const controller = new SplashController({
      restore: restoreSession,
      navigate: navigateFromSplash,
      targetReady: (restored) => targetReady(restored, startedAt),
    });
    controller.start();
    return () => {
      stopPrefetch();
      controller.dispose();
    };
  }, []);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        color: '#ffffff',
        overflow: 'hidden',
      }}
    >
      <style>{SPLASH_KEYFRAMES}</style>
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          insetInline: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `corvinta-splash-in ${SPLASH_FADE_IN_MS}ms cubic-bezier(0.42, 0, 1, 1) both`,
        }}
      >
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            dir="ltr"
            style={{
              fontSize: 40,
              fontWeight: 700,
              letterSpacing: '0.18em',
              // The tracking also follows the last letter; this keeps the word optically centred.
              marginInlineEnd: '-0.18em',
              lineHeight: 1.2,
            }}
          >
            Corvinta
          </div>
        </div>
        <div
          dir="ltr"
          style={{
            paddingBottom: 28,
            fontSize: 13,
            letterSpacing: '0.06em',
            color: 'rgba(255, 255, 255, 0.55)',
          }}
        >
          Chats &amp; Groups
        </div>
      </div>
    </div>
  );
}
