// The one confirmation dialog: a title, a message, cancel and a confirm label of the caller's.

import { useCallback, useRef, useState, type ReactNode } from 'react';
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
          <DialogContentText component="div" sx={{ textAlign: 'start' }}>
            {props.message}
          </DialogContentText>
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

export interface ConfirmRequest {
  title: string;
  message: ReactNode;
  /** The confirm button's label; "حذف" unless given. */
  actionLabel?: string;
}

/**
 * The dialog as a question: `confirm(request)` opens it and resolves true for the red action, false
 * for cancel or a dismissal. Render `dialog` once in the screen.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
} {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  const confirm = useCallback((next: ConfirmRequest) => {
    answer.current?.(false);
    setRequest(next);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);
  const dialog =
    request === null ? null : (
      <ConfirmDialog
        open={open}
        title={request.title}
        message={request.message}
        confirmLabel={request.actionLabel ?? 'حذف'}
        destructive
        onClose={(confirmed) => {
          setOpen(false);
          const resolve = answer.current;
          answer.current = null;
          resolve?.(confirmed);
        }}
      />
    );
  return { dialog, confirm };
}
