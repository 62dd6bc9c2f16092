// The outlined text-field decoration shared by the forms.

import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import type { TextFieldProps } from '@mui/material/TextField';
import { withOpacity, type ColorInput } from '../app_style.ts';
import { prefs } from '../prefs.ts';
import { fieldDir } from './text.ts';

/** An outline: corner radius 14, line width 1.2, the foreground at the given opacity. */
export function oBorder(opacity: number, foreground: ColorInput = prefs.appFgColor) {
  return {
    borderRadius: '14px',
    borderWidth: '1.2px',
    borderStyle: 'solid',
    borderColor: withOpacity(foreground, opacity),
  } as const;
}

export interface InputDecoOptions {
  /** A view at the trailing end of the field. */
  suffix?: ReactNode;
  /** The foreground to draw with; the preference foreground by default. */
  foreground?: ColorInput;
}

/** Props for an outlined MUI TextField: the hint, the spacing, the outline at rest and focused. */
export function inputDeco(hint: string, options: InputDecoOptions = {}): Partial<TextFieldProps> {
  const fg = options.foreground ?? prefs.appFgColor;
  const at = (opacity: number) => withOpacity(fg, opacity);
  return {
    placeholder: hint,
    variant: 'outlined',
    fullWidth: true,
    slotProps: {
      input: {
        endAdornment:
          options.suffix === undefined ? undefined : (
            <InputAdornment position="end">{options.suffix}</InputAdornment>
          ),
      },
    },
    sx: {
      '& .MuiOutlinedInput-root': { borderRadius: '14px', color: at(1), caretColor: at(1) },
      '& .MuiOutlinedInput-input': {
        padding: '14px 16px',
        fontSize: 15,
        '&::placeholder': { color: at(0.6), opacity: 1, fontSize: 15 },
      },
      '& .MuiOutlinedInput-notchedOutline': { ...oBorder(0.4, fg) },
      '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: at(0.4) },
      '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { ...oBorder(1, fg) },
    },
  };
}

/**
 * `inputDeco` for a field its hint names: the hint is also the input's accessible name, and the
 * input runs in the direction of what it holds. `htmlInput` adds attributes of the input element.
 */
export function namedFieldDeco(
  hint: string,
  value: string,
  options: InputDecoOptions & { htmlInput?: Record<string, unknown> } = {},
): Partial<TextFieldProps> {
  const deco = inputDeco(hint, options);
  return {
    ...deco,
    slotProps: {
      ...deco.slotProps,
      htmlInput: { 'aria-label': hint, dir: fieldDir(value), ...options.htmlInput },
    },
  };
}
