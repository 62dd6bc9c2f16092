// The dialog that edits a group's name and description.

import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useBackClose } from '../core/navigator.tsx';
import { inputDeco } from '../core/ui/input_deco.tsx';

/**
 * Edits a group's two texts in a dialog whose open state is the initial prop: texts open it, null
 * closes it. The form copies them into its own state on mounting, and typing stays there until the
 * save button passes both back through onClose. Cancelling or dismissing passes null. The dialog
 * does not close itself, so the caller has to clear initial in answer to onClose.
 */
export interface GroupEditTexts {
  name: string;
  description: string;
}

/**
 * The hint doubles as the accessible name. htmlInput is written after the spread, so it replaces
 * one that inputDeco may have set, while the other slot props stay.
 */
function field(hint: string) {
  const deco = inputDeco(hint);
  return {
    ...deco,
    slotProps: {
      ...deco.slotProps,
      htmlInput: { 'aria-label': hint, dir: 'rtl', style: { textAlign: 'right' } },
    },
  } as const;
}

/** Opened with the current texts; closes with the edited texts on "حفظ", else with null. */
export function GroupEditDialog(props: {
  initial: GroupEditTexts | null;
  onClose: (saved: GroupEditTexts | null) => void;
}): ReactNode {
  // Active only while the dialog is open, when going back counts as cancelling.
  useBackClose(props.initial !== null, () => props.onClose(null));
  return (
    <Dialog open={props.initial !== null} onClose={() => props.onClose(null)} fullWidth dir="rtl">
      {/* Mounted anew for each opening, so the fields start from the group's current texts. */}
      {props.initial !== null && <EditForm initial={props.initial} onClose={props.onClose} />}
    </Dialog>
  );
}

function EditForm(props: {
  initial: GroupEditTexts;
  onClose: (saved: GroupEditTexts | null) => void;
}): ReactNode {
  // useState reads the initial text on mounting alone, so a group that changes meanwhile does not
  // overwrite what the user is typing.
  const [name, setName] = useState(props.initial.name);
  const [description, setDescription] = useState(props.initial.description);
  return (
    <>
      <DialogTitle>تعديل معلومات المجموعة</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingTop: '8px !important' }}
      >
        <TextField {...field('اسم المجموعة')} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField
          {...field('وصف المجموعة')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          maxRows={3}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>إلغاء</Button>
        <Button color="primary" onClick={() => props.onClose({ name, description })}>
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}
