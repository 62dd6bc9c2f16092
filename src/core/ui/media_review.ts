// What the media review is opened with and what it gives back, apart from its view so the rules
// are tested without a DOM. The chat room and the comments screen open it.

export interface MediaReviewArgs {
  /** Local sources of the picked images; empty for a video. */
  imagePaths: readonly string[];
  videoPath: string | null;
  showCaption: boolean;
  initialCaption: string;
  captionHint: string;
}

export interface MediaReviewResult {
  imagePaths: readonly string[];
  videoPath: string | null;
  caption: string;
}

export function hasVideo(result: MediaReviewResult): boolean {
  return (result.videoPath ?? '').trim() !== '';
}

/** The result of the send button: the screen's media unchanged, the caption trimmed. */
export function reviewResult(args: MediaReviewArgs, caption: string): MediaReviewResult {
  return { imagePaths: [...args.imagePaths], videoPath: args.videoPath, caption: caption.trim() };
}

/** The title bar: the image's position ("2/3"), else "مراجعة". */
export function reviewTitle(args: MediaReviewArgs, pageIndex: number): string {
  const count = args.imagePaths.length;
  return count > 0 ? `${pageIndex + 1}/${count}` : 'مراجعة';
}

/** A page index kept inside 0 .. count - 1. */
export function clampPage(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index) || 0), count - 1);
}

export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 4;

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}
