// The shipped typeface: Noto Sans Arabic covers Arabic and Latin, so mixed text keeps one look.
// Its variable faces are registered by the entry point (`faces.ts`).

export const APP_FONT_FAMILY =
  '"Noto Sans Arabic Variable", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The build files the page preloads: the core of the Arabic range (`faces.css`), and the core of the
 * Latin one that its spaces, digits and punctuation are drawn from. */
export const PRELOADED_FONT_FILES = [
  /noto-sans-arabic-arabic-wght-core[^/]*\.woff2$/,
  /noto-sans-arabic-latin-wght-core[^/]*\.woff2$/,
];
