/*
 * Checks the colour arithmetic behind the app's appearance and the theme built from it. Tests
 * write ARGB integers straight into the shared preferences, then read colours back through the
 * getters or through a freshly built theme. Two separate measures are covered: a brightness
 * estimate that decides between dark and light mode, and WCAG contrast, which decides whether text
 * reads on a surface.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  accentColor,
  appStyleTick,
  argbToCss,
  contrastRatio,
  fgOp,
  isColorDark,
  isDarkMode,
  notifyAppStyleChanged,
  onColor,
  readableOn,
  readableText,
  relativeLuminance,
  TEXT_CONTRAST,
  withOpacity,
} from './app_style.ts';
import { prefs, resetPrefsToDefaults } from './prefs.ts';
import { buildAppTheme } from './theme.ts';

// The preferences are one shared object that tests overwrite. Several tests also lean on the
// defaults: black background, white foreground and white accent.
beforeEach(() => resetPrefsToDefaults());

/** An opaque grey of one channel value. */
const grey = (v: number) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;

describe('brightness estimate', () => {
  it('the boundary lies between the greys 157 and 158, where (L + 0.05)² crosses 0.15', () => {
    // Worked through, grey 157 gives L ≈ 0.337 and (0.387)² ≈ 0.1499, while grey 158 gives L ≈
    // 0.342 and (0.392)² ≈ 0.1536.
    const below = relativeLuminance(grey(157));
    const above = relativeLuminance(grey(158));
    expect((below + 0.05) ** 2).toBeLessThan(0.15);
    expect((above + 0.05) ** 2).toBeGreaterThan(0.15);
    expect(below).toBeCloseTo(0.337, 2);
    expect(isColorDark(grey(157))).toBe(true);
    expect(isColorDark(grey(158))).toBe(false);
  });

  it.each([
    [0xff000000, true, '#ffffff'],
    [0xffffffff, false, '#000000'],
    [0xff3ea6ff, false, '#000000'],
    [0xff1565c0, true, '#ffffff'],
    // Alpha plays no part in the estimate.
    [0x00ffffff, false, '#000000'],
  ])('colour %s is dark: %s, on-colour %s', (colour, dark, on) => {
    expect(isColorDark(colour)).toBe(dark);
    expect(onColor(colour)).toBe(on);
  });

  it('reads CSS hex texts as well as ARGB ints', () => {
    // The short form doubles each digit, so "#fff" becomes opaque white before the luminance is
    // taken.
    expect(onColor('#fff')).toBe('#000000');
    expect(onColor('#000000')).toBe('#ffffff');
  });
});

describe('readable colours', () => {
  const LIGHT = { appBgColor: 0xffffffff, appFgColor: 0xff000000 };
  const DARK = { appBgColor: 0xff000000, appFgColor: 0xffffffff };
  /** What an rgba() text looks like over an opaque surface. */
  const drawnOver = (css: string, surface: string) => {
    // fgOp ends in withOpacity, which writes rgba() even at full opacity, so there are four
    // numbers to pick out. A hex text would break this.
    const [r, g, b, a] = css.match(/[\d.]+/g)!.map(Number);
    const under = parseInt(surface.slice(1), 16);
    // Plain alpha blending per channel: white at 0.5 over #0a0a0a gives 127.5 + 5 = 132.5, rounded
    // to 133.
    const mix = (c: number, shift: number) => Math.round(c * a + ((under >> shift) & 0xff) * (1 - a));
    return `#${[mix(r, 16), mix(g, 8), mix(b, 0)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  };

  it.each([
    // The on-colour is the one that reads better, so a mid blue carries black and a deep one white.
    ['#448aff', '#000000'],
    ['#1565c0', '#ffffff'],
    ['#ff5252', '#000000'],
    ['#b71c1c', '#ffffff'],
  ])('text on %s is %s', (fill, on) => {
    // onColor compares contrasts and does not ask isColorDark. #448aff has L ≈ 0.27, which the
    // estimate calls dark, yet black reads on it at about 6.3 against 3.3 for white.
    expect(onColor(fill)).toBe(on);
    expect(contrastRatio(onColor(fill), fill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each([
    ['#ff5252', '#f5f5f5'],
    ['#448aff', '#ffffff'],
    ['#ffd54f', '#ffffff'],
    ['#1a237e', '#0a0a0a'],
  ])('%s moves until it reads on %s', (colour, surface) => {
    // The colour is mixed with black or white in steps of 5%. #448aff on white starts near 3.3 and
    // stops at 20% black, #366ecc, at about 4.9.
    const shown = readableOn(colour, surface);
    expect(shown).not.toBe(colour);
    expect(contrastRatio(shown, surface)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('a colour that already reads is kept', () => {
    // The first step mixes in nothing, so a colour that passes comes back with the same hex text.
    expect(readableOn('#ff5252', '#000000')).toBe('#ff5252');
    Object.assign(prefs, DARK);
    expect(readableText('#ff5252')).toBe('#ff5252');
    expect(accentColor()).toBe(argbToCss(prefs.accentColor));
  });

  it.each([
    ['light', LIGHT, ['#ffffff', '#f5f5f5', '#ebebeb']],
    ['dark', DARK, ['#000000', '#0a0a0a', '#141414']],
  ] as const)(
    'in the %s theme dimmed texts and the accent read on the background and its cards',
    (_name, colours, surfaces) => {
      // The listed surfaces are the foreground laid over the background at 0, 4 and 8%: black over
      // white gives 255 × 0.96 ≈ 245, which is #f5f5f5.
      Object.assign(prefs, colours);
      for (const surface of surfaces) {
        // 0.4 is where fgOp starts to treat the colour as text. In the light theme #ebebeb sets
        // the floor at 0.55, so the three lower values are raised to it.
        for (const opacity of [0.4, 0.45, 0.5, 0.55]) {
          expect(contrastRatio(drawnOver(fgOp(opacity), surface), surface)).toBeGreaterThanOrEqual(
            TEXT_CONTRAST,
          );
        }
        expect(contrastRatio(accentColor(), surface)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      }
      // Lines, tints and disabled text keep their faint opacities; stronger texts keep theirs.
      expect(fgOp(0.12)).toBe(withOpacity(prefs.appFgColor, 0.12));
      // Just under the 0.4 threshold, so no floor applies, although text this faint would miss the
      // contrast.
      expect(fgOp(0.38)).toBe(withOpacity(prefs.appFgColor, 0.38));
      expect(fgOp(0.8)).toBe(withOpacity(prefs.appFgColor, 0.8));
    },
  );
});

describe('colour getters', () => {
  it('fgOp replaces the alpha of the foreground instead of multiplying it', () => {
    prefs.appFgColor = 0x80102030;
    // Multiplying by the stored alpha 0x80 would have given about 0.301 instead.
    expect(fgOp(0.6)).toBe('rgba(16, 32, 48, 0.6)');
    expect(withOpacity(0xffffffff, 2)).toBe('rgba(255, 255, 255, 1)');
  });

  it('CSS text is hex when opaque and rgba otherwise', () => {
    expect(argbToCss(0xff3ea6ff)).toBe('#3ea6ff');
    // 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });

  it('dark mode follows the background colour', () => {
    expect(isDarkMode()).toBe(true);
    prefs.appBgColor = 0xffffffff;
    expect(isDarkMode()).toBe(false);
  });

  it('each appearance change adds one to the tick', () => {
    // The tick is module state that the reset before each test does not touch, so the test
    // compares with its starting value.
    const before = appStyleTick.value;
    notifyAppStyleChanged();
    notifyAppStyleChanged();
    expect(appStyleTick.value).toBe(before + 2);
  });
});

describe('theme', () => {
  it('a black background starts from the dark theme with the preference colours', () => {
    prefs.accentColor = 0xff3ea6ff;
    const theme = buildAppTheme();
    expect(theme.palette.mode).toBe('dark');
    expect(theme.direction).toBe('rtl');
    expect(theme.palette.primary.main).toBe('#3ea6ff');
    expect(theme.palette.secondary.main).toBe('#3ea6ff');
    expect(theme.palette.primary.contrastText).toBe('#000000');
    expect(theme.palette.background.default).toBe('#000000');
    expect(theme.palette.background.paper).toBe('#000000');
    expect(theme.palette.text.primary).toBe('#ffffff');
  });

  it('a white background gives the light theme', () => {
    prefs.appBgColor = 0xffffffff;
    prefs.appFgColor = 0xff000000;
    const theme = buildAppTheme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.text.primary).toBe('#000000');
  });

  it('a white accent gives the floating button black content on white', () => {
    const theme = buildAppTheme();
    const fab = theme.components?.MuiFab?.styleOverrides?.root as Record<string, unknown>;
    expect(fab.backgroundColor).toBe('#ffffff');
    expect(fab.color).toBe('#000000');
  });

  it('the app bar takes the background, no elevation, the icon colour and a 20/700 title', () => {
    prefs.appBgColor = 0xff101010;
    prefs.appIconColor = 0xffff0000;
    const theme = buildAppTheme();
    const appBar = theme.components?.MuiAppBar;
    expect(appBar?.defaultProps?.elevation).toBe(0);
    const root = appBar?.styleOverrides?.root as Record<string, unknown>;
    expect(root.backgroundColor).toBe('#101010');
    expect(root.color).toBe('#ff0000');
    // The title takes the foreground, still white by default, while the rest of the bar takes the
    // red icon colour.
    expect(root['& .MuiTypography-h6']).toEqual({ fontSize: 20, fontWeight: 700, color: '#ffffff' });
  });

  it('every icon takes the icon colour, except one that names its own or sits in a control', () => {
    prefs.appIconColor = 0xffff0000;
    const root = buildAppTheme().components?.MuiSvgIcon?.styleOverrides?.root as (props: {
      ownerState: { color?: string };
    }) => Record<string, unknown>;
    // 'inherit' is the default colour of a Material UI icon, so it counts as naming none.
    const plain = root({ ownerState: { color: 'inherit' } });
    expect(plain.color).toBe('#ff0000');
    expect(
      Object.entries(plain).find(([key]) => key.includes('*:where(.MuiButtonBase-root) &'))?.[1],
    ).toEqual({
      color: 'inherit',
    });
    // An empty override leaves the toolkit's own palette colour in place.
    expect(root({ ownerState: { color: 'primary' } })).toEqual({});
  });

  it('speaks Arabic through the toolkit localisation', () => {
    const theme = buildAppTheme() as unknown as { components: Record<string, { defaultProps?: object }> };
    // The range is the Arabic Unicode block, so the check does not depend on exact wording.
    expect(JSON.stringify(theme.components.MuiTablePagination?.defaultProps)).toMatch(/[\u0600-\u06ff]/);
  });
});
