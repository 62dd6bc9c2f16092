// Picking photos and videos for a message: file inputs (several photos from the gallery, one from
// the camera; one video). A phone's browser opens its camera for `capture`; a desktop one shows
// its file chooser. A gallery video longer than the limit is refused after reading its length.

import type { PickedFile } from './binding.ts';
import { chooseFiles, FileChooserError, videoSeconds } from './file_input.ts';

export type MediaSource = 'camera' | 'gallery';

/** The camera or the gallery could not be reached. */
export class MediaAccessError extends Error {
  constructor(message = 'no access to the camera or the gallery') {
    super(message);
    this.name = 'MediaAccessError';
  }
}

/** The picked video runs longer than allowed. */
export class VideoTooLongError extends Error {
  constructor(readonly seconds: number) {
    super(`video of ${seconds} s is over the limit`);
    this.name = 'VideoTooLongError';
  }
}

export const MAX_VIDEO_SECONDS = 120;

export interface MediaPicker {
  /** The picked photos (several from the gallery, one from the camera); empty when none. */
  pickImages(source: MediaSource): Promise<PickedFile[]>;
  /** One video up to `maxSeconds`; null when none was picked. */
  pickVideo(source: MediaSource, maxSeconds: number): Promise<PickedFile | null>;
}

/** The chooser, with a refusal to open one reported as no access to the gallery. */
async function choose(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  try {
    return await chooseFiles(accept, { multiple, capture: capture ? 'environment' : null });
  } catch (error) {
    if (error instanceof FileChooserError) throw new MediaAccessError(error.message);
    throw error;
  }
}

const asPicked = (file: File, fallback: string): PickedFile => ({ blob: file, name: file.name || fallback });

/** Takes a photo or records a video inside the app; null when the user went back. */
export type CameraCapture = (kind: 'photo' | 'video', maxSeconds: number) => Promise<PickedFile | null>;

let cameraCapture: CameraCapture | null = null;

/** The app's own camera screen, for browsers whose file chooser does not open the camera. */
export function installCameraCapture(capture: CameraCapture | null): void {
  cameraCapture = capture;
}

/** Phones' browsers open their camera for a file input; desktop ones only show a file chooser. */
function opensCameraForInput(): boolean {
  const agent = globalThis.navigator?.userAgent ?? '';
  return /Android|iPhone|iPad|iPod/i.test(agent);
}

function inAppCamera(): CameraCapture | null {
  return cameraCapture && !opensCameraForInput() ? cameraCapture : null;
}

export const browserMediaPicker: MediaPicker = {
  async pickImages(source) {
    const camera = source === 'camera' ? inAppCamera() : null;
    if (camera) {
      const photo = await camera('photo', 0);
      return photo ? [photo] : [];
    }
    const files = await choose('image/*', source === 'gallery', source === 'camera');
    return files
      .filter((file) => file.type === '' || file.type.startsWith('image/'))
      .map((f) => asPicked(f, 'image.jpg'));
  },
  async pickVideo(source, maxSeconds) {
    const camera = source === 'camera' ? inAppCamera() : null;
    if (camera) return camera('video', maxSeconds);
    const [file] = await choose('video/*', false, source === 'camera');
    if (!file) return null;
    const seconds = await videoSeconds(file);
    if (Number.isFinite(seconds) && seconds > maxSeconds + 0.5)
      throw new VideoTooLongError(Math.round(seconds));
    return asPicked(file, 'video.mp4');
  },
};
