import { beforeEach, describe, expect, it } from 'vitest';
import { loadAppearancePrefs, prefs, resetPrefsToDefaults, saveAppearancePrefs } from '../core/prefs.ts';
import { installPlatform, memoryPrefs } from '../platform/binding.ts';
import {
  APP_COLORS,
  applyAppearance,
  checkMarkColor,
  contrastRatio,
  isSwatchSelected,
  resetButtonColors,
  resetColors,
  type AppearanceEffects,
} from './appearance.ts';

// `prefs` is one module-level object that the tests change, so without this a colour or font size
// would leak into the next test.
beforeEach(() => resetPrefsToDefaults());

/**
 * `save` logs as soon as it is called, so the log is complete when `applyAppearance` returns,
 * although the save promise is not awaited there.
 */
function recordingEffects(): AppearanceEffects & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    redraw: () => log.push('redraw'),
    updateSystemUi: () => log.push('system bars'),
    notifyAppStyleChanged: () => log.push('style tick'),
    save: async () => void log.push('save'),
  };
}

describe('the brightness boundary', () => {
  it.each([
    [0xff000000, 'white'],
    [0xffffffff, 'black'],
    // These two sit right at the boundary of the estimate.
    [0xff9e9e9e, 'black'],
    [0xffff6e40, 'white'],
  ])('a check mark on %s is %s', (argb, mark) => {
    expect(checkMarkColor(argb)).toBe(mark);
  });
});

describe('swatches', () => {
  // The reset between save and load matters: without it the colour would still be in memory and
  // the store would prove nothing. In the last check, `| 0` turns 0xff448aff into -12285185, and
  // `>>> 0` in the comparison turns it back.
  it('a colour marks exactly its own swatch, also when read back from the store', async () => {
    installPlatform({ prefs: memoryPrefs() });
    prefs.appBgColor = 0xff448aff;
    await saveAppearancePrefs();
    resetPrefsToDefaults();
    await loadAppearancePrefs();
    expect(APP_COLORS.filter((c) => isSwatchSelected(c.argb, prefs.appBgColor)).map((c) => c.name)).toEqual([
      'أزرق',
    ]);
    // A signed value of the same bits is the same colour.
    expect(isSwatchSelected(0xff448aff, 0xff448aff | 0)).toBe(true);
  });

  it('a colour outside the list marks none', () => {
    expect(APP_COLORS.some((c) => isSwatchSelected(c.argb, 0xff123456))).toBe(false);
  });

  // A set drops duplicates, so a repeated value would lower the size. Two swatches with the same
  // value would both show as selected.
  it('the list holds 22 distinct colours', () => {
    expect(new Set(APP_COLORS.map((c) => c.argb)).size).toBe(22);
  });
});

describe('applying a change', () => {
  it('a colour redraws, sets the system bars, re-themes the app and then saves', () => {
    const effects = recordingEffects();
    applyAppearance((p) => (p.appBgColor = 0xffffffff), true, effects);
    expect(prefs.appBgColor).toBe(0xffffffff);
    expect(effects.log).toEqual(['redraw', 'system bars', 'style tick', 'save']);
  });

  // Passing false leaves out only the system bars; the other three effects keep their order.
  it('the font size leaves the system bars alone', () => {
    const effects = recordingEffects();
    applyAppearance((p) => (p.chatFontSize = 2), false, effects);
    expect(effects.log).toEqual(['redraw', 'style tick', 'save']);
  });

  // `resetColors` writes just the four colour fields, so the font size set to 0 beforehand must
  // survive.
  it('the reset gives black and white and keeps the font size', () => {
    prefs.appBgColor = 0xff448aff;
    prefs.accentColor = 0xffff5252;
    prefs.chatFontSize = 0;
    applyAppearance(resetColors, true, recordingEffects());
    expect([prefs.appBgColor, prefs.appFgColor, prefs.appIconColor, prefs.accentColor]).toEqual([
      0xff000000, 0xffffffff, 0xffffffff, 0xffffffff,
    ]);
    expect(prefs.chatFontSize).toBe(0);
  });
});

describe('the reset button stays legible', () => {
  it('on every background with every text colour of the list', () => {
    // Tries all 22 × 22 = 484 pairs, including those where text and background are the same
    // colour.
    for (const bg of APP_COLORS) {
      for (const fg of APP_COLORS) {
        const { fill, ink } = resetButtonColors(bg.argb, fg.argb);
        const pair = `${bg.name} / ${fg.name}`;
        // A null `fill` means the button is transparent, so its ink is measured against the page
        // background instead. The limit of 3 is the one at which `resetButtonColors` gives up the
        // chosen text colour.
        expect(contrastRatio(ink, fill ?? bg.argb), pair).toBeGreaterThanOrEqual(3);
        // A filled button must also stand out from the page it sits on.
        if (fill !== null) expect(contrastRatio(fill, bg.argb), pair).toBeGreaterThanOrEqual(2.5);
      }
    }
  });

  it('keeps the chosen text colour while it reads', () => {
    // White on black has a contrast of (1 + 0.05) / (0 + 0.05) = 21, well above 3, so no fill is
    // needed.
    expect(resetButtonColors(0xff000000, 0xffffffff)).toEqual({ fill: null, ink: 0xffffffff });
  });
});
