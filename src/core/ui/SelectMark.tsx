// The mark at the end of a row that can be picked: a filled check when picked, an empty ring when not.

import type { ReactNode } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { fgOp } from '../app_style.ts';

export function SelectMark(props: { selected: boolean }): ReactNode {
  return props.selected ? (
    <CheckCircleIcon color="primary" aria-hidden />
  ) : (
    <RadioButtonUncheckedIcon sx={{ color: fgOp(0.35) }} aria-hidden />
  );
}
