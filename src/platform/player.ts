// The voice-note player: one audio element. It reports its state so a room can draw which note
// plays; a new source stops the one before.

export type PlayerState = 'stopped' | 'playing' | 'paused';

export interface AudioPlayer {
  /** Loads the address and plays it from the start; rejects when it cannot be played. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Hears every state change; `ended` is true when the note played to its end. */
  subscribe(listener: (state: PlayerState, ended: boolean) => void): () => void;
  release(): void;
}

export function createBrowserAudioPlayer(): AudioPlayer {
  const listeners = new Set<(state: PlayerState, ended: boolean) => void>();
  let audio: HTMLAudioElement | null = null;
  const tell = (state: PlayerState, ended = false) => {
    for (const listener of [...listeners]) listener(state, ended);
  };
  const element = (): HTMLAudioElement => {
    if (audio) return audio;
    const next = new Audio();
    next.preload = 'auto';
    next.addEventListener('playing', () => tell('playing'));
    next.addEventListener('pause', () => {
      if (!next.ended) tell(next.currentTime > 0 ? 'paused' : 'stopped');
    });
    next.addEventListener('ended', () => tell('stopped', true));
    audio = next;
    return next;
  };
  return {
    async play(url) {
      const player = element();
      player.pause();
      player.src = url;
      player.currentTime = 0;
      await player.play();
    },
    async pause() {
      audio?.pause();
    },
    async resume() {
      if (audio) await audio.play();
    },
    async stop() {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      tell('stopped');
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      if (audio) {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      }
      audio = null;
      listeners.clear();
    },
  };
}
