// The signed-in home, reduced to its app bar until the home screen itself lands.

import { useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { auth, currentUserName } from '../backend/services.ts';
import { appBg, appFg } from '../core/app_style.ts';
import { SettingsTab } from '../settings/SettingsTab.tsx';

export function HomeScreen(): ReactNode {
  const session = auth().sessionNotifier;
  useSyncExternalStore(session.subscribe, session.getVersion);
  return (
    <div
      style={{
        minHeight: '100%',
        background: appBg(),
        color: appFg(),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="sticky" sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: 'start' }}>
            {/* A name in another script keeps its order and the title still starts at the right. */}
            <bdi>{currentUserName()}</bdi>
          </Typography>
        </Toolbar>
      </AppBar>
      <SettingsTab />
    </div>
  );
}
