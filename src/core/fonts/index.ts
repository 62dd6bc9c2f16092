// The shipped typeface: Noto Sans Arabic covers Arabic and Latin, so mixed text keeps one look.
// Its variable faces are registered by the entry point (`faces.ts`).

export const APP_FONT_FAMILY =
  '"Noto Sans Arabic Variable", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The build file of the Arabic range, which the page preloads. */
export const PRELOADED_FONT_FILE = /noto-sans-arabic-arabic-wght-normal[^/]*\.woff2$/;
