// The application theme, built anew from the preference colours on every appearance change.

import { createElement } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { arSD } from '@mui/material/locale';
import SvgIcon from '@mui/material/SvgIcon';
import {
  accentColor,
  appBg,
  appFg,
  appIconColor,
  DESTRUCTIVE_RED_BASE,
  ICON_TINT_CLASS,
  fgOp,
  isDarkMode,
  onColor,
  readableText,
  withOpacity,
} from './app_style.ts';
import { APP_FONT_FAMILY } from './fonts/index.ts';
import { prefs } from './prefs.ts';

/** How long a theme change takes to blend into the new colours. */
export const THEME_CHANGE_MS = 200;

const COLOUR_TRANSITION = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease, border-color ${THEME_CHANGE_MS}ms ease`;

/**
 * Controls whose icons take the control's own colour (its text colour) instead of the icon colour.
 * Matched without weight, so an icon's own colour (its `sx`) still wins inside them.
 */
const INHERITING_PARENTS = [
  'MuiButtonBase-root',
  'MuiChip-root',
  'MuiAlert-root',
  'MuiSnackbarContent-root',
  'MuiInputAdornment-root',
  ICON_TINT_CLASS,
]
  // The leading "*" keeps the selector from being read as a pseudo-class of the icon itself.
  .map((parent) => `*:where(.${parent}) &`)
  .join(', ');

/** A filled box in the current colour with the check mark drawn in the given colour. */
function checkedBox(markColour: string) {
  return createElement(
    SvgIcon,
    null,
    createElement('rect', { x: 3, y: 3, width: 18, height: 18, rx: 2, fill: 'currentColor' }),
    createElement('path', {
      d: 'M9.55 17.2 4.8 12.45l1.4-1.4 3.35 3.35 8.25-8.25 1.4 1.4z',
      fill: markColour,
    }),
  );
}

export function buildAppTheme(): Theme {
  const accent = accentColor();
  const bg = appBg();
  const fg = appFg();
  const icon = appIconColor();
  const onAccent = onColor(accentColor());
  const dark = isDarkMode();

  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: accent, contrastText: onAccent },
        secondary: { main: accent, contrastText: onAccent },
        background: { default: bg, paper: bg },
        text: { primary: fg, secondary: fgOp(0.7), disabled: fgOp(0.38) },
        divider: fgOp(0.12),
        action: { active: icon },
      },
      typography: { fontFamily: APP_FONT_FAMILY },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // Red text stays readable on a light background as on a dark one.
            ':root': { '--corvinta-destructive': readableText(DESTRUCTIVE_RED_BASE) },
            body: { transition: COLOUR_TRANSITION },
            // Keyboard focus is always visible; a screen can name its own ring colour. The toolkit's
            // buttons drop the outline, so their keyboard-focus class is named with more weight.
            '*:focus-visible, .MuiButtonBase-root.Mui-focusVisible': {
              outline: `2px solid var(--corvinta-focus, ${accent})`,
              outlineOffset: 2,
            },
            // A text field shows its focus by its own outline; a screen layer focused after a
            // navigation is a landmark, not a control.
            '.MuiInputBase-input:focus-visible, .corvinta-route:focus-visible': { outline: 'none' },
          },
        },
        MuiPaper: {
          styleOverrides: {
            root: {
              transition: `box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1), ${COLOUR_TRANSITION}`,
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: bg,
              backgroundImage: 'none',
              color: icon,
              boxShadow: 'none',
              transition: COLOUR_TRANSITION,
              '& .MuiTypography-h6': { fontSize: 20, fontWeight: 700, color: fg },
            },
          },
        },
        MuiSvgIcon: {
          styleOverrides: {
            // Every icon takes the icon colour, unless it names a colour of its own or sits inside a
            // control that colours its content.
            root: ({ ownerState }) =>
              ownerState.color && ownerState.color !== 'inherit'
                ? {}
                : {
                    color: icon,
                    [INHERITING_PARENTS]: { color: 'inherit' },
                  },
          },
        },
        MuiButton: {
          // Text buttons are tap targets too: at least 44 high, whatever their size.
          styleOverrides: { root: { minHeight: 44 } },
        },
        MuiIconButton: {
          // At least 48 by 48, the smallest target a finger hits reliably.
          styleOverrides: { root: { color: icon, minWidth: 48, minHeight: 48 } },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: accent,
              color: onAccent,
              '&:hover': { backgroundColor: accent },
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: fgOp(0.6),
              '&.Mui-checked': { color: accent },
              '&.Mui-checked + .MuiSwitch-track': {
                backgroundColor: withOpacity(prefs.accentColor, 0.35),
                opacity: 1,
              },
            },
            track: { backgroundColor: fgOp(0.18), opacity: 1 },
          },
        },
        MuiRadio: {
          styleOverrides: {
            root: { color: fgOp(0.6), '&.Mui-checked': { color: accent } },
          },
        },
        MuiCheckbox: {
          defaultProps: { checkedIcon: checkedBox(onAccent) },
          styleOverrides: {
            root: { color: fgOp(0.2), '&.Mui-checked': { color: accent } },
          },
        },
      },
    },
    arSD,
  );
}
