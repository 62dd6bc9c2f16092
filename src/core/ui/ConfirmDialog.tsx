// The one confirmation dialog: a title, a message, cancel and a confirm label of the caller's.

import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message?: ReactNode;
  /** The confirm button's label. */
  confirmLabel: string;
  cancelLabel?: string;
  /** Draws the confirm button in the error colour. */
  destructive?: boolean;
  onClose(confirmed: boolean): void;
}

export function ConfirmDialog(props: ConfirmDialogProps): ReactNode {
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} dir="rtl">
      <DialogTitle>{props.title}</DialogTitle>
      {props.message != null && (
        <DialogContent>
          <DialogContentText component="div">{props.message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{props.cancelLabel ?? 'إلغاء'}</Button>
        <Button color={props.destructive ? 'error' : 'primary'} onClick={() => props.onClose(true)} autoFocus>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
