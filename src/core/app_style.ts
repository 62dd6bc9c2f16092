// The appearance version that rebuilds the whole app, and the colour getters every screen reads.

import { ValueNotifier } from '../lib/notifier.ts';
import { prefs } from './prefs.ts';

/** Appearance version; every change rebuilds the root view with the current preference colours. */
export const appStyleTick = new ValueNotifier<number>(0);

/** Called by the appearance settings after each change of an appearance preference. */
export function notifyAppStyleChanged(): void {
  appStyleTick.value = appStyleTick.value + 1;
}

/** A colour given as a 32-bit ARGB integer or as a CSS hex text ("#rgb", "#rrggbb", "#aarrggbb"). */
export type ColorInput = number | string;

function toArgb(color: ColorInput): number {
  if (typeof color === 'number') return color >>> 0;
  const hex = color.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) {
    const [r, g, b] = [...hex].map((c) => parseInt(c + c, 16));
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  if (/^[0-9a-f]{6}$/i.test(hex)) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  if (/^[0-9a-f]{8}$/i.test(hex)) return parseInt(hex, 16) >>> 0;
  return 0xff000000;
}

function channels(argb: number): { a: number; r: number; g: number; b: number } {
  const value = argb >>> 0;
  return { a: (value >>> 24) & 0xff, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else rgba(). */
export function argbToCss(color: ColorInput): string {
  const { a, r, g, b } = channels(toArgb(color));
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its alpha replaced by the opacity (0 to 1), as CSS text. */
export function withOpacity(color: ColorInput, opacity: number): string {
  const { r, g, b } = channels(toArgb(color));
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${+alpha.toFixed(3)})`;
}

/** WCAG relative luminance of the colour (sRGB linearised); alpha is ignored. */
export function relativeLuminance(color: ColorInput): number {
  const { r, g, b } = channels(toArgb(color));
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The brightness estimate: light when (L + 0.05)² > 0.15, so the boundary lies at L ≈ 0.337. */
export function isColorDark(color: ColorInput): boolean {
  const l = relativeLuminance(color);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

/** White on a dark colour, black on a light one. */
export function onColor(color: ColorInput): string {
  return isColorDark(color) ? '#ffffff' : '#000000';
}

export function appBg(): string {
  return argbToCss(prefs.appBgColor);
}

export function appFg(): string {
  return argbToCss(prefs.appFgColor);
}

/** The foreground colour preference at the given opacity (the alpha is replaced, not multiplied). */
export function fgOp(opacity: number): string {
  return withOpacity(prefs.appFgColor, opacity);
}

export function appIconColor(): string {
  return argbToCss(prefs.appIconColor);
}

export function accentColor(): string {
  return argbToCss(prefs.accentColor);
}

export function isDarkMode(): boolean {
  return isColorDark(prefs.appBgColor);
}

function ensureMeta(name: string): HTMLMetaElement {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  return meta;
}

/**
 * The browser's counterpart of the system bars: the toolbar colour follows the background, and the
 * colour scheme (scroll bars, form controls, overscroll) follows its brightness.
 */
export function updateSystemUi(): void {
  if (typeof document === 'undefined') return;
  const scheme = isDarkMode() ? 'dark' : 'light';
  ensureMeta('theme-color').content = appBg();
  ensureMeta('color-scheme').content = scheme;
  document.documentElement.style.colorScheme = scheme;
  document.documentElement.style.backgroundColor = appBg();
  if (document.body) document.body.style.backgroundColor = appBg();
}
