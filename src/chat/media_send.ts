// The media roads of the room: voice notes (recording, its counter), photos and videos (picking,
// the review), their uploads and attachment items on the common send road, and the room's one
// voice-note player.
//
// A note or picked media is never lost to a running send: it waits, and goes out when that send
// has ended (the roads run one after another).

import type { CorvintaApi } from '../backend/api.ts';
import { heldLocalFile, holdLocalFile } from '../core/ui/local_media.ts';
import type { MediaReviewArgs, MediaReviewResult } from '../core/ui/media_review.ts';
import { hasVideo } from '../core/ui/media_review.ts';
import { asInt, asObject, asText, type JsonObject } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';
import { mmss } from '../lib/time_text.ts';
import { voiceFileName, VoicePlayback, VoiceRecording } from '../core/voice_notes.ts';
import {
  MAX_VIDEO_SECONDS,
  MediaAccessError,
  type MediaPicker,
  type MediaSource,
} from '../platform/media_picker.ts';
import type { AudioPlayer, PlayerState } from '../platform/player.ts';
import type { VoiceRecorder } from '../platform/recorder.ts';
import type { ChatRoomController } from './chat_room_controller.ts';
import { ChatMessage } from '../model/message.ts';
import type { AttachmentItem } from './message_parser.ts';
import type { SendKind } from './send_road.ts';

export const MAX_IMAGES = 5;
export const REVIEW_HINT = 'اكتب نصاً (اختياري)...';

export { mmss };

const VOICE_FILE_PREFIX = 'corvinta_voice_';

export function voicePreview(seconds: number): string {
  return seconds < 1 ? 'رسالة صوتية' : `رسالة صوتية (${mmss(seconds)})`;
}

/** "corvinta_voice_" and the milliseconds, with the container's extension. */
export function voiceNoteFileName(nowMs: number, extension: string): string {
  return voiceFileName(VOICE_FILE_PREFIX, nowMs, extension);
}

/** An attachment item from an upload answer; null when it has no usable URL. */
export function attachmentFromUpload(
  kind: AttachmentItem['kind'],
  answer: JsonObject,
  durationSeconds?: number,
): AttachmentItem | null {
  const file = asObject(answer.file);
  if (!file) return null;
  const url = asText(file.url);
  if (url.trim() === '') return null;
  const item: AttachmentItem = { kind, url };
  if (durationSeconds !== undefined) item.durationSeconds = durationSeconds;
  const mimeType = asText(file.mimeType);
  if (mimeType !== '') item.mimeType = mimeType;
  if (file.sizeBytes != null) {
    const size = asInt(file.sizeBytes);
    if (size >= 0) item.sizeBytes = size;
  }
  return item;
}

/** Uploads the local file held under a source and gives the server's answer. */
export type Uploader = (source: string) => Promise<JsonObject>;

const asJson = (items: AttachmentItem[]): JsonObject[] => items.map((item) => ({ ...item }));

const mediaCommon = {
  clearsComposer: false,
  reportsMissingConversation: false,
  groupText: '',
} as const;

export function audioKind(path: string, seconds: number, upload: Uploader): SendKind {
  const preview = voicePreview(seconds);
  return {
    ...mediaCommon,
    fallbackText: 'تعذر إرسال الصوت',
    plaintext: '__audio__',
    previewText: () => preview,
    localPreview: preview,
    optimistic: (common) => ChatMessage.audio(common, path),
    async prepare() {
      const item = attachmentFromUpload('AUDIO', await upload(path), Math.max(0, Math.trunc(seconds)));
      if (!item) throw new Error('Missing url');
      return asJson([item]);
    },
  };
}

export function imagesKind(paths: readonly string[], upload: Uploader): SendKind {
  const many = paths.length > 1;
  return {
    ...mediaCommon,
    fallbackText: 'تعذر إرسال الصور',
    plaintext: '__attachments__',
    previewText: () => (many ? 'صور جديدة' : 'صورة جديدة'),
    localPreview: many ? 'صور' : 'صورة',
    optimistic: (common) => ChatMessage.images(common, paths),
    async prepare() {
      const items: AttachmentItem[] = [];
      // One after another, so the server gets them in the order they were picked.
      for (const path of paths.slice(0, MAX_IMAGES)) {
        const item = attachmentFromUpload('IMAGE', await upload(path));
        if (item && item.url.trim() !== '') items.push(item);
      }
      if (items.length === 0) throw new Error('No uploads');
      return asJson(items);
    },
  };
}

export function videoKind(path: string, upload: Uploader): SendKind {
  return {
    ...mediaCommon,
    fallbackText: 'تعذر إرسال الفيديو',
    plaintext: '__video__',
    previewText: () => 'فيديو جديد',
    localPreview: 'فيديو',
    optimistic: (common) => ChatMessage.video(common, path),
    async prepare() {
      const item = attachmentFromUpload('VIDEO', await upload(path));
      if (!item) throw new Error('Missing url');
      return asJson([item]);
    },
  };
}

export interface MediaDeps {
  recorder: VoiceRecorder;
  player: AudioPlayer;
  picker: MediaPicker;
  /** Opens the review; null when the user went back. */
  openReview(args: MediaReviewArgs): Promise<MediaReviewResult | null>;
}

/** What the media roads use of the room. */
export type MediaRoom = Pick<
  ChatRoomController,
  'shown' | 'sending' | 'checkCanSendNow' | 'send' | 'emitTyping' | 'composerChanged'
> & {
  readonly deps: Pick<ChatRoomController['deps'], 'snack' | 'session' | 'refresh'> & {
    api: Pick<CorvintaApi, 'uploadFile'>;
  };
};

export class RoomMedia {
  /** Media waiting for a running send to end. */
  waiting = 0;

  readonly #room: MediaRoom;
  readonly #deps: MediaDeps;
  readonly #changed = new Notifier();
  readonly #voice: VoiceRecording;
  readonly #playback: VoicePlayback;
  #queue: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(room: MediaRoom, deps: MediaDeps) {
    this.#room = room;
    this.#deps = deps;
    const screen = { shown: () => this.#shown, snack: (text: string) => this.#snack(text) };
    this.#voice = new VoiceRecording(deps.recorder, screen, VOICE_FILE_PREFIX);
    this.#playback = new VoicePlayback(deps.player, screen);
    // Both live as long as this object, so their subscriptions are never ended.
    const rebuild = () => this.#rebuild();
    this.#voice.changed.subscribe(rebuild);
    this.#playback.changed.subscribe(rebuild);
  }

  /** The room is shown (again): the player's reports reach the bubbles. */
  start(): void {
    this.#disposed = false;
    this.#voice.attach();
    this.#playback.attach();
  }

  get recording(): boolean {
    return this.#voice.recording;
  }

  get recordSeconds(): number {
    return this.#voice.recordSeconds;
  }

  /** The source loaded in the player, and the player's last state. */
  get playingUrl(): string | null {
    return this.#playback.playingUrl;
  }

  get playerState(): PlayerState {
    return this.#playback.playerState;
  }

  subscribe = (listener: () => void): (() => void) => this.#changed.subscribe(listener);
  getSnapshot = (): number => this.#changed.version;

  get #shown(): boolean {
    return !this.#disposed && this.#room.shown;
  }

  #rebuild(): void {
    if (this.#shown) this.#changed.notify();
  }

  #snack(text: string): void {
    if (this.#shown) this.#room.deps.snack(text);
  }

  readonly upload: Uploader = async (source) => {
    const session = this.#room.deps.session();
    const held = heldLocalFile(source);
    if (!session || !held) throw new Error('Missing file');
    return this.#room.deps.api.uploadFile(held.blob, held.name, 'chats', this.#room.deps.refresh, session);
  };

  /** Runs a send after every earlier one, and after any send the room is running. */
  #sendInTurn(kind: () => SendKind, hasContent: boolean): Promise<void> {
    this.waiting += 1;
    this.#rebuild();
    const run = async () => {
      await this.#untilIdle();
      this.waiting -= 1;
      this.#rebuild();
      if (!this.#shown) return;
      await this.#room.send(kind(), hasContent);
    };
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  #untilIdle(): Promise<void> {
    if (!this.#room.sending || !this.#shown) return Promise.resolve();
    return new Promise((resolve) => {
      // The sending state is told with the composer's.
      const unsubscribe = this.#room.composerChanged.subscribe(() => {
        if (this.#room.sending && this.#shown) return;
        unsubscribe();
        resolve();
      });
    });
  }

  sendAudio(path: string, seconds: number): Promise<void> {
    return this.#sendInTurn(() => audioKind(path, seconds, this.upload), path.trim() !== '');
  }

  sendImages(paths: readonly string[]): Promise<void> {
    return this.#sendInTurn(() => imagesKind(paths, this.upload), paths.length > 0);
  }

  sendVideo(path: string): Promise<void> {
    return this.#sendInTurn(() => videoKind(path, this.upload), path.trim() !== '');
  }

  // --- Voice notes ----------------------------------------------------------------------------

  async toggleVoiceRecording(): Promise<void> {
    if (this.recording) {
      const note = await this.#voice.stop();
      if (note) await this.sendAudio(note.source, note.seconds);
      return;
    }
    if (!this.#room.checkCanSendNow()) return;
    if (await this.#voice.start()) this.#room.emitTyping(false, true);
  }

  cancelVoiceRecording(): Promise<void> {
    return this.#voice.cancel();
  }

  // --- Photos and videos ----------------------------------------------------------------------

  async pickImages(source: MediaSource): Promise<void> {
    if (!this.#room.checkCanSendNow()) return;
    let paths: string[];
    try {
      const picked = await this.#deps.picker.pickImages(source);
      if (picked.length === 0 || !this.#shown) return;
      let kept = picked.slice(0, 1);
      if (source === 'gallery') {
        kept = picked.slice(0, MAX_IMAGES);
        if (picked.length > MAX_IMAGES) this.#snack('تم اختيار 5 صور فقط');
      }
      paths = kept.map((file) => holdLocalFile(file.blob, file.name, 'chat_image_'));
    } catch (error) {
      this.#snack(
        error instanceof MediaAccessError ? 'تعذر الوصول للكاميرا أو الألبوم' : 'تعذر اختيار الوسائط',
      );
      return;
    }
    const result = await this.#deps.openReview(reviewArgs(paths, null));
    if (!result || !this.#shown) return;
    await this.sendImages(result.imagePaths);
  }

  async pickVideo(source: MediaSource): Promise<void> {
    if (!this.#room.checkCanSendNow()) return;
    let path: string;
    try {
      const picked = await this.#deps.picker.pickVideo(source, MAX_VIDEO_SECONDS);
      if (!picked || !this.#shown) return;
      path = holdLocalFile(picked.blob, picked.name, 'chat_video_');
    } catch (error) {
      this.#snack(
        error instanceof MediaAccessError ? 'تعذر الوصول للكاميرا أو الألبوم' : 'تعذر اختيار الفيديو',
      );
      return;
    }
    const result = await this.#deps.openReview(reviewArgs([], path));
    if (!result || !this.#shown || !hasVideo(result)) return;
    await this.sendVideo(result.videoPath ?? '');
  }

  // --- The voice-note player ------------------------------------------------------------------

  isPlaying(url: string): boolean {
    return this.#playback.isPlaying(url);
  }

  failPlayback(): void {
    this.#playback.failPlayback();
  }

  /** Plays, pauses or resumes a note; another note stops the one before. */
  togglePlayAudio(url: string): Promise<void> {
    return this.#playback.toggle(url);
  }

  /** The room closed: a note being recorded is dropped, the player stops. */
  dispose(): void {
    if (this.#disposed) return;
    this.#voice.dispose();
    this.#playback.dispose();
    this.#disposed = true;
  }
}

function reviewArgs(imagePaths: readonly string[], videoPath: string | null): MediaReviewArgs {
  return { imagePaths, videoPath, showCaption: false, initialCaption: '', captionHint: REVIEW_HINT };
}
