// Wires the call manager into the running app: the call screen on the root navigator (opened by
// name, its code a chunk of its own), and the end of a running call at sign-out. The home shell
// hands it the "call:" events.

import { auth } from '../backend/services.ts';
import { rootNavigator } from '../core/navigator_stack.ts';
import { openScreen } from '../core/screen_table.ts';
import { callManager, CallState, setCallUiPresenter } from './call_manager.ts';

declare module '../core/screen_table.ts' {
  interface ScreenTable {
    call: { args: void; result: void };
  }
}

/** An incoming call that rings may not be left with the system back. */
function ringingIncoming(): boolean {
  const call = callManager().activeCall.value;
  return call?.isIncoming === true && call.state === CallState.ringing;
}

function presentCallScreen(): Promise<void> | null {
  if (rootNavigator.depth === 0) return null;
  return openScreen('call', undefined, { transition: 'fade', blocksBack: ringingIncoming }).then(
    () => undefined,
  );
}

let unwatchSession: (() => void) | null = null;
let unwatchPage: (() => void) | null = null;

function watchPage(): () => void {
  const onPageHide = (event: PageTransitionEvent): void => {
    // A page kept for going back keeps its state; one that is unloaded takes the call with it.
    if (!event.persisted) callManager().leavePage();
  };
  window.addEventListener('pagehide', onPageHide);
  return () => window.removeEventListener('pagehide', onPageHide);
}

/** Lets the call manager show its screen, and ends its call at sign-out and page close. Idempotent. */
export function installCallUi(): void {
  setCallUiPresenter(presentCallScreen);
  // Signing out ends a running call here: the camera and microphone must not outlive the session.
  const session = auth().sessionNotifier;
  unwatchSession ??= session.subscribe(() => {
    if (session.value === null) callManager().end();
  });
  if (typeof window !== 'undefined') unwatchPage ??= watchPage();
}

/** Undoes installCallUi (tests). */
export function uninstallCallUi(): void {
  unwatchSession?.();
  unwatchSession = null;
  unwatchPage?.();
  unwatchPage = null;
}
