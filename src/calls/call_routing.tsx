// Wires the call manager into the running app: the call screen on the root navigator, and the
// "call:" events of the live-event stream.

import { lazy } from 'react';
import { auth, ws } from '../backend/services.ts';
import { rootNavigator, route } from '../core/navigator.tsx';
import { callManager, CallState, setCallUiPresenter } from './call_manager.ts';

const CallScreen = lazy(() => import('./CallScreen.tsx'));

/** An incoming call that rings may not be left with the system back. */
function ringingIncoming(): boolean {
  const call = callManager().activeCall.value;
  return call?.isIncoming === true && call.state === CallState.ringing;
}

function presentCallScreen(): Promise<void> | null {
  if (rootNavigator.depth === 0) return null;
  return rootNavigator
    .push(
      route(() => <CallScreen />, {
        name: 'call',
        transition: 'fade',
        signedIn: true,
        blocksBack: ringingIncoming,
      }),
    )
    .then(() => undefined);
}

let unsubscribe: (() => void) | null = null;
let unwatchSession: (() => void) | null = null;

/**
 * Routes every live event to the call manager, which acts on the "call:" ones only, and lets it
 * show its screen. Idempotent. The home shell routes the events itself once it is there; an event
 * that reaches the manager twice acts once.
 */
export function installCallEventRouting(): void {
  setCallUiPresenter(presentCallScreen);
  unsubscribe ??= ws().events.subscribe((event) => {
    if (event.kind === 'call') callManager().handleWsEvent(event);
  });
  // Signing out ends a running call here: the camera and microphone must not outlive the session.
  const session = auth().sessionNotifier;
  unwatchSession ??= session.subscribe(() => {
    if (session.value === null) callManager().end();
  });
}

/** Undoes installCallEventRouting (tests). */
export function uninstallCallEventRouting(): void {
  unsubscribe?.();
  unsubscribe = null;
  unwatchSession?.();
  unwatchSession = null;
}
