// The post detail's state and actions: loading the comments, sending a comment (the steps every
// kind of comment shares), the server's errors in Arabic, deleting a comment or the post, and the
// like and add button, which change only this device's post and contacts.

import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import { ApiError, userFacingMessage } from '../backend/api_error.ts';
import type { AddCommentOptions } from '../backend/api.ts';
import { api, auth, currentUserId, currentUserUsername } from '../backend/services.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { asObject, asText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { ScreenBound } from '../lib/screen_bound.ts';
import { heldLocalFile, holdLocalFile } from '../core/ui/local_media.ts';
import { hasVideo, type MediaReviewArgs, type MediaReviewResult } from '../core/ui/media_review.ts';
import { VoicePlayback, VoiceRecording } from '../core/voice_notes.ts';
import {
  browserMediaPicker,
  MAX_VIDEO_SECONDS,
  MediaAccessError,
  type MediaPicker,
  type MediaSource,
} from '../platform/media_picker.ts';
import { createBrowserAudioPlayer, type AudioPlayer } from '../platform/player.ts';
import { createBrowserVoiceRecorder, type VoiceRecorder } from '../platform/recorder.ts';
import { commentFromRecord, isReplyRecord, type Comment } from './comment.ts';
import { showsAddButton } from './feed_controller.ts';
import { requestAuthor, toggleLike } from './post_actions.ts';
import { isLocalPostId, type Post } from './post.ts';
import { openUserProfile } from './post_openers.ts';
import { notifyPostsChanged } from './posts_store.ts';
import { syncPostsFeed } from './posts_sync.ts';

export const NOT_SYNCED_TEXT = 'المنشور غير متزامن بعد، جرّب تحديث الرئيسية ثم أعد المحاولة';
const SEND_FAILED = 'تعذر إرسال التعليق';
export const MAX_COMMENT_IMAGES = 5;
export const COMMENT_REVIEW_HINT = 'أضف تعليقاً (اختياري)...';
const MEDIA_UNREACHABLE = 'تعذر الوصول للكاميرا أو الألبوم';

/**
 * The media item of an uploaded comment file: its kind, the reply's "file"."url", the recorded
 * length of a voice comment, and "mimeType" and "sizeBytes" copied when the reply has them. A
 * reply without a usable address throws.
 */
export function commentMediaItem(
  kind: 'AUDIO' | 'IMAGE' | 'VIDEO',
  reply: JsonObject,
  durationSeconds?: number,
): JsonObject {
  const file = asObject(reply.file);
  const url = file ? asText(file.url) : '';
  if (!file || url.trim() === '') throw new Error('Missing url');
  const item: JsonObject = { kind, url };
  if (kind === 'AUDIO') item.durationSeconds = Math.max(0, Math.trunc(durationSeconds ?? 0));
  if (file.mimeType !== undefined && file.mimeType !== null) item.mimeType = file.mimeType;
  if (file.sizeBytes !== undefined && file.sizeBytes !== null) item.sizeBytes = file.sizeBytes;
  return item;
}
const POST_GONE = 'المنشور غير موجود أو تم حذفه';
const NO_SERVER = 'تعذر الاتصال بالسيرفر';

/** The text a failed comment request shows; the first rule that matches wins. */
export function commentErrorMessage(error: ApiError): string {
  if (error.status === 401) return 'انتهت الجلسة، أعد تسجيل الدخول';
  if (error.status === 404) return POST_GONE;
  if (error.status === 0 || error.error === 'NETWORK_ERROR') return NO_SERVER;
  const message = (error.message ?? '').trim();
  if (message === '') return SEND_FAILED;
  if (message === 'Empty comment') return 'اكتب تعليقاً أو أضف وسائط';
  if (message === 'Invalid parentId') return 'تعليق الرد غير صالح';
  if (message === 'Post not found') return POST_GONE;
  return userFacingMessage(error) || SEND_FAILED;
}

// Direction marks, embeddings, overrides and isolates that a writer may have typed in.
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A post or comment text as shown: without direction marks and leading white space. */
export function displayText(text: string): string {
  return text.replace(BIDI_MARKS, '').replace(/^\s+/, '');
}

/** What one kind of comment asks of the server, and what it leaves behind when sent. */
export interface CommentSend {
  /** Nothing to send: the send ends without a word. */
  empty: boolean;
  /** Makes the request (and any uploads before it); resolves with the server's reply. */
  request(session: AuthSession, refresh: RefreshSession): Promise<JsonObject>;
  /** Whether the comment field is cleared after it was sent. */
  clearsField: boolean;
}

/** The comment bar's microphone, its one voice player, the pickers and the review screen. */
export interface CommentMediaDeps {
  recorder: VoiceRecorder;
  player: AudioPlayer;
  picker: MediaPicker;
  /** Opens the review; null when the user went back. */
  openReview(args: MediaReviewArgs): Promise<MediaReviewResult | null>;
}

function browserCommentMedia(): CommentMediaDeps {
  return {
    recorder: createBrowserVoiceRecorder(),
    player: createBrowserAudioPlayer(),
    picker: browserMediaPicker,
    openReview: async () => null,
  };
}

export class PostCommentsController extends ScreenBound {
  readonly post: Post;
  readonly voice: VoiceRecording;
  readonly playback: VoicePlayback;
  draft = '';
  loading = false;
  sending = false;
  /** Grows each time the list should scroll to its end. */
  scrollTick = 0;
  /** The comment whose deletion is being confirmed. */
  confirmingCommentId: string | null = null;
  confirmingPostDelete = false;
  readonly #close: (postDeleted: boolean) => void;
  readonly #media: CommentMediaDeps;

  constructor(post: Post, close: (postDeleted: boolean) => void, media: Partial<CommentMediaDeps> = {}) {
    super();
    this.post = post;
    this.#close = close;
    this.#media = { ...browserCommentMedia(), ...media };
    const screen = { shown: () => this.shown, snack: (text: string) => snack(text) };
    this.voice = new VoiceRecording(this.#media.recorder, screen, 'corvinta_comment_voice_');
    this.playback = new VoicePlayback(this.#media.player, screen);
    // Both live as long as this controller, so their subscriptions are never ended.
    this.voice.changed.subscribe(() => this.notify());
    this.playback.changed.subscribe(() => this.notify());
  }

  /** The view is shown (again: a development remount disposes and attaches the same controller). */
  override attach(): void {
    super.attach();
    this.voice.attach();
    this.playback.attach();
  }

  /** The screen closed: a running recording is dropped unsent and the player stops. */
  override dispose(): void {
    super.dispose();
    this.voice.dispose();
    this.playback.dispose();
  }

  get recording(): boolean {
    return this.voice.recording;
  }

  /** The record button: usable to stop a recording, and never while a comment is being sent. */
  get canToggleRecording(): boolean {
    return this.recording || !this.sending;
  }

  /** The field, the send and the attach buttons wait while a recording runs or a comment is sent. */
  get composing(): boolean {
    return !this.recording && !this.sending;
  }

  /** The post is the signed-in user's: by id when the post has one, else by handle. */
  get isOwner(): boolean {
    if (this.post.authorId !== '') return this.post.authorId === currentUserId();
    return this.post.authorUsername === currentUserUsername();
  }

  get showsAddButton(): boolean {
    return !this.isOwner && showsAddButton(this.post);
  }

  /** Whether a comment's delete icon is shown: on one's own post, or on one's own comment. */
  showsDeleteFor(comment: Comment): boolean {
    return this.isOwner || comment.authorUsername === currentUserUsername();
  }

  get canSendText(): boolean {
    return this.draft.trim() !== '' && !this.recording;
  }

  setDraft(text: string): void {
    this.draft = text;
    this.notify();
  }

  /** Fetches the comments once: top-level ones only, oldest first. Failures leave the list. */
  async load(): Promise<void> {
    const session = auth().session;
    if (!session || this.post.id.trim() === '' || this.loading) return;
    this.loading = true;
    this.notify();
    try {
      const reply = await api().listComments(session, auth().refreshSession, this.post.id);
      const records = Array.isArray(reply.comments) ? reply.comments : [];
      const built: Comment[] = [];
      for (const record of records) {
        if (!isJsonObject(record) || isReplyRecord(record)) continue;
        built.push(commentFromRecord(record, session, this.post.authorId));
      }
      this.post.comments = built.reverse();
      notifyPostsChanged();
    } catch {
      // The list stays as it was.
    }
    this.loading = false;
    this.notify();
  }

  /** A post the server does not know yet takes no comments; the feed is synced again. */
  ensureValidPostForComment(): boolean {
    const id = this.post.id.trim();
    if (id !== '' && !isLocalPostId(id)) return true;
    snack(NOT_SYNCED_TEXT);
    void syncPostsFeed();
    return false;
  }

  handleCommentApiError(error: ApiError): void {
    if (this.shown) snack(commentErrorMessage(error));
    if (error.status === 404) void syncPostsFeed();
  }

  /** The steps every kind of comment goes through. */
  async sendComment(send: CommentSend): Promise<void> {
    const session = auth().session;
    if (!session) return;
    if (!this.ensureValidPostForComment()) return;
    if (send.empty || this.sending) return;
    this.sending = true;
    this.notify();
    try {
      const reply = await send.request(session, auth().refreshSession);
      auth().continueWith(session);
      const record = asObject(reply.comment);
      if (!record) throw new Error('Bad response');
      const comment = commentFromRecord(record, session, this.post.authorId);
      this.post.comments = [...this.post.comments, comment];
      this.post.commentsCount += 1;
      notifyPostsChanged();
      if (send.clearsField) this.draft = '';
      this.scrollTick += 1;
    } catch (error) {
      // A comment begun by an account that has signed out since ends quietly.
      if (auth().hasEnded(session)) return;
      if (error instanceof ApiError) this.handleCommentApiError(error);
      else if (this.shown) snack(SEND_FAILED);
    }
    this.sending = false;
    this.notify();
  }

  sendText(): Promise<void> {
    const text = this.draft.trim();
    const options: AddCommentOptions = { text };
    return this.sendComment({
      empty: text === '',
      clearsField: true,
      request: (session, refresh) => api().addComment(session, refresh, this.post.id, options),
    });
  }

  /** Uploads one local file to "comments" and gives its media item. */
  async #uploadItem(
    source: string,
    kind: 'AUDIO' | 'IMAGE' | 'VIDEO',
    session: AuthSession,
    refresh: RefreshSession,
    durationSeconds?: number,
  ): Promise<JsonObject> {
    const held = heldLocalFile(source);
    if (!held) throw new Error('Missing file');
    const reply = await api().uploadFile(
      held.blob,
      held.name,
      'comments',
      refresh,
      auth().continueWith(session),
    );
    return commentMediaItem(kind, reply, durationSeconds);
  }

  #mediaComment(
    sources: readonly string[],
    kind: 'AUDIO' | 'IMAGE' | 'VIDEO',
    text: string,
    durationSeconds?: number,
  ): CommentSend {
    return {
      empty: sources.every((source) => source.trim() === ''),
      // A caption came from the field; a voice comment leaves the field alone.
      clearsField: kind !== 'AUDIO',
      request: async (session, refresh) => {
        const media: JsonObject[] = [];
        // One after another, so the server gets them in the order they were picked.
        for (const source of sources) {
          media.push(await this.#uploadItem(source, kind, session, refresh, durationSeconds));
        }
        const options: AddCommentOptions = { ...(text !== '' ? { text } : {}), media };
        return api().addComment(auth().continueWith(session), refresh, this.post.id, options);
      },
    };
  }

  /**
   * An images comment: the first five images uploaded in turn, then the comment with their items
   * and the caption. An upload that yields no address fails the send, so no item without one is
   * ever sent.
   */
  sendImagesComment(sources: readonly string[], caption: string): Promise<void> {
    return this.sendComment(
      this.#mediaComment(sources.slice(0, MAX_COMMENT_IMAGES), 'IMAGE', caption.trim()),
    );
  }

  /** A video comment: one upload, then the comment with the caption. */
  sendVideoComment(source: string, caption: string): Promise<void> {
    return this.sendComment(this.#mediaComment([source], 'VIDEO', caption.trim()));
  }

  /** A voice comment: one upload, then the comment with the recorded length and no text. */
  sendAudioComment(source: string, seconds: number): Promise<void> {
    return this.sendComment(this.#mediaComment([source], 'AUDIO', '', seconds));
  }

  #reviewArgs(imagePaths: readonly string[], videoPath: string | null): MediaReviewArgs {
    return {
      imagePaths,
      videoPath,
      showCaption: true,
      initialCaption: this.draft,
      captionHint: COMMENT_REVIEW_HINT,
    };
  }

  /** Picks images for a comment, has them reviewed with the field's text as caption, and sends them. */
  async pickCommentImages(source: MediaSource): Promise<void> {
    if (!this.composing) return;
    let sources: string[];
    try {
      const picked = await this.#media.picker.pickImages(source);
      if (picked.length === 0 || !this.shown) return;
      const limit = source === 'gallery' ? MAX_COMMENT_IMAGES : 1;
      if (source === 'gallery' && picked.length > limit) snack('تم اختيار 5 صور فقط');
      sources = picked.slice(0, limit).map((file) => holdLocalFile(file.blob, file.name, 'comment_image_'));
    } catch (error) {
      if (this.shown) snack(error instanceof MediaAccessError ? MEDIA_UNREACHABLE : 'تعذر اختيار الصور');
      return;
    }
    const result = await this.#media.openReview(this.#reviewArgs(sources, null));
    if (!result || !this.shown) return;
    await this.sendImagesComment(result.imagePaths, result.caption);
  }

  /** Picks one video (up to two minutes), has it reviewed with a caption, and sends it. */
  async pickCommentVideo(source: MediaSource): Promise<void> {
    if (!this.composing) return;
    let held: string;
    try {
      const picked = await this.#media.picker.pickVideo(source, MAX_VIDEO_SECONDS);
      if (!picked || !this.shown) return;
      held = holdLocalFile(picked.blob, picked.name, 'comment_video_');
    } catch (error) {
      // A longer video than the limit is refused like any other failed pick.
      if (this.shown) snack(error instanceof MediaAccessError ? MEDIA_UNREACHABLE : 'تعذر اختيار الفيديو');
      return;
    }
    const result = await this.#media.openReview(this.#reviewArgs([], held));
    if (!result || !this.shown || !hasVideo(result)) return;
    await this.sendVideoComment(result.videoPath ?? '', result.caption);
  }

  /**
   * Starts a voice comment, or stops the running one and sends it. No recording starts while a
   * comment is being sent, so a stopped recording always has the way free.
   */
  async toggleVoiceCommentRecording(): Promise<void> {
    if (this.recording) {
      const note = await this.voice.stop();
      if (note) await this.sendAudioComment(note.source, note.seconds);
      return;
    }
    if (this.sending) return;
    await this.voice.start();
  }

  cancelVoiceCommentRecording(): Promise<void> {
    return this.voice.cancel();
  }

  /** Plays, pauses or resumes a voice comment (the address to load, resolved by the view). */
  togglePlayCommentAudio(url: string): Promise<void> {
    return this.playback.toggle(url);
  }

  /** Asks before deleting; a comment this user may not delete does nothing. */
  askDeleteComment(commentId: string): void {
    const comment = this.post.comments.find((c) => c.id === commentId);
    if (!comment || !comment.canDelete) return;
    this.confirmingCommentId = commentId;
    this.notify();
  }

  /** Deletes the comment being confirmed. Removed by id, so a load in between cannot drop another. */
  async confirmDeleteComment(confirmed: boolean): Promise<void> {
    const commentId = this.confirmingCommentId;
    this.confirmingCommentId = null;
    this.notify();
    if (!confirmed || commentId === null) return;
    const session = auth().session;
    if (!session) return;
    try {
      if (commentId.trim() !== '') await api().deleteComment(session, auth().refreshSession, commentId);
      this.post.comments = this.post.comments.filter((c) => c.id !== commentId);
      if (this.post.commentsCount > 0) this.post.commentsCount -= 1;
      notifyPostsChanged();
    } catch {
      if (this.shown) snack('تعذر حذف التعليق');
    }
    this.notify();
  }

  askDeletePost(): void {
    if (!this.isOwner) return;
    this.confirmingPostDelete = true;
    this.notify();
  }

  /** Deletes the post at the server and closes with true; the opener removes it from the feed. */
  async confirmDeletePost(confirmed: boolean): Promise<void> {
    this.confirmingPostDelete = false;
    this.notify();
    if (!confirmed) return;
    const session = auth().session;
    if (!session) return;
    try {
      await api().deletePost(session, auth().refreshSession, this.post.id);
    } catch {
      if (this.shown) snack('تعذر حذف المنشور');
      return;
    }
    if (this.shown) this.#close(true);
  }

  /** The same like as the feed's card: shown at once, then brought to the server. */
  async toggleLike(): Promise<void> {
    const pending = toggleLike(this.post, { shown: () => this.shown, cardShown: () => true });
    this.notify();
    await pending;
    if (this.shown) this.notify();
  }

  /** The same contact request to the author as the feed's add button. */
  async addAuthor(): Promise<void> {
    const sent = await requestAuthor(this.post, { shown: () => this.shown, cardShown: () => true });
    if (sent && this.shown) this.notify();
  }

  async openUserProfile(displayName: string, username: string): Promise<void> {
    const changed = await openUserProfile(displayName, username);
    if (changed) this.notify();
  }
}
