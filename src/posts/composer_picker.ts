// The composer's media sources: one photo from the camera, several images from the gallery, one
// video from the camera or the gallery (the shared media picker), each with the object URL that
// previews it.

import { registerLocalMedia } from '../core/ui/local_media.ts';
import { newBlobId } from '../platform/blob_store.ts';
import { platform, type ImageSource } from '../platform/binding.ts';
import { browserMediaPicker, MAX_VIDEO_SECONDS, MediaAccessError } from '../platform/media_picker.ts';

export { MediaAccessError };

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

export const browserComposerPicker: ComposerPicker = {
  async photoFromCamera() {
    const [picked] = await browserMediaPicker.pickImages('camera');
    return picked ? asComposerFile(picked.blob, picked.name) : null;
  },
  async imagesFromGallery() {
    const picked = await browserMediaPicker.pickImages('gallery');
    return picked.map((file) => asComposerFile(file.blob, file.name));
  },
  async video(source) {
    // A file input cannot bound the length as a camera app does, so a longer video is refused.
    const picked = await browserMediaPicker.pickVideo(source, MAX_VIDEO_SECONDS);
    if (!picked) return null;
    if (picked.blob.type !== '' && !picked.blob.type.startsWith('video/')) throw new Error('not a video');
    return asComposerFile(picked.blob, picked.name);
  },
};
