// The one snack bar of the app, mounted once by the root view and fed by the snack queue.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { rootNavigator } from '../navigator_stack.ts';
import { snackQueue, type SnackItem } from './snack_queue.ts';
import { snackLift, snackLiftChanged } from './snack_lift.ts';

function SnackView(props: { item: SnackItem }): ReactNode {
  const { item } = props;
  const [open, setOpen] = useState(true);
  useSyncExternalStore(snackLiftChanged.subscribe, snackLiftChanged.getVersion);
  const lift = snackLift();
  return (
    <Snackbar
      open={open}
      message={
        // The text keeps its own direction (a server's message may be English) and stays at the
        // right edge. Inline, because the style sheets' right and left are mirrored for the layout.
        <div dir="auto" style={{ textAlign: 'right' }}>
          {item.text}
        </div>
      }
      autoHideDuration={item.durationMs}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: { onExited: () => snackQueue.finish(item.id) },
        content: {
          sx: {
            width: '100%',
            borderRadius: '10px',
            '& .MuiSnackbarContent-message': { width: '100%', fontSize: 14 },
          },
        },
      }}
      // Over a bottom bar (which keeps the safe area itself) or over the screen's edge.
      sx={{ bottom: lift > 0 ? `${lift + 8}px` : 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
    />
  );
}

export function SnackHost(): ReactNode {
  useSyncExternalStore(snackQueue.changed.subscribe, snackQueue.changed.getVersion);
  useEffect(() => rootNavigator.changed.subscribe(() => snackQueue.routesChanged()), []);
  const current = snackQueue.current;
  return current ? <SnackView key={current.id} item={current} /> : null;
}
