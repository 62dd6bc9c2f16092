// The add-contact screen: a handle, and the button that sends the contact request.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { fgOp } from '../core/app_style.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { inputDeco } from '../core/ui/input_deco.tsx';
import { useShown } from '../settings/use_shown.ts';
import { AddContactController } from './contacts_actions.ts';
import { appContactsDeps } from './contacts_wiring.ts';
import { PageFrame } from './PageFrame.tsx';

/**
 * Pressing Enter in the field and tapping the button both submit the form, so they share one path
 * into the controller.
 */
export function AddContactScreen(): ReactNode {
  // The initializer function runs on the first render only, so typing does not replace the
  // controller whose busy state is being watched.
  const [controller] = useState(() => new AddContactController(appContactsDeps()));
  const busy = useSyncExternalStore(controller.busy.subscribe, controller.busy.getValue);
  const [text, setText] = useState('');
  const shown = useShown();
  // Both callbacks are handed over for the controller to call during its work: one tells whether
  // this screen is still shown, the other closes it. Nothing here awaits the send; its progress
  // comes back through `busy`, which disables the field and the button.
  const send = (): void =>
    void controller.sendRequest(
      text,
      () => shown.current,
      () => rootNavigator.pop(),
    );
  // The field below spreads `deco` and then spreads its slotProps again, because a slotProps prop
  // of its own would otherwise replace the decoration's whole object.
  const deco = inputDeco('@username');
  return (
    <PageFrame title="إضافة جهة اتصال">
      <form
        style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          send();
        }}
      >
        <label htmlFor="add-contact-username" style={{ fontWeight: 700, color: fgOp(0.85) }}>
          أدخل اسم المستخدم
        </label>
        <TextField
          {...deco}
          id="add-contact-username"
          value={text}
          disabled={busy}
          onChange={(event) => setText(event.target.value)}
          autoComplete="off"
          slotProps={{
            ...deco.slotProps,
            htmlInput: {
              dir: 'rtl',
              style: { textAlign: 'right' },
              autoCapitalize: 'none',
              spellCheck: false,
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          fullWidth
          sx={{ height: 52, borderRadius: '14px', fontWeight: 800, fontSize: 16 }}
        >
          {busy ? (
            <CircularProgress size={20} thickness={4} color="inherit" aria-label="جارٍ الإرسال" />
          ) : (
            'إرسال الطلب'
          )}
        </Button>
      </form>
    </PageFrame>
  );
}
