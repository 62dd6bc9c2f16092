// The composer's media sources: one photo from the camera, several images from the gallery, one
// video from the camera or the gallery. A file input in the browser (a phone offers its camera for
// `capture`; a desktop shows its file chooser).

import { registerLocalMedia } from '../core/ui/local_media.ts';
import { newBlobId } from '../platform/blob_store.ts';
import { platform, type ImageSource } from '../platform/binding.ts';

/** A file the user picked for the post, with the object URL that previews it. */
export interface ComposerFile {
  blob: Blob;
  name: string;
  previewUrl: string;
}

export interface ComposerPicker {
  photoFromCamera(): Promise<ComposerFile | null>;
  /** The chosen images in the chooser's order; empty when none was chosen. */
  imagesFromGallery(): Promise<ComposerFile[]>;
  video(source: ImageSource): Promise<ComposerFile | null>;
}

/** The device refused the camera or the gallery (a permission, a missing camera). */
export class MediaAccessError extends Error {}

export const IMAGE_QUALITY = 92;
export const VIDEO_MAX_SECONDS = 120;

/** A refused permission or a missing device, as opposed to any other failure of a pick. */
export function isMediaAccessFailure(error: unknown): boolean {
  if (error instanceof MediaAccessError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return ['NotAllowedError', 'NotFoundError', 'NotReadableError', 'SecurityError'].includes(
    typeof name === 'string' ? name : '',
  );
}

function asComposerFile(blob: Blob, name: string): ComposerFile {
  const previewUrl = URL.createObjectURL(blob);
  registerLocalMedia(newBlobId('composer_', platform.clock.now()), previewUrl);
  return { blob, name, previewUrl };
}

function chooseFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The length of a video file in seconds; NaN when the browser cannot tell. */
function videoSeconds(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    const done = (seconds: number) => {
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    video.onloadedmetadata = () => done(video.duration);
    video.onerror = () => done(Number.NaN);
    video.src = url;
  });
}

export const browserComposerPicker: ComposerPicker = {
  async photoFromCamera() {
    const picked = await platform.picker.pickImage('camera', { quality: IMAGE_QUALITY });
    return picked ? asComposerFile(picked.blob, picked.name) : null;
  },
  async imagesFromGallery() {
    const files = await chooseFiles('image/*', true, false);
    return files
      .filter((file) => file.type === '' || file.type.startsWith('image/'))
      .map((file) => asComposerFile(file, file.name || 'image.jpg'));
  },
  async video(source) {
    const [file] = await chooseFiles('video/*', false, source === 'camera');
    if (!file) return null;
    if (file.type !== '' && !file.type.startsWith('video/')) throw new Error('not a video');
    // A file input cannot bound the length as a camera app does, so a longer video is refused.
    const seconds = await videoSeconds(file);
    if (Number.isFinite(seconds) && seconds > VIDEO_MAX_SECONDS + 0.5) throw new Error('video too long');
    return asComposerFile(file, file.name || 'video.mp4');
  },
};
