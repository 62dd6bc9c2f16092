// A media engine that records what the call manager asked of it and lets a test finish or fail a
// start and report the connection.

import { Notifier } from '../../src/lib/notifier.ts';
import type { JsonObject } from '../../src/lib/json.ts';
import type { CallEngine } from '../../src/calls/rtc_call_engine.ts';

export class FakeCallEngine implements CallEngine {
  onConnected: (() => void) | null = null;
  onFailed: (() => void) | null = null;
  readonly changed = new Notifier();
  readonly localStream = null;
  readonly remoteStream = null;
  /** "start c1 front caller video", "stop", "signal offer", "muted true", ... in order. */
  readonly calls: string[] = [];
  readonly signals: JsonObject[] = [];
  /** Makes the next start fail. */
  failNextStart = false;
  /** The device has one camera: a switch changes nothing. */
  oneCamera = false;
  /** The browser can move the sound to another output. */
  outputChoice = true;

  async start(callId: string, frontCamera: boolean, isCaller: boolean, isVideo: boolean): Promise<void> {
    this.calls.push(
      `start ${callId} ${frontCamera ? 'front' : 'back'} ${isCaller ? 'caller' : 'callee'} ${isVideo ? 'video' : 'audio'}`,
    );
    if (this.failNextStart) {
      this.failNextStart = false;
      throw new Error('capture failed');
    }
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async handleSignal(signal: JsonObject): Promise<void> {
    this.signals.push(signal);
  }
  setMuted(muted: boolean): void {
    this.calls.push(`muted ${muted}`);
  }
  setSpeaker(on: boolean): void {
    this.calls.push(`speaker ${on}`);
  }
  setCameraEnabled(enabled: boolean): void {
    this.calls.push(`camera ${enabled}`);
  }
  async switchCamera(): Promise<boolean> {
    this.calls.push('switch');
    return !this.oneCamera;
  }
  async canChooseSpeaker(): Promise<boolean> {
    return this.outputChoice;
  }
  /** The calls made since the last look. */
  take(): string[] {
    return this.calls.splice(0);
  }
}
