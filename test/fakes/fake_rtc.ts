// A fake real-time media platform: streams of fake tracks, peer connections that record what the
// engine did, and a camera and microphone that a test can hold open.
//
//   const rtc = new FakeRtc();
//   rtc.holdCapture();             the next getUserMedia waits until rtc.releaseCapture()
//   rtc.pcs.at(-1)!.calls           ['addTrack audio', 'createOffer', 'setLocalDescription offer', ...]
//   rtc.pcs.at(-1)!.connect()       reports the connection as connected

import type {
  RtcCandidate,
  RtcCaptureConstraints,
  RtcConfig,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPlatform,
  RtcSender,
  RtcSessionDescription,
  RtcStream,
  RtcTrack,
} from '../../src/platform/rtc.ts';

let trackCount = 0;

export class FakeTrack implements RtcTrack {
  enabled = true;
  stopped = false;
  readonly id = `t${++trackCount}`;
  /** The camera or microphone it comes from. */
  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId = kind === 'video' ? 'front-camera' : 'microphone',
  ) {}
  stop(): void {
    this.stopped = true;
  }
  getSettings(): { deviceId: string } {
    return { deviceId: this.deviceId };
  }
}

export class FakeStream implements RtcStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: RtcTrack): void {
    this.tracks.push(track as FakeTrack);
  }
  removeTrack(track: RtcTrack): void {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

class FakeSender implements RtcSender {
  constructor(public track: RtcTrack | null) {}
  async replaceTrack(track: RtcTrack | null): Promise<void> {
    this.track = track;
  }
}

export class FakePeerConnection implements RtcPeerConnection {
  iceConnectionState = 'new';
  connectionState = 'new';
  closed = false;
  /** What the engine did, in order: "addTrack audio", "setRemoteDescription offer", "addIceCandidate c1", ... */
  readonly calls: string[] = [];
  readonly senders: FakeSender[] = [];
  offerOptions: RtcOfferOptions | null = null;
  /** Makes the next setRemoteDescription fail. */
  failRemoteDescription = false;
  onicecandidate: RtcPeerConnection['onicecandidate'] = null;
  oniceconnectionstatechange: RtcPeerConnection['oniceconnectionstatechange'] = null;
  onconnectionstatechange: RtcPeerConnection['onconnectionstatechange'] = null;
  ontrack: RtcPeerConnection['ontrack'] = null;

  constructor(readonly config: RtcConfig) {}

  addTrack(track: RtcTrack): RtcSender {
    this.calls.push(`addTrack ${track.kind}`);
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  getSenders(): RtcSender[] {
    return [...this.senders];
  }
  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.calls.push('createOffer');
    this.offerOptions = options;
    return { type: 'offer', sdp: `offer-sdp video=${options.offerToReceiveVideo}` };
  }
  async createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.calls.push('createAnswer');
    this.offerOptions = options;
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    this.calls.push(`setLocalDescription ${description.type}`);
  }
  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    if (this.failRemoteDescription) throw new Error('bad description');
    this.calls.push(`setRemoteDescription ${description.type}`);
  }
  async addIceCandidate(candidate: RtcCandidate): Promise<void> {
    this.calls.push(`addIceCandidate ${candidate.candidate}`);
  }
  close(): void {
    this.closed = true;
  }

  /** The browser found a local candidate. */
  localCandidate(candidate: RtcCandidate | null): void {
    this.onicecandidate?.({ candidate });
  }
  connect(): void {
    this.iceConnectionState = 'connected';
    this.oniceconnectionstatechange?.({});
  }
  /** The browser reports a new state of the connection ("disconnected", "failed", "connected"). */
  report(state: string): void {
    this.iceConnectionState = state;
    this.connectionState = state;
    this.oniceconnectionstatechange?.({});
    this.onconnectionstatechange?.({});
  }
  remoteTrack(stream: RtcStream): void {
    this.ontrack?.({ streams: [stream] });
  }
}

export class FakeRtc implements RtcPlatform {
  readonly pcs: FakePeerConnection[] = [];
  readonly captures: { constraints: RtcCaptureConstraints; stream: FakeStream }[] = [];
  remoteAudio: RtcStream | null = null;
  speakerphone: boolean | null = null;
  failCapture = false;
  /** The device has a front camera only: asking for the back one gives the front one again. */
  oneCamera = false;
  /** The browser can send the sound to another output. */
  outputChoice = true;
  #held: (() => void)[] = [];
  #holding = false;

  createPeerConnection(config: RtcConfig): FakePeerConnection {
    const pc = new FakePeerConnection(config);
    this.pcs.push(pc);
    return pc;
  }

  async getUserMedia(constraints: RtcCaptureConstraints): Promise<FakeStream> {
    if (this.#holding) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.failCapture) throw new Error('NotAllowedError');
    const tracks = [new FakeTrack('audio')];
    if (constraints.video) tracks.push(new FakeTrack('video'));
    const stream = new FakeStream(tracks);
    this.captures.push({ constraints, stream });
    return stream;
  }

  async getCamera(facingMode: 'user' | 'environment'): Promise<FakeStream> {
    const back = facingMode === 'environment' && !this.oneCamera;
    return new FakeStream([new FakeTrack('video', back ? 'back-camera' : 'front-camera')]);
  }

  async canChooseOutput(): Promise<boolean> {
    return this.outputChoice;
  }

  playRemoteAudio(stream: RtcStream | null): void {
    this.remoteAudio = stream;
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    this.speakerphone = on;
  }

  /** Every getUserMedia from now on waits until releaseCapture. */
  holdCapture(): void {
    this.#holding = true;
  }

  releaseCapture(): void {
    this.#holding = false;
    for (const resolve of this.#held.splice(0)) resolve();
  }

  get lastPc(): FakePeerConnection {
    const pc = this.pcs.at(-1);
    if (!pc) throw new Error('no peer connection was made');
    return pc;
  }
}
