// The post detail's state and actions: loading the comments, sending a comment (the steps every
// kind of comment shares), the server's errors in Arabic, deleting a comment or the post, and the
// like and add button, which change only this device's post and contacts.

import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import { ApiError } from '../backend/api_error.ts';
import type { AddCommentOptions } from '../backend/api.ts';
import { api, auth, currentUserId, currentUserUsername } from '../backend/services.ts';
import { addUserToContactsAndFollowing, blockedUsernames, isUserAdded } from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { asObject, asText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';
import { isMediaAccessFailure, type ComposerFile, type ComposerPicker } from './composer_picker.ts';
import { commentFromRecord, isReplyRecord, type Comment } from './comment.ts';
import { flipLike } from './feed_controller.ts';
import { isLocalPostId, type Post } from './post.ts';
import { openUserProfile } from './post_openers.tsx';
import { notifyPostsChanged } from './posts_store.ts';
import { syncPostsFeed } from './posts_sync.ts';

export const NOT_SYNCED_TEXT = 'المنشور غير متزامن بعد، جرّب تحديث الرئيسية ثم أعد المحاولة';
const SEND_FAILED = 'تعذر إرسال التعليق';
export const MAX_COMMENT_IMAGES = 5;

/**
 * The media item of an uploaded comment file: its kind, the reply's "file"."url", and "mimeType"
 * and "sizeBytes" copied when the reply has them. A reply without a usable address throws.
 */
export function commentMediaItem(kind: 'AUDIO' | 'IMAGE' | 'VIDEO', reply: JsonObject): JsonObject {
  const file = asObject(reply.file);
  const url = file ? asText(file.url) : '';
  if (!file || url.trim() === '') throw new Error('Missing url');
  const item: JsonObject = { kind, url };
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
  return message;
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

export class PostCommentsController {
  readonly changed = new Notifier();
  readonly post: Post;
  draft = '';
  loading = false;
  sending = false;
  /** Grows each time the list should scroll to its end. */
  scrollTick = 0;
  /** The comment whose deletion is being confirmed. */
  confirmingCommentId: string | null = null;
  confirmingPostDelete = false;
  #disposed = false;
  readonly #close: (postDeleted: boolean) => void;

  constructor(post: Post, close: (postDeleted: boolean) => void) {
    this.post = post;
    this.#close = close;
  }

  /** The view is shown (again: a development remount disposes and attaches the same controller). */
  attach(): void {
    this.#disposed = false;
  }

  dispose(): void {
    this.#disposed = true;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  #rebuild(): void {
    if (!this.#disposed) this.changed.notify();
  }

  /** The post is the signed-in user's: by id when the post has one, else by handle. */
  get isOwner(): boolean {
    if (this.post.authorId !== '') return this.post.authorId === currentUserId();
    return this.post.authorUsername === currentUserUsername();
  }

  get showsAddButton(): boolean {
    const handle = this.post.authorUsername;
    return !this.isOwner && !isUserAdded(handle) && !blockedUsernames.has(handle);
  }

  /** Whether a comment's delete icon is shown: on one's own post, or on one's own comment. */
  showsDeleteFor(comment: Comment): boolean {
    return this.isOwner || comment.authorUsername === currentUserUsername();
  }

  get canSendText(): boolean {
    return this.draft.trim() !== '';
  }

  setDraft(text: string): void {
    this.draft = text;
    this.#rebuild();
  }

  /** Fetches the comments once: top-level ones only, oldest first. Failures leave the list. */
  async load(): Promise<void> {
    const session = auth().session;
    if (!session || this.post.id.trim() === '' || this.loading) return;
    this.loading = true;
    this.#rebuild();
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
    this.#rebuild();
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
    if (!this.#disposed) snack(commentErrorMessage(error));
    if (error.status === 404) void syncPostsFeed();
  }

  /** The steps every kind of comment goes through. */
  async sendComment(send: CommentSend): Promise<void> {
    const session = auth().session;
    if (!session) return;
    if (!this.ensureValidPostForComment()) return;
    if (send.empty || this.sending) return;
    this.sending = true;
    this.#rebuild();
    try {
      const reply = await send.request(session, auth().refreshSession);
      const record = asObject(reply.comment);
      if (!record) throw new Error('Bad response');
      const comment = commentFromRecord(record, session, this.post.authorId);
      this.post.comments = [...this.post.comments, comment];
      this.post.commentsCount += 1;
      notifyPostsChanged();
      if (send.clearsField) this.draft = '';
      this.scrollTick += 1;
    } catch (error) {
      if (error instanceof ApiError) this.handleCommentApiError(error);
      else if (!this.#disposed) snack(SEND_FAILED);
    }
    this.sending = false;
    this.#rebuild();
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

  /**
   * An images comment: the first five images uploaded to "comments" one after another, then the
   * comment with their items and the caption. An upload that yields no address fails the send, so
   * no item without one is ever sent.
   */
  sendImagesComment(files: readonly ComposerFile[], caption: string): Promise<void> {
    const text = caption.trim();
    return this.sendComment({
      empty: files.length === 0,
      clearsField: true,
      request: async (session, refresh) => {
        const media: JsonObject[] = [];
        for (const file of files.slice(0, MAX_COMMENT_IMAGES)) {
          const reply = await api().uploadFile(
            file.blob,
            file.name,
            'comments',
            refresh,
            auth().session ?? session,
          );
          media.push(commentMediaItem('IMAGE', reply));
        }
        const options: AddCommentOptions = { ...(text !== '' ? { text } : {}), media };
        return api().addComment(auth().session ?? session, refresh, this.post.id, options);
      },
    });
  }

  /** Picks images for a comment (the caption is the comment field's text) and sends them. */
  async pickCommentImages(picker: ComposerPicker, source: 'camera' | 'gallery'): Promise<void> {
    if (this.sending) return;
    let files: ComposerFile[];
    try {
      if (source === 'camera') {
        const photo = await picker.photoFromCamera();
        files = photo ? [photo] : [];
      } else {
        files = await picker.imagesFromGallery();
      }
    } catch (error) {
      if (!this.#disposed) {
        snack(isMediaAccessFailure(error) ? 'تعذر الوصول للكاميرا أو الألبوم' : 'تعذر اختيار الصور');
      }
      return;
    }
    if (files.length === 0 || this.#disposed) return;
    if (files.length > MAX_COMMENT_IMAGES) snack('تم اختيار 5 صور فقط');
    await this.sendImagesComment(files.slice(0, MAX_COMMENT_IMAGES), this.draft);
  }

  /** Asks before deleting; a comment this user may not delete does nothing. */
  askDeleteComment(commentId: string): void {
    const comment = this.post.comments.find((c) => c.id === commentId);
    if (!comment || !comment.canDelete) return;
    this.confirmingCommentId = commentId;
    this.#rebuild();
  }

  /** Deletes the comment being confirmed. Removed by id, so a load in between cannot drop another. */
  async confirmDeleteComment(confirmed: boolean): Promise<void> {
    const commentId = this.confirmingCommentId;
    this.confirmingCommentId = null;
    this.#rebuild();
    if (!confirmed || commentId === null) return;
    const session = auth().session;
    if (!session) return;
    try {
      if (commentId.trim() !== '') await api().deleteComment(session, auth().refreshSession, commentId);
      this.post.comments = this.post.comments.filter((c) => c.id !== commentId);
      if (this.post.commentsCount > 0) this.post.commentsCount -= 1;
      notifyPostsChanged();
    } catch {
      if (!this.#disposed) snack('تعذر حذف التعليق');
    }
    this.#rebuild();
  }

  askDeletePost(): void {
    if (!this.isOwner) return;
    this.confirmingPostDelete = true;
    this.#rebuild();
  }

  /** Deletes the post at the server and closes with true; the opener removes it from the feed. */
  async confirmDeletePost(confirmed: boolean): Promise<void> {
    this.confirmingPostDelete = false;
    this.#rebuild();
    if (!confirmed) return;
    const session = auth().session;
    if (!session) return;
    try {
      await api().deletePost(session, auth().refreshSession, this.post.id);
    } catch {
      if (!this.#disposed) snack('تعذر حذف المنشور');
      return;
    }
    if (!this.#disposed) this.#close(true);
  }

  /** The detail's like stays on this device; the next feed sync brings the server's values. */
  toggleLike(): void {
    flipLike(this.post);
    notifyPostsChanged();
    this.#rebuild();
  }

  /** Adds the author to this device's contacts and follows. */
  addAuthor(): void {
    const added = addUserToContactsAndFollowing(this.post.authorDisplayName, this.post.authorUsername);
    this.#rebuild();
    snack(added ? 'تمت الإضافة' : 'مضاف بالفعل');
  }

  async openUserProfile(displayName: string, username: string): Promise<void> {
    const changed = await openUserProfile(displayName, username);
    if (changed) this.#rebuild();
  }
}
