// The one confirmation dialog: a title, a message, cancel and a confirm label of the caller's.
// In the background colour, its text right-aligned; a destructive action is red. Its frame serves
// the app's other dialogs too.

import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { appBg, appFg, DESTRUCTIVE_RED, fgOp } from '../app_style.ts';
import { useBackClose } from '../navigator.tsx';

export { DESTRUCTIVE_RED } from '../app_style.ts';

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

/** A dialog in the background colour with a rounded hairline border and a bold right-aligned title. */
export function DialogFrame(props: {
  open: boolean;
  onClose: () => void;
  title: string;
  /** The content and the actions under the title. */
  children: ReactNode;
}): ReactNode {
  useBackClose(props.open, props.onClose);
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      dir="rtl"
      slotProps={{
        paper: {
          sx: {
            background: appBg(),
            color: appFg(),
            borderRadius: '18px',
            border: `1px solid ${fgOp(0.12)}`,
          },
        },
      }}
    >
      <DialogTitle sx={{ textAlign: 'start', fontWeight: 800 }}>{props.title}</DialogTitle>
      {props.children}
    </Dialog>
  );
}

export function ConfirmDialog(props: ConfirmDialogProps): ReactNode {
  return (
    <DialogFrame open={props.open} onClose={() => props.onClose(false)} title={props.title}>
      {props.message != null && (
        <DialogContent>
          <DialogContentText component="div" sx={{ textAlign: 'start', color: fgOp(0.8), lineHeight: 1.35 }}>
            {props.message}
          </DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => props.onClose(false)} sx={{ color: fgOp(0.8) }}>
          {props.cancelLabel ?? 'إلغاء'}
        </Button>
        <Button
          color="primary"
          onClick={() => props.onClose(true)}
          autoFocus
          sx={props.destructive ? { color: DESTRUCTIVE_RED, fontWeight: 800 } : { fontWeight: 800 }}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

export type ConfirmRequest = Omit<ConfirmDialogProps, 'open' | 'onClose'>;

/**
 * The dialog as an awaitable question: `await confirm({...})` is true only for the action button;
 * cancel and dismissing give false. Render `dialog` once in the screen.
 */
export function useConfirm(): { dialog: ReactNode; confirm: (request: ConfirmRequest) => Promise<boolean> } {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  const confirm = useCallback((next: ConfirmRequest) => {
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setRequest(next);
      setOpen(true);
    });
  }, []);
  const dialog = request ? (
    <ConfirmDialog
      {...request}
      open={open}
      onClose={(confirmed) => {
        setOpen(false);
        const resolve = answer.current;
        answer.current = null;
        resolve?.(confirmed);
      }}
    />
  ) : null;
  return { dialog, confirm };
}

export interface DeleteConfirmRequest {
  title: string;
  message: ReactNode;
  /** The red action's label; "حذف" unless given. */
  actionLabel?: string;
}

/** `useConfirm` for destructive questions: the action is red and reads "حذف" unless given. */
export function useConfirmDialog(): {
  dialog: ReactNode;
  confirm: (request: DeleteConfirmRequest) => Promise<boolean>;
} {
  const { dialog, confirm } = useConfirm();
  const ask = useCallback(
    (request: DeleteConfirmRequest) =>
      confirm({
        title: request.title,
        message: request.message,
        confirmLabel: request.actionLabel ?? 'حذف',
        destructive: true,
      }),
    [confirm],
  );
  return { dialog, confirm: ask };
}
