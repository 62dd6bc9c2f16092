// The appearance choices: the one list of colours for all four palettes, the font sizes, and the
// change that re-themes the whole app at once.

import { isColorDark, notifyAppStyleChanged, relativeLuminance, updateSystemUi } from '../core/app_style.ts';
import { ChatFontSize, prefs, saveAppearancePrefs, type AppPrefs } from '../core/prefs.ts';
import { settingsPrefsChanged } from './pref_changes.ts';

export interface NamedColor {
  argb: number;
  name: string;
}

export const APP_COLORS: readonly NamedColor[] = [
  { argb: 0xff000000, name: 'أسود' },
  { argb: 0xffffffff, name: 'أبيض' },
  { argb: 0xff424242, name: 'رمادي غامق' },
  { argb: 0xff9e9e9e, name: 'رمادي' },
  { argb: 0xff795548, name: 'بني' },
  { argb: 0xff607d8b, name: 'أزرق رمادي' },
  { argb: 0xffff5252, name: 'أحمر' },
  { argb: 0xffff4081, name: 'وردي' },
  { argb: 0xffe040fb, name: 'بنفسجي' },
  { argb: 0xff7c4dff, name: 'بنفسجي غامق' },
  { argb: 0xff536dfe, name: 'نيلي' },
  { argb: 0xff448aff, name: 'أزرق' },
  { argb: 0xff40c4ff, name: 'أزرق فاتح' },
  { argb: 0xff18ffff, name: 'سماوي' },
  { argb: 0xff64ffda, name: 'تركوازي' },
  { argb: 0xff69f0ae, name: 'أخضر' },
  { argb: 0xffb2ff59, name: 'أخضر فاتح' },
  { argb: 0xffeeff41, name: 'ليموني' },
  { argb: 0xffffff00, name: 'أصفر' },
  { argb: 0xffffd740, name: 'كهرماني' },
  { argb: 0xffffab40, name: 'برتقالي' },
  { argb: 0xffff6e40, name: 'برتقالي غامق' },
];

export const FONT_SIZE_LABELS: Record<ChatFontSize, string> = {
  [ChatFontSize.small]: 'صغير',
  [ChatFontSize.medium]: 'متوسط',
  [ChatFontSize.large]: 'كبير',
};

export type ColorField = 'appBgColor' | 'appFgColor' | 'appIconColor' | 'accentColor';

export const PALETTES: readonly { title: string; field: ColorField }[] = [
  { title: 'لون الخلفية', field: 'appBgColor' },
  { title: 'لون النص', field: 'appFgColor' },
  { title: 'لون الأيقونات', field: 'appIconColor' },
  { title: 'لون الأزرار الأساسية', field: 'accentColor' },
];

/** Values compare, so a colour read back from the store matches its swatch. */
export function isSwatchSelected(swatch: number, selected: number): boolean {
  return swatch >>> 0 === selected >>> 0;
}

/** The check mark on a swatch: white on a colour estimated dark, else black. */
export function checkMarkColor(argb: number): 'white' | 'black' {
  return isColorDark(argb) ? 'white' : 'black';
}

export interface AppearanceEffects {
  updateSystemUi(): void;
  notifyAppStyleChanged(): void;
  save(): Promise<void>;
  redraw(): void;
}

const liveEffects: AppearanceEffects = {
  updateSystemUi,
  notifyAppStyleChanged,
  save: saveAppearancePrefs,
  redraw: () => settingsPrefsChanged.notify(),
};

/** Applies one change: redraw, the browser's bars (unless told not to), the whole app, then the write. */
export function applyAppearance(
  change: (p: AppPrefs) => void,
  refreshSystemUi = true,
  effects: AppearanceEffects = liveEffects,
): void {
  change(prefs);
  effects.redraw();
  if (refreshSystemUi) effects.updateSystemUi();
  effects.notifyAppStyleChanged();
  void effects.save();
}

export function resetColors(p: AppPrefs): void {
  p.appBgColor = 0xff000000;
  p.appFgColor = 0xffffffff;
  p.appIconColor = 0xffffffff;
  p.accentColor = 0xffffffff;
}

/** WCAG contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The reset button's colours. In the chosen text colour while that reads on the background; when
 * it does not (the same colour for both, or two close ones), the button turns solid black or
 * white, whichever stands out from the background, so the way back is always visible.
 */
export function resetButtonColors(bg: number, fg: number): { fill: number | null; ink: number } {
  if (contrastRatio(bg, fg) >= 3) return { fill: null, ink: fg };
  return isColorDark(bg) ? { fill: 0xffffffff, ink: 0xff000000 } : { fill: 0xff000000, ink: 0xffffffff };
}
