// The appearance settings: four palettes over one list of colours, the reset to black and white,
// the chat font size and a live preview. Every choice re-themes the whole app at once.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Radio from '@mui/material/Radio';
import Check from '@mui/icons-material/Check';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Palette from '@mui/icons-material/Palette';
import Replay from '@mui/icons-material/Replay';
import TextFieldsOutlined from '@mui/icons-material/TextFieldsOutlined';
import {
  accentColor,
  appBg,
  appFg,
  appIconColor,
  argbToCss,
  fgOp,
  onColor,
  withOpacity,
} from '../core/app_style.ts';
import { ChatFontSize, prefs } from '../core/prefs.ts';
import { BottomSheet } from '../core/ui/BottomSheet.tsx';
import {
  APP_COLORS,
  applyAppearance,
  checkMarkColor,
  FONT_SIZE_LABELS,
  isSwatchSelected,
  PALETTES,
  resetButtonColors,
  resetColors,
  type ColorField,
} from './appearance.ts';
import { settingsPrefsChanged } from './pref_changes.ts';
import { SectionHeading, SettingsCard, SettingsPage, Tile } from '../core/ui/settings_ui.tsx';

/**
 * Lets the user recolour the app and choose the chat font size, with a preview built from the same
 * colour functions. The state shown lives in the shared `prefs` object, and each choice changes it
 * through applyAppearance with a callback that edits the object it is given. PaletteRow is one
 * radio group bound to one colour field; AppearanceScreen repeats it for each entry of PALETTES.
 * Only the screen subscribes to settingsPrefsChanged, and its render carries the rows along.
 */
function PaletteRow(props: { title: string; field: ColorField }): ReactNode {
  // Taken straight from `prefs` at render, with no copy in local state, so the row cannot drift
  // from what is stored. It refreshes only when the parent renders.
  const selected = prefs[props.field];
  return (
    <div style={{ padding: '14px 12px' }} role="radiogroup" aria-label={props.title}>
      <div style={{ fontWeight: 800, fontSize: 15, textAlign: 'right', marginBottom: 10 }}>{props.title}</div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(58px, 1fr))',
          gap: '10px 2px',
        }}
      >
        {APP_COLORS.map((color) => {
          // One answer feeds aria-checked, the thicker border and the check mark, so the three
          // cannot disagree. The swatch's argb is also its React key, which means a colour may
          // stand only once in APP_COLORS. On a tap that argb is written to the row's field; the
          // `void` around the assignment makes the callback return undefined instead of the
          // number.
          const isSelected = isSwatchSelected(color.argb, selected);
          return (
            <button
              key={color.argb}
              type="button"
              role="radio"
              aria-checked={isSelected}
              aria-label={`${props.title}: ${color.name}`}
              onClick={() => applyAppearance((p) => void (p[props.field] = color.argb))}
              className="corvinta-swatch"
              style={{
                all: 'unset',
                minWidth: 0,
                minHeight: 56,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                cursor: 'pointer',
                borderRadius: 10,
              }}
            >
              <span
                style={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  background: argbToCss(color.argb),
                  border: isSelected ? `3px solid ${appFg()}` : `1px solid ${fgOp(0.25)}`,
                  boxSizing: 'border-box',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {isSelected && (
                  <Check sx={{ fontSize: 18, color: checkMarkColor(color.argb) }} aria-hidden="true" />
                )}
              </span>
              <span
                style={{
                  fontSize: 11,
                  color: fgOp(0.75),
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {color.name}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Keeps just the sheet's open flag as local state; colours and font size are read from `prefs`
 * while rendering. There is no save step: a tap applies at once.
 */
export function AppearanceScreen(): ReactNode {
  // `prefs` is a plain object that React does not watch, so a new version number from this
  // notifier is what brings changed values onto the screen. Without it a tapped swatch would keep
  // its old border and check mark.
  useSyncExternalStore(settingsPrefsChanged.subscribe, settingsPrefsChanged.getVersion);
  const [sizeSheet, setSizeSheet] = useState(false);
  // The reset button is coloured from the current background and text colours instead of the
  // accent. The result has an `ink` for label, border and icon, and a `fill` that may be null.
  const reset = resetButtonColors(prefs.appBgColor, prefs.appFgColor);
  const ink = argbToCss(reset.ink);

  // Handles both ways out of the sheet: a size when a radio is tapped, null when the sheet is
  // dismissed.
  const chooseSize = (size: ChatFontSize | null) => {
    // Comes before the null test because the sheet has to close in either case.
    setSizeSheet(false);
    // Compares with null explicitly, so a size would still count as a choice even if its enum
    // value were 0; a plain falsy test would drop it.
    if (size === null) return;
    // The font size is the one choice here that passes a second argument; the swatches and the
    // reset leave it at its default. Keep that difference when moving this call.
    applyAppearance((p) => void (p.chatFontSize = size), false);
  };

  // The first card takes its children as an array, which is why the reset row carries a key like
  // the palettes. A null fill leaves the reset button transparent, with a 0.06 tint on hover; any
  // other fill is repeated for hover so that Material's own hover colour does not replace it. The
  // button in the preview has no handler and is there only to be looked at. The size radios listen
  // for click rather than change, since tapping the size already selected fires no change event
  // and the sheet would stay open.
  return (
    <SettingsPage title="المظهر">
      <style>{`.corvinta-swatch:focus-visible{outline:2px solid ${accentColor()};outline-offset:1px}`}</style>
      <SectionHeading text="ألوان التطبيق" />
      <SettingsCard insetDividers={false}>
        {[
          ...PALETTES.map((palette) => (
            <PaletteRow key={palette.field} title={palette.title} field={palette.field} />
          )),
          <div key="reset" style={{ display: 'flex', justifyContent: 'flex-start', padding: 12 }}>
            <Button
              variant="outlined"
              startIcon={<Replay />}
              onClick={() => applyAppearance(resetColors)}
              sx={{
                minHeight: 48,
                borderRadius: '14px',
                fontWeight: 800,
                color: ink,
                borderColor: ink,
                background: reset.fill === null ? 'transparent' : argbToCss(reset.fill),
                '&:hover': {
                  borderColor: ink,
                  background: reset.fill === null ? fgOp(0.06) : argbToCss(reset.fill),
                },
                '& .MuiButton-startIcon': { color: ink },
              }}
            >
              إرجاع الافتراضي
            </Button>
          </div>,
        ]}
      </SettingsCard>

      <SectionHeading text="الدردشات" />
      <SettingsCard>
        <Tile
          icon={<TextFieldsOutlined />}
          title="حجم خط الدردشة"
          subtitle={FONT_SIZE_LABELS[prefs.chatFontSize]}
          onTap={() => setSizeSheet(true)}
        />
      </SettingsCard>

      <SectionHeading text="معاينة مباشرة" />
      <SettingsCard>
        <div style={{ padding: 12 }}>
          <div
            style={{
              background: appBg(),
              border: `1px solid ${appFg()}`,
              borderRadius: 16,
              padding: 14,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            <div dir="rtl" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Palette sx={{ color: appIconColor() }} aria-hidden="true" />
              <span style={{ color: appFg(), fontWeight: 800 }}>مثال شكل التطبيق</span>
            </div>
            <div style={{ color: appFg(), fontSize: 13 }}>
              الخلفية، النص، الأيقونات والأزرار تتغير مباشرة.
            </div>
            <Button
              variant="contained"
              startIcon={<CheckCircleOutlined />}
              sx={{
                alignSelf: 'flex-start',
                background: accentColor(),
                color: onColor(accentColor()),
                borderRadius: '12px',
                fontWeight: 800,
                minHeight: 44,
                '&:hover': { background: withOpacity(prefs.accentColor, 0.9) },
              }}
            >
              زر أساسي
            </Button>
          </div>
        </div>
      </SettingsCard>

      <BottomSheet framed open={sizeSheet} onClose={() => chooseSize(null)} label="حجم خط الدردشة">
        <div role="radiogroup" aria-label="حجم خط الدردشة">
          {[ChatFontSize.small, ChatFontSize.medium, ChatFontSize.large].map((size) => (
            <label
              key={size}
              style={{
                display: 'flex',
                alignItems: 'center',
                minHeight: 52,
                padding: '0 12px',
                cursor: 'pointer',
              }}
            >
              <Radio checked={prefs.chatFontSize === size} onClick={() => chooseSize(size)} />
              <span style={{ flex: 1, textAlign: 'right', fontSize: 15, fontWeight: 600 }}>
                {FONT_SIZE_LABELS[size]}
              </span>
            </label>
          ))}
        </div>
      </BottomSheet>
    </SettingsPage>
  );
}
