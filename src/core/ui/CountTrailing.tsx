// The end of a row that opens a list: a red pill with the count when there is one, then a chevron.

import type { ReactNode } from 'react';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { fgOp } from '../app_style.ts';

export const COUNT_RED = '#FF5252';

export function CountTrailing(props: { count: number }): ReactNode {
  const { count } = props;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, flexShrink: 0 }}>
      {count > 0 && (
        <span
          style={{
            minWidth: 22,
            height: 22,
            padding: '0 7px',
            boxSizing: 'border-box',
            borderRadius: 11,
            background: COUNT_RED,
            color: '#ffffff',
            fontSize: 12,
            fontWeight: 800,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <bdi>{String(count)}</bdi>
        </span>
      )}
      {/* Forward points to the end edge, the left one. */}
      <ChevronLeftIcon sx={{ color: fgOp(0.5) }} aria-hidden />
    </span>
  );
}

export function countTrailing(count: number): ReactNode {
  return <CountTrailing count={count} />;
}
