import type { ReactNode } from 'react';
import VerifiedIcon from '@mui/icons-material/Verified';

/** The one fixed colour of the shared helpers: an opaque light blue. */
export const VERIFIED_BADGE_COLOR = '#3EA6FF';

// Doubled so the colour outweighs the theme's rule that icons inside buttons take the button's colour.
const badgeStyle = { flexShrink: 0, '&&': { color: VERIFIED_BADGE_COLOR } };

export function VerifiedBadge(props: { size: number }): ReactNode {
  return <VerifiedIcon sx={{ ...badgeStyle, fontSize: props.size }} />;
}

export function verifiedBadge(size: number): ReactNode {
  return <VerifiedBadge size={size} />;
}
