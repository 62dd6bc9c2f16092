/*
 * Checks that a running call ends with its session: installCallUi subscribes to the session, the
 * test puts a call straight into activeCall, and signing out must bring that call to the ended
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { signInAs } from '../../test/fakes/signed_in.ts';
import { resetServicesForTests } from '../backend/services.ts';
import { ActiveCall, callManager, CallState, CallType } from './call_manager.ts';
import { installCallUi, uninstallCallUi } from './call_routing.ts';

function liveCall(callId: string): ActiveCall {
  return new ActiveCall({
    callId,
    conversationId: 'conv',
    chatId: 'u:@sara',
    peerName: 'Sara',
    peerUsername: '@sara',
    type: CallType.audio,
    isIncoming: false,
    accepted: true,
    state: CallState.inCall,
    endStatus: null,
    startedAt: new Date(),
    connectedAt: new Date(),
    muted: false,
    speaker: false,
    cameraEnabled: false,
    frontCamera: true,
  });
}

beforeEach(() => {
  resetServicesForTests();
  installCallUi();
});
// Uninstalling clears the stored unsubscribe handle; installCallUi assigns it with ??=, so a
// leftover one would keep the next test from subscribing again.
afterEach(() => {
  uninstallCallUi();
  callManager().activeCall.value = null;
});

describe('the call screen wiring of the app', () => {
  it('ends a running call when the session ends', () => {
    signInAs(eg.session());
    callManager().activeCall.value = liveCall('c2');
    signInAs(null);
    expect(callManager().activeCall.value?.state).toBe(CallState.ended);
  });
});
