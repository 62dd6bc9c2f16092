// The send arrow, pointing the way the line is written: leftward in the right-to-left layout.

import type { ReactNode } from 'react';
import Send from '@mui/icons-material/Send';

export function SendArrow(): ReactNode {
  return <Send sx={{ transform: 'scaleX(-1)' }} />;
}
