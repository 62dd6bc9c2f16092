// The short sound and the haptic tap of an in-app banner. Browsers have no system click, so the
// click is a few milliseconds of WebAudio; both fail silently where the browser refuses them.

export interface Feedback {
  /** Readies the sound, so the first click after the user's first touch is heard. */
  prepare(): void;
  /** A short click, when the browser lets the page play sound. */
  click(): void;
  /** A medium haptic impact, where the device has one. */
  impact(): void;
}

type AudioContextCtor = new () => AudioContext;

let audio: AudioContext | null = null;

function audioContext(): AudioContext | null {
  const ctor = (globalThis as { AudioContext?: AudioContextCtor }).AudioContext;
  if (!ctor) return null;
  if (!audio) {
    audio = new ctor();
    unlockOnNextGesture(audio);
  }
  return audio;
}

/** Browsers start audio suspended until the user touches the page; the next touch wakes it. */
function unlockOnNextGesture(context: AudioContext): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || context.state === 'running') return;
  const wake = (): void => {
    doc.removeEventListener('pointerdown', wake, true);
    doc.removeEventListener('keydown', wake, true);
    void context.resume().catch(() => undefined);
  };
  doc.addEventListener('pointerdown', wake, true);
  doc.addEventListener('keydown', wake, true);
}

const browserFeedback: Feedback = {
  prepare() {
    try {
      audioContext();
    } catch {
      // Without audio the click is simply silent.
    }
  },
  click() {
    try {
      const context = audioContext();
      // Autoplay rules keep the context suspended until the user has touched the page: no sound then.
      if (!context || context.state !== 'running') return;
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = 1800;
      gain.gain.setValueAtTime(0.18, start);
      gain.gain.exponentialRampToValueAtTime(0.001, start + 0.03);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + 0.035);
    } catch {
      // No sound is no failure.
    }
  },
  impact() {
    try {
      const nav = (globalThis as { navigator?: Navigator }).navigator;
      if (nav && typeof nav.vibrate === 'function') nav.vibrate(20);
    } catch {
      // Devices without a vibrator simply stay still.
    }
  },
};

let installed: Feedback = browserFeedback;

export function feedback(): Feedback {
  return installed;
}

/** Replaces the binding (tests); without an argument the browser's is back. */
export function installFeedback(binding: Feedback | null = null): void {
  installed = binding ?? browserFeedback;
}
