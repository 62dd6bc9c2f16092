import type { ReactNode } from 'react';
import VerifiedIcon from '@mui/icons-material/Verified';

/** The one fixed colour of the shared helpers: an opaque light blue. */
export const VERIFIED_BADGE_COLOR = '#3EA6FF';

export function VerifiedBadge(props: { size: number }): ReactNode {
  return <VerifiedIcon sx={{ fontSize: props.size, color: VERIFIED_BADGE_COLOR, flexShrink: 0 }} />;
}

export function verifiedBadge(size: number): ReactNode {
  return <VerifiedBadge size={size} />;
}
