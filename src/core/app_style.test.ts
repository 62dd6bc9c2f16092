import { beforeEach, describe, expect, it } from 'vitest';
import {
  appStyleTick,
  argbToCss,
  fgOp,
  isColorDark,
  isDarkMode,
  notifyAppStyleChanged,
  onColor,
  relativeLuminance,
  withOpacity,
} from './app_style.ts';
import { prefs, resetPrefsToDefaults } from './prefs.ts';
import { buildAppTheme } from './theme.ts';

beforeEach(() => resetPrefsToDefaults());

/** An opaque grey of one channel value. */
const grey = (v: number) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;

describe('brightness estimate', () => {
  it('the boundary lies between the greys 157 and 158, where (L + 0.05)² crosses 0.15', () => {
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
    expect(onColor('#fff')).toBe('#000000');
    expect(onColor('#000000')).toBe('#ffffff');
  });
});

describe('colour getters', () => {
  it('fgOp replaces the alpha of the foreground instead of multiplying it', () => {
    prefs.appFgColor = 0x80102030;
    expect(fgOp(0.6)).toBe('rgba(16, 32, 48, 0.6)');
    expect(withOpacity(0xffffffff, 2)).toBe('rgba(255, 255, 255, 1)');
  });

  it('CSS text is hex when opaque and rgba otherwise', () => {
    expect(argbToCss(0xff3ea6ff)).toBe('#3ea6ff');
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });

  it('dark mode follows the background colour', () => {
    expect(isDarkMode()).toBe(true);
    prefs.appBgColor = 0xffffffff;
    expect(isDarkMode()).toBe(false);
  });

  it('each appearance change adds one to the tick', () => {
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
    expect(root['& .MuiTypography-h6']).toEqual({ fontSize: 20, fontWeight: 700, color: '#ffffff' });
  });

  it('every icon takes the icon colour, except one that names its own or sits in a control', () => {
    prefs.appIconColor = 0xffff0000;
    const root = buildAppTheme().components?.MuiSvgIcon?.styleOverrides?.root as (props: {
      ownerState: { color?: string };
    }) => Record<string, unknown>;
    const plain = root({ ownerState: { color: 'inherit' } });
    expect(plain.color).toBe('#ff0000');
    expect(Object.entries(plain).find(([key]) => key.includes('.MuiButtonBase-root &'))?.[1]).toEqual({
      color: 'inherit',
    });
    expect(root({ ownerState: { color: 'primary' } })).toEqual({});
  });

  it('speaks Arabic through the toolkit localisation', () => {
    const theme = buildAppTheme() as unknown as { components: Record<string, { defaultProps?: object }> };
    expect(JSON.stringify(theme.components.MuiTablePagination?.defaultProps)).toMatch(/[\u0600-\u06ff]/);
  });
});
