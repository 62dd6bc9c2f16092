// A post forwarded into a conversation travels as a message text: the marker followed by the post id.

export const FORWARDED_POST_MARKER = '__corvinta_post__:';

/** The message text that forwards the post with this id. */
export function forwardedPostText(postId: string): string {
  return FORWARDED_POST_MARKER + postId;
}

/** True when the text begins with the forwarded-post marker, exactly. */
export function isForwardedPostText(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith(FORWARDED_POST_MARKER);
}

/** The trimmed post id after the marker (possibly empty), or null when the text is not a forwarded post. */
export function forwardedPostIdOf(text: string | null | undefined): string | null {
  if (!isForwardedPostText(text)) return null;
  return (text as string).slice(FORWARDED_POST_MARKER.length).trim();
}
