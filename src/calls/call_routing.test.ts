import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { signInAs } from '../../test/fakes/signed_in.ts';
import { resetServicesForTests, ws } from '../backend/services.ts';
import { decodeWsEvent } from '../backend/ws_events.ts';
import { ActiveCall, callManager, CallState, CallType, isCallLive } from './call_manager.ts';
import { installCallEventRouting, uninstallCallEventRouting } from './call_routing.tsx';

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
  installCallEventRouting();
});
afterEach(() => {
  uninstallCallEventRouting();
  callManager().activeCall.value = null;
});

describe('the call routing of the app', () => {
  it('hands the call events of the live stream to the call manager', async () => {
    signInAs(eg.session());
    callManager().activeCall.value = liveCall('c1');
    expect(isCallLive()).toBe(true);
    ws().events.publish(decodeWsEvent('call:ended', { callId: 'c1' }));
    await Promise.resolve();
    expect(callManager().activeCall.value?.state).toBe(CallState.ended);
    expect(isCallLive()).toBe(false);
  });

  it('ends a running call when the session ends', () => {
    signInAs(eg.session());
    callManager().activeCall.value = liveCall('c2');
    signInAs(null);
    expect(callManager().activeCall.value?.state).toBe(CallState.ended);
  });
});
