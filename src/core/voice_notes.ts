// Recording a voice note and playing voice notes, for a screen that has one recorder and one
// player: the chat room and the post detail. The screen says whether it is shown and how to tell
// the user; these keep the recording's counter and which note plays.

import { Notifier } from '../lib/notifier.ts';
import { platform, type TimerHandle } from '../platform/binding.ts';
import type { AudioPlayer, PlayerState } from '../platform/player.ts';
import { MicrophonePermissionError, type RecordedAudio, type VoiceRecorder } from '../platform/recorder.ts';
import { holdLocalFile } from './ui/local_media.ts';

/** What a voice-note screen gives its recorder and player. */
export interface VoiceScreen {
  /** The screen is still shown: a timer tick, a snack or a rebuild after it is gone does nothing. */
  shown(): boolean;
  snack(text: string): void;
}

/** A finished recording, held in memory under its source id for the upload. */
export interface VoiceNote {
  source: string;
  /** Whole seconds counted while it was recorded. */
  seconds: number;
}

/** The prefix, the milliseconds and the extension of the container actually recorded. */
export function voiceFileName(prefix: string, nowMs: number, extension: string): string {
  return `${prefix}${Math.floor(nowMs)}${extension}`;
}

export class VoiceRecording {
  recording = false;
  recordSeconds = 0;
  readonly changed = new Notifier();
  readonly #recorder: VoiceRecorder;
  readonly #screen: VoiceScreen;
  readonly #filePrefix: string;
  #timer: TimerHandle | null = null;
  #disposed = false;
  /** When the running recording began: its file is named after that moment. */
  #startedAt = 0;

  constructor(recorder: VoiceRecorder, screen: VoiceScreen, filePrefix: string) {
    this.#recorder = recorder;
    this.#screen = screen;
    this.#filePrefix = filePrefix;
  }

  /** The screen is shown (again, after a development remount). */
  attach(): void {
    this.#disposed = false;
  }

  get #shown(): boolean {
    return !this.#disposed && this.#screen.shown();
  }

  #rebuild(): void {
    if (this.#shown) this.changed.notify();
  }

  /** Starts a recording and its 1 s counter; false (with the reason shown) when it did not start. */
  async start(): Promise<boolean> {
    if (this.recording) return true;
    const startedAt = platform.clock.now();
    try {
      await this.#recorder.start();
    } catch (error) {
      if (this.#shown) {
        this.#screen.snack(
          error instanceof MicrophonePermissionError ? 'لا يوجد إذن للميكروفون' : 'تعذر بدء التسجيل',
        );
      }
      return false;
    }
    if (!this.#shown) {
      await this.#recorder.cancel().catch(() => undefined);
      return false;
    }
    this.recording = true;
    this.recordSeconds = 0;
    this.#startedAt = startedAt;
    this.#clearTimer();
    this.#timer = platform.clock.setInterval(() => {
      if (!this.#shown) return;
      this.recordSeconds += 1;
      this.#rebuild();
    }, 1000);
    this.#rebuild();
    return true;
  }

  /** Ends the recording; null (with "تعذر حفظ الصوت" shown) when the recorder gave nothing. */
  async stop(): Promise<VoiceNote | null> {
    if (!this.recording) return null;
    const seconds = this.recordSeconds;
    this.#clearTimer();
    let audio: RecordedAudio | null;
    try {
      audio = await this.#recorder.stop();
    } catch {
      audio = null;
    }
    this.recording = false;
    this.recordSeconds = 0;
    this.#rebuild();
    if (!audio || audio.blob.size === 0) {
      if (this.#shown) this.#screen.snack('تعذر حفظ الصوت');
      return null;
    }
    const name = voiceFileName(this.#filePrefix, this.#startedAt, audio.extension);
    const blob =
      audio.blob.type === audio.mimeType ? audio.blob : new Blob([audio.blob], { type: audio.mimeType });
    return { source: holdLocalFile(blob, name, 'voice_'), seconds };
  }

  /** Drops the running recording; nothing is sent and nothing is shown. */
  async cancel(): Promise<void> {
    if (!this.recording) return;
    try {
      await this.#recorder.cancel();
    } catch {
      // A recorder that fails to cancel has nothing to send either.
    }
    this.#clearTimer();
    this.recording = false;
    this.recordSeconds = 0;
    this.#rebuild();
  }

  #clearTimer(): void {
    platform.clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  /** The screen closed: a running recording is dropped and the microphone released. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#clearTimer();
    if (this.recording) void this.#recorder.cancel().catch(() => undefined);
    this.recording = false;
    this.#recorder.release();
  }
}

/** One player for the whole screen: another note stops the one before. */
export class VoicePlayback {
  /** The source loaded in the player, and the player's last state. */
  playingUrl: string | null = null;
  playerState: PlayerState = 'stopped';
  readonly changed = new Notifier();
  readonly #player: AudioPlayer;
  readonly #screen: VoiceScreen;
  #unsubscribe: (() => void) | null = null;
  #disposed = false;

  constructor(player: AudioPlayer, screen: VoiceScreen) {
    this.#player = player;
    this.#screen = screen;
    this.attach();
  }

  /** The screen is shown (again): the player's reports reach it. */
  attach(): void {
    this.#disposed = false;
    this.#unsubscribe?.();
    this.#unsubscribe = this.#player.subscribe((state, ended) => {
      this.playerState = ended ? 'stopped' : state;
      if (ended) this.playingUrl = null;
      this.#rebuild();
    });
  }

  get #shown(): boolean {
    return !this.#disposed && this.#screen.shown();
  }

  #rebuild(): void {
    if (this.#shown) this.changed.notify();
  }

  isPlaying(url: string): boolean {
    return this.playingUrl === url && this.playerState === 'playing';
  }

  /** A note whose source may not be loaded (not a web address, not this app's own file). */
  failPlayback(): void {
    if (this.#shown) this.#screen.snack('تعذر تشغيل الصوت');
  }

  /** Plays, pauses or resumes a note; another note stops the one before and starts from the beginning. */
  async toggle(url: string): Promise<void> {
    const source = url.trim();
    if (source === '') return;
    try {
      if (this.playingUrl === source) {
        if (this.playerState === 'playing') await this.#player.pause();
        else await this.#player.resume();
        return;
      }
      await this.#player.stop();
      this.playingUrl = source;
      this.playerState = 'stopped';
      this.#rebuild();
      await this.#player.play(source);
    } catch {
      // Cleared, so the next tap loads the note again instead of resuming nothing.
      this.playingUrl = null;
      this.playerState = 'stopped';
      this.#rebuild();
      this.failPlayback();
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    void this.#player.stop().catch(() => undefined);
    this.#player.release();
  }
}
