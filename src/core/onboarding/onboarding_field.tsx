// The sign-in screens' text field: the shared outlined decoration, drawn in white whatever the
// preference colours are, since these screens keep a black background.

import type { ReactNode } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { inputDeco } from '../ui/input_deco.tsx';

const WHITE = 0xffffffff;

export function OnboardingField(
  props: {
    hint: string;
    value: string;
    onChange: (value: string) => void;
    suffix?: ReactNode;
    htmlInput?: Record<string, unknown>;
  } & Pick<TextFieldProps, 'type' | 'name' | 'autoFocus'>,
): ReactNode {
  const { hint, value, onChange, suffix, htmlInput, ...rest } = props;
  const deco = inputDeco(hint, { suffix, foreground: WHITE });
  return (
    <TextField
      {...deco}
      {...rest}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        ...deco.slotProps,
        // Typed text keeps its own direction; the hint and the text both sit at the start (right)
        // edge. Inline, because the style sheets' right and left are mirrored for the layout.
        htmlInput: { 'aria-label': hint, dir: 'auto', style: { textAlign: 'right' }, ...htmlInput },
      }}
    />
  );
}
