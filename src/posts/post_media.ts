// Opening a post's or a comment's media full screen, in the shared gallery and video viewers.

import { normalizeRemoteUrl } from '../core/directory.ts';
import { imageSourceUrl } from '../core/ui/avatar_source.ts';
import { openGalleryViewer, openVideoViewer as openVideoViewerScreen } from '../core/ui/media_openers.ts';

/** The address a viewer may load for a source: http(s) from the server, or a file this app holds. */
export function mediaSourceUrl(source: string): string | null {
  return imageSourceUrl(normalizeRemoteUrl(source) || source);
}

/** Images full screen, starting at `index` (the gallery viewer the chat room uses too). */
export async function openImageViewer(sources: readonly string[], index: number): Promise<void> {
  await openGalleryViewer(sources, index, true);
}

/** A video full screen, looping. */
export async function openVideoViewer(source: string): Promise<void> {
  await openVideoViewerScreen(source, true);
}
