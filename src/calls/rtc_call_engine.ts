// The media of the current call: one peer connection, the local capture and the remote stream,
// negotiated with one offer, one answer and the candidates, sent as "call:signal" frames.

import { asText, type JsonObject } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';
import type { Clock, TimerHandle } from '../platform/binding.ts';
import type {
  RtcCandidate,
  RtcConfig,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPlatform,
  RtcStream,
  RtcTrack,
} from '../platform/rtc.ts';

/** What the call manager needs of the media engine; tests drive the manager over a fake. */
export interface CallEngine {
  /** Run once per start when the media connects. */
  onConnected: (() => void) | null;
  /** Run once per start when the connection fails or stays disconnected: the call cannot go on. */
  onFailed: (() => void) | null;
  start(callId: string, frontCamera: boolean, isCaller: boolean, isVideo: boolean): Promise<void>;
  stop(): Promise<void>;
  handleSignal(signal: JsonObject): Promise<void>;
  setMuted(muted: boolean): void;
  setSpeaker(on: boolean): void;
  setCameraEnabled(enabled: boolean): void;
  /** Resolves whether another camera now sends; false when the device has only the one. */
  switchCamera(): Promise<boolean>;
  /** Whether the loudspeaker switch can move the sound in this browser. */
  canChooseSpeaker(): Promise<boolean>;
  /** The streams the call screen shows; `changed` tells it when either comes or goes. */
  readonly localStream: RtcStream | null;
  readonly remoteStream: RtcStream | null;
  readonly changed: Notifier;
}

/** One negotiation message as read from the "data" of a "call:signal" event. */
export interface CallSignal {
  type: string;
  sdp: string;
  candidate: string;
  sdpMid?: string;
  sdpMLineIndex?: number;
}

/** Reads a signal leniently: texts from anything, a line index from an integer or a decimal text. */
export function readCallSignal(data: JsonObject): CallSignal {
  const signal: CallSignal = {
    type: asText(data.type),
    sdp: asText(data.sdp),
    candidate: asText(data.candidate),
  };
  if (data.sdpMid !== undefined && data.sdpMid !== null) signal.sdpMid = asText(data.sdpMid);
  const index = data.sdpMLineIndex;
  if (typeof index === 'number' && Number.isInteger(index)) signal.sdpMLineIndex = index;
  else if (/^\s*[+-]?\d+\s*$/.test(asText(index))) signal.sdpMLineIndex = Number.parseInt(asText(index), 10);
  return signal;
}

export type SignalSender = (type: string, payload: JsonObject) => void;

/** The connection settings: the build's STUN servers (none in tests), no TURN. */
export function rtcConfig(stun: readonly string[]): RtcConfig {
  return { sdpSemantics: 'unified-plan', iceServers: stun.length > 0 ? [{ urls: [...stun] }] : [] };
}

const offerOptions = (isVideo: boolean): RtcOfferOptions => ({
  offerToReceiveAudio: 1,
  offerToReceiveVideo: isVideo ? 1 : 0,
});

/** A connection that went "disconnected" and is not back by then counts as failed. */
export const DISCONNECT_RECOVERY_MS = 5000;

/** The start it belongs to was stopped or replaced; what it made is thrown away. */
class Superseded extends Error {}

export class RtcCallEngine implements CallEngine {
  onConnected: (() => void) | null = null;
  onFailed: (() => void) | null = null;
  readonly changed = new Notifier();

  #pc: RtcPeerConnection | null = null;
  #localStream: RtcStream | null = null;
  #remoteStream: RtcStream | null = null;
  callId: string | null = null;
  isCaller = false;
  isVideo = false;
  connectedNotified = false;
  failedNotified = false;
  muted = false;
  speaker = false;
  cameraEnabled = true;
  frontCamera = true;
  remoteDescriptionSet = false;
  /** The local tracks are on the connection: an offer or answer made earlier would carry no media. */
  #mediaReady = false;
  pendingSignals: JsonObject[] = [];
  pendingCandidates: RtcCandidate[] = [];
  /** Grows with every start and stop; work of an older start stops at its next step. */
  #generation = 0;
  #recoveryTimer: TimerHandle | null = null;

  readonly #rtc: RtcPlatform;
  readonly #send: SignalSender;
  readonly #stun: readonly string[];
  readonly #clock: Clock;

  constructor(deps: { rtc: RtcPlatform; send: SignalSender; stun: readonly string[]; clock: Clock }) {
    this.#rtc = deps.rtc;
    this.#send = deps.send;
    this.#stun = deps.stun;
    this.#clock = deps.clock;
  }

  get localStream(): RtcStream | null {
    return this.#localStream;
  }

  get remoteStream(): RtcStream | null {
    return this.#remoteStream;
  }

  async start(callId: string, frontCamera: boolean, isCaller: boolean, isVideo: boolean): Promise<void> {
    // Torn down at once, so a signal of this call that arrives from here on is kept for it.
    this.#teardown();
    const generation = ++this.#generation;
    this.callId = callId;
    this.isCaller = isCaller;
    this.isVideo = isVideo;
    this.frontCamera = frontCamera;
    this.cameraEnabled = isVideo;
    this.connectedNotified = false;
    this.failedNotified = false;
    this.remoteDescriptionSet = false;
    this.pendingSignals = [];
    this.pendingCandidates = [];
    const check = () => {
      if (generation !== this.#generation) throw new Superseded();
    };
    try {
      const pc = this.#initPeerConnection();
      await this.#initLocalMedia(pc, check);
      this.#mediaReady = true;
      if (isCaller) {
        const offer = await pc.createOffer(offerOptions(isVideo));
        check();
        await pc.setLocalDescription(offer);
        check();
        this.#signal({ type: 'offer', sdp: offer.sdp ?? '' });
      }
      const queued = this.pendingSignals;
      this.pendingSignals = [];
      for (const signal of queued) await this.#apply(signal, check);
    } catch (error) {
      if (error instanceof Superseded) return;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#teardown();
  }

  async handleSignal(signal: JsonObject): Promise<void> {
    if (!this.#pc || !this.callId || !this.#mediaReady) {
      this.pendingSignals.push(signal);
      return;
    }
    const generation = this.#generation;
    try {
      await this.#apply(signal, () => {
        if (generation !== this.#generation) throw new Superseded();
      });
    } catch {
      // A signal that fails straight from an event is lost; the call goes on.
    }
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    for (const track of this.#localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  setSpeaker(on: boolean): void {
    this.speaker = on;
    void this.#rtc.setSpeakerphone(on).catch(() => undefined);
  }

  setCameraEnabled(enabled: boolean): void {
    this.cameraEnabled = enabled;
    for (const track of this.#localStream?.getVideoTracks() ?? []) track.enabled = enabled;
    this.changed.notify();
  }

  async switchCamera(): Promise<boolean> {
    const wanted = !this.frontCamera;
    const stream = this.#localStream;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old) {
      // Nothing is captured: the next capture opens the wanted camera.
      this.frontCamera = wanted;
      return true;
    }
    const generation = this.#generation;
    try {
      const fresh = (await this.#rtc.getCamera(wanted ? 'user' : 'environment')).getVideoTracks()[0];
      if (!fresh) return false;
      // A browser asked for a facing it lacks gives the same camera again: nothing would change.
      const device = (track: RtcTrack) => track.getSettings?.().deviceId ?? '';
      const same = device(fresh) !== '' && device(fresh) === device(old);
      if (same || generation !== this.#generation || this.#localStream !== stream) {
        fresh.stop();
        return false;
      }
      fresh.enabled = this.cameraEnabled;
      const sender = this.#pc?.getSenders().find((s) => s.track === old);
      await sender?.replaceTrack(fresh);
      stream.removeTrack(old);
      stream.addTrack(fresh);
      old.stop();
      this.frontCamera = wanted;
      this.changed.notify();
      return true;
    } catch {
      // One camera only, or it is busy: the same camera goes on.
      return false;
    }
  }

  canChooseSpeaker(): Promise<boolean> {
    return this.#rtc.canChooseOutput().catch(() => false);
  }

  #initPeerConnection(): RtcPeerConnection {
    const pc = this.#rtc.createPeerConnection(rtcConfig(this.#stun));
    this.#pc = pc;
    const current = () => this.#pc === pc;
    pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (!current() || !this.callId || !candidate?.candidate) return;
      this.#signal({
        type: 'candidate',
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      });
    };
    const states = () => [pc.iceConnectionState, pc.connectionState];
    const onState = () => {
      if (!current()) return;
      const [ice, peer] = states();
      if (ice === 'failed' || peer === 'failed') {
        this.#failed();
        return;
      }
      if (ice === 'disconnected' || peer === 'disconnected') {
        // A short drop (a network change) may recover by itself; a peer that is gone does not.
        this.#recoveryTimer ??= this.#clock.setTimeout(() => {
          this.#recoveryTimer = null;
          if (current() && states().some((s) => s === 'disconnected' || s === 'failed')) this.#failed();
        }, DISCONNECT_RECOVERY_MS);
        return;
      }
      this.#clearRecovery();
      const connected = ice === 'connected' || ice === 'completed' || peer === 'connected';
      if (!connected || this.connectedNotified) return;
      this.connectedNotified = true;
      this.onConnected?.();
    };
    pc.oniceconnectionstatechange = onState;
    pc.onconnectionstatechange = onState;
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (!current() || !stream) return;
      this.#remoteStream = stream;
      this.#rtc.playRemoteAudio(stream);
      this.changed.notify();
    };
    return pc;
  }

  async #initLocalMedia(pc: RtcPeerConnection, check: () => void): Promise<void> {
    const video = this.isVideo
      ? { facingMode: this.frontCamera ? ('user' as const) : ('environment' as const) }
      : false;
    const stream = await this.#rtc.getUserMedia({ audio: true, video });
    try {
      check();
    } catch (error) {
      // Stopped while the camera and microphone were opening: release them at once.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    this.#localStream = stream;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    this.setMuted(this.muted);
    this.setSpeaker(this.speaker);
    this.setCameraEnabled(this.cameraEnabled);
  }

  async #apply(data: JsonObject, check: () => void): Promise<void> {
    const pc = this.#pc;
    if (!pc) return;
    const signal = readCallSignal(data);
    if (signal.type === 'offer' || signal.type === 'answer') {
      if (!signal.sdp.trim()) return;
      await pc.setRemoteDescription({ type: signal.type, sdp: signal.sdp });
      check();
      this.remoteDescriptionSet = true;
      const held = this.pendingCandidates;
      this.pendingCandidates = [];
      for (const candidate of held) await pc.addIceCandidate(candidate).catch(() => undefined);
      check();
      if (signal.type === 'answer') return;
      const answer = await pc.createAnswer(offerOptions(this.isVideo));
      check();
      await pc.setLocalDescription(answer);
      check();
      if (this.callId) this.#signal({ type: 'answer', sdp: answer.sdp ?? '' });
      return;
    }
    if (signal.type === 'candidate') {
      if (!signal.candidate.trim()) return;
      const candidate: RtcCandidate = {
        candidate: signal.candidate,
        sdpMid: signal.sdpMid ?? null,
        sdpMLineIndex: signal.sdpMLineIndex ?? null,
      };
      if (this.remoteDescriptionSet) await pc.addIceCandidate(candidate).catch(() => undefined);
      else this.pendingCandidates.push(candidate);
    }
  }

  #failed(): void {
    this.#clearRecovery();
    if (this.failedNotified) return;
    this.failedNotified = true;
    this.onFailed?.();
  }

  #clearRecovery(): void {
    this.#clock.clearTimeout(this.#recoveryTimer);
    this.#recoveryTimer = null;
  }

  #signal(data: JsonObject): void {
    if (!this.callId) return;
    this.#send('call:signal', { callId: this.callId, data });
  }

  /** Stops everything the running call holds; the switches are kept for the next start. */
  #teardown(): void {
    this.callId = null;
    this.isCaller = false;
    this.isVideo = false;
    this.connectedNotified = false;
    this.failedNotified = false;
    this.#clearRecovery();
    this.remoteDescriptionSet = false;
    this.#mediaReady = false;
    this.pendingSignals = [];
    this.pendingCandidates = [];
    const pc = this.#pc;
    const local = this.#localStream;
    const hadMedia = pc !== null || local !== null || this.#remoteStream !== null;
    this.#pc = null;
    this.#localStream = null;
    this.#remoteStream = null;
    this.#rtc.playRemoteAudio(null);
    try {
      pc?.close();
    } catch {
      // Already closed.
    }
    for (const track of local?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // Already ended.
      }
    }
    if (hadMedia) this.changed.notify();
  }
}
