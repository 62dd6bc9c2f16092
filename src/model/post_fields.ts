// Fields that posts and comments read alike from the server's records.
//
// Posts and comments read their flags and counters more strictly than the rest of the app: a
// counter counts only when it is a whole number or the text of one ("7" is 7, "7.5" and anything
// else are 0).

import { asListOrThrow, asText, isJsonObject } from '../lib/json.ts';

/** A whole number, or the decimal text of one; anything else reads as 0. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = asText(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A stable, non-negative 32-bit hash of a text, for the ids of posts and comments the server sent without one. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

export interface MediaOf {
  imageUrls: string[];
  videoUrl: string | null;
  audioUrl: string | null;
  audioDurationSeconds: number;
}

/**
 * Reads a "media" list of a post or a comment. Missing is empty; a value that is not a list throws.
 * Items that are not objects or whose URL is blank are skipped; URLs are kept exactly as sent.
 */
export function readMedia(value: unknown): MediaOf {
  const media: MediaOf = { imageUrls: [], videoUrl: null, audioUrl: null, audioDurationSeconds: 0 };
  for (const item of asListOrThrow(value, 'media')) {
    if (!isJsonObject(item)) continue;
    const kind = asText(item.kind);
    const url = asText(item.url);
    if (url.trim() === '') continue;
    if (kind === 'IMAGE') media.imageUrls.push(url);
    else if (kind === 'VIDEO') media.videoUrl ??= url;
    else if (kind === 'AUDIO' && media.audioUrl === null) {
      media.audioUrl = url;
      media.audioDurationSeconds = wholeNumber(item.durationSeconds ?? 0);
    }
  }
  return media;
}
