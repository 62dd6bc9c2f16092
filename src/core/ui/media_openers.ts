// The full-screen media screens opened by name over the signed-in app: the app's own camera, the
// review before a send, and the photo and video viewers. The camera is offered to the media picker
// as soon as this module is loaded.

import type { PickedFile } from '../../platform/binding.ts';
import { installCameraCapture, MediaAccessError } from '../../platform/media_picker.ts';
import { openScreen } from '../screen_table.ts';
import type { MediaReviewArgs, MediaReviewResult } from './media_review.ts';

/** What the camera screen closes with: the taken file, or a failure when there is no camera. */
export type CaptureResult = { file: PickedFile } | { failed: true };

declare module '../screen_table.ts' {
  interface ScreenTable {
    'camera-capture': { args: { kind: 'photo' | 'video'; maxSeconds: number }; result: CaptureResult };
    'media-review': { args: MediaReviewArgs; result: MediaReviewResult };
    'gallery-viewer': {
      args: { sources: string[]; initialIndex: number; localAllowed: boolean };
      result: void;
    };
    'video-viewer': { args: { source: string; localAllowed: boolean }; result: void };
  }
}

const viewer = { transition: 'fade' } as const;

/** Opens the camera screen; null when the user went back, and a failure when there is no camera. */
export async function captureFromCamera(
  kind: 'photo' | 'video',
  maxSeconds: number,
): Promise<PickedFile | null> {
  const result = await openScreen('camera-capture', { kind, maxSeconds }, viewer);
  if (!result) return null;
  if ('failed' in result) throw new MediaAccessError();
  return result.file;
}

installCameraCapture(captureFromCamera);

/** The review; null when the user went back. */
export async function openMediaReview(args: MediaReviewArgs): Promise<MediaReviewResult | null> {
  const result = await openScreen('media-review', args, viewer);
  return result ?? null;
}

export async function openGalleryViewer(
  sources: readonly string[],
  initialIndex: number,
  localAllowed = false,
): Promise<void> {
  if (sources.length === 0) return;
  await openScreen('gallery-viewer', { sources: [...sources], initialIndex, localAllowed }, viewer);
}

export async function openVideoViewer(source: string, localAllowed = false): Promise<void> {
  await openScreen('video-viewer', { source, localAllowed }, viewer);
}
