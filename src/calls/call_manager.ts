// The one call controller of the app: the current call and the call events.

import type { CallEvent } from '../backend/ws_events.ts';
import { ValueNotifier } from '../lib/notifier.ts';

export enum CallState {
  ringing = 'ringing',
  connecting = 'connecting',
  inCall = 'inCall',
  ended = 'ended',
}

export enum CallType {
  audio = 'audio',
  video = 'video',
}

export interface ActiveCall {
  /** The peer's thread key, "u:" and the peer's handle. */
  readonly chatId: string;
  readonly type: CallType;
  readonly state: CallState;
  readonly isIncoming: boolean;
}

export class CallManager {
  /** The current call, or null; notified after every change of it. */
  readonly activeCall = new ValueNotifier<ActiveCall | null>(null);

  /** Takes every "call:" event; calls are not handled by this client yet. */
  handleWsEvent(event: CallEvent): void {
    void event;
  }

  async startOutgoingCall(
    conversationId: string,
    chatId: string,
    peerName: string,
    type: CallType,
    peerUsername: string,
  ): Promise<void> {
    void [conversationId, chatId, peerName, type, peerUsername];
  }

  async openOngoingCallUi(): Promise<void> {}
}

let instance: CallManager | null = null;

/** The app's call manager, created at first use. */
export function callManager(): CallManager {
  return (instance ??= new CallManager());
}
