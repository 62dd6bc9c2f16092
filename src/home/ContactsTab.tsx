// The contacts tab of the home screen, in its least form: its title. The contacts issue builds it.

import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export function ContactsTab(): ReactNode {
  return (
    <Typography variant="h6" component="h2" sx={{ p: 2 }}>
      جهات الاتصال
    </Typography>
  );
}
