// Small text helpers shared by every screen.

/** True when the text begins with "http://" or "https://" (exact case, no trimming). */
export function isHttpUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The text without its first character when that is "@"; only one "@" is removed. */
export function stripAt(text: string): string {
  return text.startsWith('@') ? text.slice(1) : text;
}

/**
 * The direction of a text field: right to left while empty (so the Arabic hint sits at the right),
 * else the direction of what was typed.
 */
export function fieldDir(value: string): 'rtl' | 'auto' {
  return value === '' ? 'rtl' : 'auto';
}
