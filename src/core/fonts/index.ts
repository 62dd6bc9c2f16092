// The shipped typeface: Noto Sans Arabic covers Arabic and Latin, so mixed text keeps one look.
// The faces themselves are registered by the entry point (weights 400, 500, 700 and 900).

export const APP_FONT_FAMILY =
  '"Noto Sans Arabic", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
