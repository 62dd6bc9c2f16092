// The post composer's draft and its publish: a text and up to five images or one video, uploaded
// one by one to "posts", then the post created. Nothing of a draft outlives the page.

import type { AuthSession } from '../backend/auth_session.ts';
import { api, auth, currentUserName, currentUserUsername } from '../backend/services.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { asObject, asText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { ScreenBound } from '../lib/screen_bound.ts';
import type { ImageSource } from '../platform/binding.ts';
import { isMediaAccessFailure, type ComposerFile, type ComposerPicker } from './composer_picker.ts';
import { postFromRecord, type Post } from './post.ts';

/**
 * Bounds both the picking and the upload loop. The snack texts spell out the 5 themselves, so a
 * change here has to reach them too.
 */
export const MAX_POST_IMAGES = 5;

export type PostMediaItem = {
  kind: 'IMAGE' | 'VIDEO';
  url: string;
  order: number;
};

/** The URL of an upload reply: "file"."url" as text; a "file" that is there but no object fails. */
export function uploadedUrl(reply: JsonObject): string {
  // A missing file gives '' instead of an error; `#upload` rejects a blank URL, so both cases end
  // up failing the publish.
  if (reply.file === undefined || reply.file === null) return '';
  if (!isJsonObject(reply.file)) throw new Error('upload reply without a file record');
  return asText(reply.file.url);
}

/**
 * Holds the draft in public fields and calls `notify()` after changing them. Images and a video
 * exclude each other: adding one kind drops the other. While `busy` is set the media methods do
 * nothing, which `publish` relies on because it reads `images` between uploads.
 */
export class PostComposerController extends ScreenBound {
  text = '';
  images: ComposerFile[] = [];
  video: ComposerFile | null = null;
  busy = false;

  constructor(
    private readonly picker: ComposerPicker,
    /** Closes the page with the new post. */
    private readonly onPublished: (post: Post) => void,
  ) {
    super();
  }

  get trimmedLength(): number {
    return this.text.trim().length;
  }

  get canPublish(): boolean {
    // Must agree with the emptiness check in `publish`; `clearDraft` also uses it to tell whether
    // there is anything to clear.
    return this.text.trim() !== '' || this.images.length > 0 || this.video !== null;
  }

  #snack(text: string): void {
    // A pick or a publish can finish after the page has gone; its snack would then appear over
    // some other screen.
    if (this.shown) snack(text);
  }

  setText(text: string): void {
    this.text = text;
    this.notify();
  }

  #pickFailed(error: unknown): void {
    this.#snack(isMediaAccessFailure(error) ? 'تعذر الوصول للكاميرا أو الاستديو' : 'تعذر اختيار الوسائط');
  }

  async addImageFromCamera(): Promise<void> {
    if (this.busy) return;
    let file: ComposerFile | null;
    try {
      file = await this.picker.photoFromCamera();
    } catch (error) {
      this.#pickFailed(error);
      return;
    }
    // Checked again after the await, since the page may have closed or a publish begun while the
    // picker was open. A null file means nothing was picked and leaves the draft alone.
    if (!file || !this.shown || this.busy) return;
    this.addImageFile(file);
  }

  addImageFile(file: ComposerFile): void {
    if (this.busy) return;
    if (this.video !== null) {
      this.video = null;
      this.notify();
      this.#snack('تم استبدال الفيديو بالصور');
    }
    if (this.images.length < MAX_POST_IMAGES) {
      // Builds a new array instead of pushing, so a list read earlier does not change under its
      // reader.
      this.images = [...this.images, file];
      this.notify();
    } else {
      this.#snack('الحد الأقصى 5 صور');
    }
  }

  async addImagesFromGallery(): Promise<void> {
    if (this.busy) return;
    let chosen: ComposerFile[];
    try {
      chosen = await this.picker.imagesFromGallery();
    } catch (error) {
      this.#pickFailed(error);
      return;
    }
    // Comes before the video is dropped, so an empty choice keeps the video.
    if (chosen.length === 0 || !this.shown || this.busy) return;
    if (this.video !== null) {
      this.video = null;
      this.notify();
      this.#snack('تم استبدال الفيديو بالصور');
    }
    // With 4 images held and 3 chosen, `free` is 1: the first chosen file is added and the snack
    // names 1.
    const free = MAX_POST_IMAGES - this.images.length;
    if (free <= 0) {
      this.#snack('الحد الأقصى 5 صور');
      return;
    }
    this.images = [...this.images, ...chosen.slice(0, free)];
    this.notify();
    if (chosen.length > free) this.#snack(`تم إضافة ${free} صور فقط (الحد الأقصى 5)`);
  }

  async pickVideo(source: ImageSource): Promise<void> {
    if (this.busy) return;
    let file: ComposerFile | null;
    try {
      file = await this.picker.video(source);
    } catch (error) {
      this.#pickFailed(error);
      return;
    }
    if (!file || !this.shown || this.busy) return;
    // Only replaced images are announced; a new video takes the place of an earlier one without a
    // snack.
    if (this.images.length > 0) this.#snack('تم استبدال الصور بالفيديو');
    this.images = [];
    this.video = file;
    this.notify();
  }

  removeImageAt(index: number): void {
    if (this.busy || index < 0 || index >= this.images.length) return;
    this.images = this.images.filter((_, i) => i !== index);
    this.notify();
  }

  clearVideo(): void {
    if (this.busy) return;
    this.video = null;
    this.notify();
  }

  /** The media sheet's "remove the chosen media": no snack. */
  clearMedia(): void {
    if (this.busy) return;
    this.images = [];
    this.video = null;
    this.notify();
  }

  clearDraft(): void {
    if (this.busy || !this.canPublish) return;
    this.text = '';
    this.images = [];
    this.video = null;
    this.notify();
    this.#snack('تم مسح محتوى المنشور');
  }

  /** Uploads one picked file under the sign-in the publish began with. */
  async #upload(started: AuthSession, file: ComposerFile): Promise<string> {
    // Runs before each file, so a series of uploads begun under one sign-in does not carry on
    // under another.
    const session = auth().continueWith(started);
    const reply = await api().uploadFile(file.blob, file.name, 'posts', auth().refreshSession, session);
    const url = uploadedUrl(reply);
    // A picked file that did not arrive fails the publish rather than leaving it out of the post.
    if (url.trim() === '') throw new Error('upload without an address');
    return url;
  }

  async publish(): Promise<void> {
    const session = auth().session;
    if (!session || this.busy) return;
    // Text and video are read once, here. `setText` is not held back by `busy`, so anything typed
    // from now on stays in the draft but not in this post.
    const text = this.text.trim();
    const video = this.video;
    if (text === '' && this.images.length === 0 && video === null) return;
    this.busy = true;
    this.notify();
    try {
      const media: PostMediaItem[] = [];
      if (video === null) {
        // Awaiting inside the loop sends one file at a time, and the first failure skips the
        // remaining files and the create. `order` is the index, so three images get 0, 1 and 2.
        for (let i = 0; i < this.images.length && i < MAX_POST_IMAGES; i++) {
          media.push({ kind: 'IMAGE', url: await this.#upload(session, this.images[i]), order: i });
        }
      } else {
        media.push({ kind: 'VIDEO', url: await this.#upload(session, video), order: 0 });
      }
      const reply = await api().createPost(auth().continueWith(session), auth().refreshSession, {
        text,
        media: media.length > 0 ? media : undefined,
      });
      // The result is unused; the call is there to stop if the sign-in ended while the create was
      // under way, before the reply is turned into a post.
      auth().continueWith(session);
      const record = asObject(reply.post);
      if (!record) throw new Error('create reply without a post');
      const post = postFromRecord(record, {
        authorFallback: { displayName: currentUserName(), username: currentUserUsername() },
        ignoreViewer: true,
      });
      this.busy = false;
      // A page that has closed gets no callback, though the post exists on the server by now.
      if (this.shown) this.onPublished(post);
      return;
    } catch {
      // A publish begun by an account that has signed out since stops quietly.
      if (auth().hasEnded(session)) return;
      this.#snack('تعذر نشر المنشور');
    }
    // Reached only after a failure. Text and media were never touched, so the user can try again,
    // and that attempt uploads every file anew.
    this.busy = false;
    this.notify();
  }
}
