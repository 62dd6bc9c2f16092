// The voice recorder: the microphone through getUserMedia and MediaRecorder. The container is the
// first the browser can write of MP4 with AAC, MP4 (Opus inside), then WebM; the microphone's
// tracks stop as soon as a recording ends, so the browser's recording mark goes away.

/** The user (or the browser's settings) refused the microphone. */
export class MicrophonePermissionError extends Error {
  constructor(message = 'microphone permission refused') {
    super(message);
    this.name = 'MicrophonePermissionError';
  }
}

/** A finished recording. */
export interface RecordedAudio {
  blob: Blob;
  /** The real type of the bytes, as the recorder wrote them. */
  mimeType: string;
  /** ".m4a" for an MP4 container, ".webm" otherwise. */
  extension: string;
}

export interface VoiceRecorder {
  /** Starts recording; rejects with MicrophonePermissionError when the microphone is refused. */
  start(): Promise<void>;
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends the recording and drops it. */
  cancel(): Promise<void>;
  /** Releases the microphone for good (the room is closed). */
  release(): void;
}

export const VOICE_MIME_CANDIDATES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];

/** The first container this browser records, or '' to let it choose. */
export function chooseVoiceMimeType(isSupported: (type: string) => boolean): string {
  return VOICE_MIME_CANDIDATES.find((type) => isSupported(type)) ?? '';
}

export function extensionFor(mimeType: string): string {
  return mimeType.startsWith('audio/mp4') || mimeType.startsWith('video/mp4') ? '.m4a' : '.webm';
}

function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name ?? '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

export function createBrowserVoiceRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];

  const stopTracks = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  const finish = (keep: boolean): Promise<RecordedAudio | null> => {
    const current = recorder;
    recorder = null;
    if (!current) {
      stopTracks();
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const done = () => {
        stopTracks();
        const type = current.mimeType || chunks[0]?.type || 'audio/webm';
        const blob = new Blob(chunks, { type });
        chunks = [];
        resolve(keep && blob.size > 0 ? { blob, mimeType: type, extension: extensionFor(type) } : null);
      };
      if (current.state === 'inactive') return done();
      current.addEventListener('stop', done, { once: true });
      current.stop();
    });
  };

  return {
    async start() {
      if (recorder) await finish(false);
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new Error('no recorder in this browser');
      }
      try {
        stream = await media.getUserMedia({
          audio: {
            autoGainControl: false,
            echoCancellation: false,
            noiseSuppression: false,
            channelCount: 2,
            sampleRate: 44_100,
          },
        });
      } catch (error) {
        if (isPermissionRefusal(error)) throw new MicrophonePermissionError();
        throw error;
      }
      try {
        const mimeType = chooseVoiceMimeType((type) => MediaRecorder.isTypeSupported(type));
        const next = new MediaRecorder(stream, {
          ...(mimeType ? { mimeType } : {}),
          audioBitsPerSecond: 128_000,
        });
        chunks = [];
        next.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        next.start(250);
        recorder = next;
      } catch (error) {
        stopTracks();
        throw error;
      }
    },
    stop: () => finish(true),
    async cancel() {
      await finish(false);
    },
    release() {
      void finish(false);
    },
  };
}
