// Real-time media: peer connections, camera and microphone capture, and the audio output of a
// call. The interfaces are the parts of the browser's WebRTC objects the call engine uses, so the
// browser's own objects fit them; tests use the fake in test/fakes/fake_rtc.ts.

export interface RtcTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  /** The capturing device, where the browser tells it. */
  getSettings?(): { deviceId?: string };
}

export interface RtcStream {
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
  addTrack(track: RtcTrack): void;
  removeTrack(track: RtcTrack): void;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export interface RtcSessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

export interface RtcCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface RtcOfferOptions {
  offerToReceiveAudio: number;
  offerToReceiveVideo: number;
}

export interface RtcConfig {
  sdpSemantics: 'unified-plan';
  iceServers: { urls: string[] }[];
}

export interface RtcPeerConnection {
  readonly iceConnectionState: string;
  readonly connectionState: string;
  onicecandidate: ((event: { candidate: RtcCandidate | null }) => void) | null;
  oniceconnectionstatechange: ((event: unknown) => void) | null;
  onconnectionstatechange: ((event: unknown) => void) | null;
  ontrack: ((event: { streams: readonly RtcStream[] }) => void) | null;
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender;
  getSenders(): RtcSender[];
  createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcCandidate): Promise<void>;
  close(): void;
}

export interface RtcCaptureConstraints {
  audio: true;
  video: false | { facingMode: 'user' | 'environment' };
}

export interface RtcPlatform {
  createPeerConnection(config: RtcConfig): RtcPeerConnection;
  getUserMedia(constraints: RtcCaptureConstraints): Promise<RtcStream>;
  /** A camera of the other facing, for a switch; may fail where the device has one camera. */
  getCamera(facingMode: 'user' | 'environment'): Promise<RtcStream>;
  /** Plays the peer's sound, whichever screen is shown; null stops it. */
  playRemoteAudio(stream: RtcStream | null): void;
  /** Loudspeaker on or off: the output of the peer's sound, where the browser can choose one. */
  setSpeakerphone(on: boolean): Promise<void>;
  /** Whether switching the loudspeaker changes anything here: the browser can pick between outputs. */
  canChooseOutput(): Promise<boolean>;
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

async function audioOutputs(): Promise<MediaDeviceInfo[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
}

// The browser has no earpiece-or-loudspeaker switch. Where it can pick an output, "off" prefers the
// communications device (a headset or the earpiece) and "on" the default output.
async function chooseOutput(element: SinkElement, on: boolean): Promise<void> {
  if (typeof element.setSinkId !== 'function') return;
  const outputs = await audioOutputs();
  const communications = outputs.find((d) => d.deviceId === 'communications');
  const target = !on && communications ? communications.deviceId : 'default';
  if (outputs.some((d) => d.deviceId === target)) await element.setSinkId(target);
}

/** Only with a communications output beside the default one does the switch move the sound. */
async function canChooseOutput(): Promise<boolean> {
  if (typeof (HTMLAudioElement.prototype as SinkElement).setSinkId !== 'function') return false;
  const ids = new Set((await audioOutputs()).map((d) => d.deviceId));
  return ids.has('communications') && ids.has('default');
}

export function browserRtc(): RtcPlatform {
  let audio: HTMLAudioElement | null = null;
  let speaker = false;
  return {
    createPeerConnection: (config) =>
      new RTCPeerConnection(config as RTCConfiguration) as unknown as RtcPeerConnection,
    getUserMedia: (constraints) =>
      navigator.mediaDevices.getUserMedia(constraints) as Promise<unknown> as Promise<RtcStream>,
    getCamera: (facingMode) =>
      navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: facingMode } },
      }) as Promise<unknown> as Promise<RtcStream>,
    playRemoteAudio(stream) {
      if (!stream) {
        if (audio) audio.srcObject = null;
        return;
      }
      audio ??= new Audio();
      audio.autoplay = true;
      audio.srcObject = stream as unknown as MediaStream;
      void chooseOutput(audio, speaker).catch(() => undefined);
      void audio.play().catch(() => undefined);
    },
    async setSpeakerphone(on) {
      speaker = on;
      if (audio) await chooseOutput(audio, on);
    },
    canChooseOutput,
  };
}

/** The STUN servers of the build (VITE_STUN_URLS, comma separated); none when the setting is empty. */
export function stunUrls(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url.startsWith('stun:'));
}
