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

/** WCAG contrast ratio of two colours (1 to 21); alpha is ignored. */
export function contrastRatio(a: ColorInput, b: ColorInput): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The least contrast of text with what it is drawn on. */
export const TEXT_CONTRAST = 4.5;

/** The colour drawn at the opacity over an opaque one, as ARGB. */
function over(top: ColorInput, opacity: number, under: ColorInput): number {
  const a = channels(toArgb(top));
  const b = channels(toArgb(under));
  const mixed = (x: number, y: number) => Math.round(x * opacity + y * (1 - opacity));
  return (0xff000000 | (mixed(a.r, b.r) << 16) | (mixed(a.g, b.g) << 8) | mixed(a.b, b.b)) >>> 0;
}

/**
 * The colour for text on the surface: unchanged when it reads at the least contrast, else moved
 * toward black (on a light surface) or white (on a dark one) until it does.
 */
export function readableOn(color: ColorInput, surface: ColorInput): string {
  const target = contrastRatio('#000000', surface) >= contrastRatio('#ffffff', surface) ? '#000000' : '#ffffff';
  for (let step = 0; step <= 20; step++) {
    const candidate = over(target, step / 20, color);
    if (contrastRatio(candidate, surface) >= TEXT_CONTRAST) return argbToCss(candidate);
  }
  return target;
}

/** The surfaces text lies on: the background and the faint tints of its cards. */
function textSurfaces(): number[] {
  return [0, 0.04, 0.08].map((tint) => over(prefs.appFgColor, tint, prefs.appBgColor));
}

/** The colour, kept readable as text on the app's background and its cards. */
export function readableText(color: ColorInput): string {
  return textSurfaces().reduce<string>((shown, surface) => readableOn(shown, surface), argbToCss(color));
}

/** The red of destructive actions, before the theme deepens it for a light background. */
export const DESTRUCTIVE_RED_BASE = '#ff5252';

/** The red of destructive actions, as the theme sets it for the current background. */
export const DESTRUCTIVE_RED = `var(--corvinta-destructive, ${DESTRUCTIVE_RED_BASE})`;

/** The class of a box whose icons take its colour (a red row's icon box). */
export const ICON_TINT_CLASS = 'corvinta-icon-tint';

/** White or black, whichever reads better on the colour. */
export function onColor(color: ColorInput): string {
  return contrastRatio('#ffffff', color) >= contrastRatio('#000000', color) ? '#ffffff' : '#000000';
}

export function appBg(): string {
  return argbToCss(prefs.appBgColor);
}

export function appFg(): string {
  return argbToCss(prefs.appFgColor);
}

/** Opacities from here up dim text (captions, times, hints); lower ones draw lines, tints and disabled text. */
const TEXT_OPACITY = 0.4;

const readableOpacities = new Map<string, number | null>();

/** The least opacity at which the foreground reads as text on the cards, if any does. */
function readableFgOpacity(): number | null {
  const key = `${prefs.appFgColor}/${prefs.appBgColor}`;
  let found = readableOpacities.get(key);
  if (found === undefined) {
    const surfaces = textSurfaces();
    const reads = (opacity: number) =>
      surfaces.every((surface) => contrastRatio(over(prefs.appFgColor, opacity, surface), surface) >= TEXT_CONTRAST);
    found = null;
    for (let percent = Math.round(TEXT_OPACITY * 100); percent <= 100; percent++) {
      if (reads(percent / 100)) {
        found = percent / 100;
        break;
      }
    }
    readableOpacities.set(key, found);
  }
  return found;
}

/**
 * The foreground colour preference at the given opacity (the alpha is replaced, not multiplied).
 * A dimmed text is never dimmed below what reads on the background.
 */
export function fgOp(opacity: number): string {
  const readable = opacity >= TEXT_OPACITY ? readableFgOpacity() : null;
  return withOpacity(prefs.appFgColor, readable === null ? opacity : Math.max(opacity, readable));
}

export function appIconColor(): string {
  return argbToCss(prefs.appIconColor);
}

/** The accent preference, deepened or lightened where it would not read on the background. */
export function accentColor(): string {
  return readableText(prefs.accentColor);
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
