// The address a media view may load. A source from the server or another user counts only as an
// http(s) URL (after the loopback fix-up); a local file only when this app made it (the registry)
// and the caller knows the source is its own.

import { normalizeRemoteUrl } from '../directory.ts';
import { localMediaUrl } from './local_media.ts';
import { isHttpUrl } from './text.ts';

export function remoteMediaUrl(source: string): string | null {
  const normalized = normalizeRemoteUrl(source);
  return isHttpUrl(normalized) ? normalized : null;
}

/** The URL to load, or null for the failure placeholder. */
export function mediaUrl(source: string, localAllowed: boolean): string | null {
  return remoteMediaUrl(source) ?? (localAllowed ? localMediaUrl(source) : null);
}
