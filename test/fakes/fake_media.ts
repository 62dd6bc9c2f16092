// Fakes of the recorder, the voice-note player and the media picker, each scripted per test.
//
//   const recorder = new FakeRecorder();      recorder.refuse() / failStart() / stopsEmpty()
//   const player = new FakePlayer();          player.failNext(); player.finish() ends the note
//   const picker = new FakeMediaPicker();     picker.images.push([...]); picker.video = file

import type { PickedFile } from '../../src/platform/binding.ts';
import type { MediaPicker, MediaSource } from '../../src/platform/media_picker.ts';
import type { AudioPlayer, PlayerState } from '../../src/platform/player.ts';
import {
  MicrophonePermissionError,
  type RecordedAudio,
  type VoiceRecorder,
} from '../../src/platform/recorder.ts';

/**
 * Stands in for audio recording, voice-note playback and media picking without touching a device.
 * A test scripts outcomes through setters and public fields, the code under test calls the async
 * methods, and the test then reads back the counters and logs. Recorder settings and the video
 * answer persist until changed, whereas image answers and a player failure are used up by one
 * call.
 */
export class FakeRecorder implements VoiceRecorder {
  recording = false;
  starts = 0;
  cancels = 0;
  released = false;
  #startError: unknown = null;
  #empty = false;
  mimeType = 'audio/mp4';

  refuse(): this {
    this.#startError = new MicrophonePermissionError();
    return this;
  }

  failStart(error: unknown = new Error('busy')): this {
    this.#startError = error;
    return this;
  }

  stopsEmpty(): this {
    this.#empty = true;
    return this;
  }

  async start(): Promise<void> {
    this.starts += 1;
    // Throws after the attempt is counted but before `recording` turns true, so a refused start
    // still shows in `starts`. The error is kept, so later starts fail too.
    if (this.#startError) throw this.#startError;
    this.recording = true;
  }

  async stop(): Promise<RecordedAudio | null> {
    this.recording = false;
    if (this.#empty) return null;
    return {
      blob: new Blob(['voice'], { type: this.mimeType }),
      mimeType: this.mimeType,
      extension: this.mimeType.startsWith('audio/mp4') ? '.m4a' : '.webm',
    };
  }

  async cancel(): Promise<void> {
    this.cancels += 1;
    this.recording = false;
  }

  release(): void {
    this.released = true;
    this.recording = false;
  }
}

export class FakePlayer implements AudioPlayer {
  readonly played: string[] = [];
  state: PlayerState = 'stopped';
  #fail = false;
  readonly #listeners = new Set<(state: PlayerState, ended: boolean) => void>();

  failNext(): this {
    this.#fail = true;
    return this;
  }

  #set(state: PlayerState, ended = false): void {
    this.state = state;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this.#listeners]) listener(state, ended);
  }

  async play(url: string): Promise<void> {
    if (this.#fail) {
      // Cleared before throwing, so only one play fails; `played`, `state` and the listeners are
      // left untouched by it.
      this.#fail = false;
      throw new Error('not playable');
    }
    this.played.push(url);
    this.#set('playing');
  }

  async pause(): Promise<void> {
    this.#set('paused');
  }

  async resume(): Promise<void> {
    this.#set('playing');
  }

  async stop(): Promise<void> {
    this.#set('stopped');
  }

  /** The note plays to its end. */
  finish(): void {
    // The state is the same as after stop(); only the `ended` flag tells listeners that the note
    // ran out.
    this.#set('stopped', true);
  }

  subscribe(listener: (state: PlayerState, ended: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  release(): void {
    this.#listeners.clear();
  }
}

export function pickedImage(name: string): PickedFile {
  return { blob: new Blob([`jpeg ${name}`], { type: 'image/jpeg' }), name };
}

export class FakeMediaPicker implements MediaPicker {
  /** The answers of the next image picks, in order; an Error rejects. */
  readonly images: (PickedFile[] | Error)[] = [];
  video: PickedFile | Error | null = null;
  readonly asked: { what: 'images' | 'video'; source: MediaSource }[] = [];

  async pickImages(source: MediaSource): Promise<PickedFile[]> {
    this.asked.push({ what: 'images', source });
    // With nothing queued, the pick resolves to an empty list rather than failing.
    const next = this.images.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }

  async pickVideo(source: MediaSource): Promise<PickedFile | null> {
    this.asked.push({ what: 'video', source });
    if (this.video instanceof Error) throw this.video;
    return this.video;
  }
}
