// The sign-in screens' text field: the shared outlined decoration, drawn in white whatever the
// preference colours are, since these screens keep a black background.

import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { inputDeco } from '../ui/input_deco.tsx';

const WHITE = 0xffffffff;

/** What tells one field of the sign-in screens from another. */
export interface OnboardingFieldSpec {
  hint: string;
  name: string;
  type?: 'text' | 'tel' | 'email' | 'password';
  inputMode?: 'tel' | 'email';
  autoComplete: string;
  /** The longest text the server takes for this field. */
  maxLength: number;
  /** Handles, addresses and passwords: no capitalisation, autocorrection or spell check. */
  verbatim?: boolean;
}

export function OnboardingField(
  props: OnboardingFieldSpec & {
    value: string;
    onChange: (value: string) => void;
    enterKeyHint: 'next' | 'go';
    suffix?: ReactNode;
  },
): ReactNode {
  const {
    hint,
    name,
    type,
    inputMode,
    autoComplete,
    maxLength,
    verbatim,
    value,
    onChange,
    enterKeyHint,
    suffix,
  } = props;
  const deco = inputDeco(hint, { suffix, foreground: WHITE });
  const noCorrection = verbatim ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {};
  return (
    <TextField
      {...deco}
      name={name}
      type={type}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        ...deco.slotProps,
        // Typed text keeps its own direction; the hint and the text both sit at the start (right)
        // edge. Inline, because the style sheets' right and left are mirrored for the layout.
        htmlInput: {
          'aria-label': hint,
          // A phone number reads left to right whatever its digits, Arabic ones included.
          dir: type === 'tel' ? 'ltr' : 'auto',
          style: { textAlign: 'right' },
          inputMode,
          autoComplete,
          maxLength,
          enterKeyHint,
          ...noCorrection,
        },
      }}
    />
  );
}
