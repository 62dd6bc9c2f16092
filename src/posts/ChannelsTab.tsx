// The posts-feed tab of the home screen.

import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export function ChannelsTab(): ReactNode {
  return (
    <Typography variant="h6" component="h2" sx={{ p: 2 }}>
      الرئيسية
    </Typography>
  );
}
