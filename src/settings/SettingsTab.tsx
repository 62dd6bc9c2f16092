// The settings tab of the home screen: its title and the logout.

import { useState, type ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Logout from '@mui/icons-material/Logout';
import { ConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { logout } from './logout.ts';

export function SettingsTab(): ReactNode {
  const [asking, setAsking] = useState(false);
  return (
    <div>
      <Typography variant="h6" component="h2" sx={{ p: 2 }}>
        الإعدادات
      </Typography>
      <List>
        <ListItemButton onClick={() => setAsking(true)} sx={{ color: 'error.main', minHeight: 48 }}>
          <ListItemIcon sx={{ color: 'error.main' }}>
            <Logout />
          </ListItemIcon>
          <ListItemText primary="تسجيل الخروج" />
        </ListItemButton>
      </List>
      <ConfirmDialog
        open={asking}
        title="تسجيل الخروج"
        message="هل تريد تسجيل الخروج من الحساب الحالي؟"
        confirmLabel="خروج"
        destructive
        onClose={(confirmed) => {
          setAsking(false);
          if (confirmed) void logout();
        }}
      />
    </div>
  );
}
