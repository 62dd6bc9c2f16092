// The four profile editors: display name, bio, e-mail and password. Each checks its input here,
// sends one change, and closes with true once the server took it.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { api, auth } from '../backend/services.ts';
import { fgOp } from '../core/app_style.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { inputDeco } from '../core/ui/input_deco.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import {
  bioEdit,
  capGraphemes,
  displayNameEdit,
  emailEdit,
  graphemeCount,
  NAME_MAX,
  passwordEdit,
  ProfileSaver,
  type ProfileEdit,
} from './profile_edit.ts';
import { SettingsPage } from '../core/ui/settings_ui.tsx';
import { useShown } from './use_shown.ts';

/**
 * Ties one ProfileSaver to the editor that calls this hook, and turns the saver's own state into
 * React state. An editor hands its finished ProfileEdit to save; the saver then reports back
 * through the three callbacks below, and its saving value comes out as a plain boolean for the
 * button.
 */
function useSaver(): { saving: boolean; save: (edit: ProfileEdit) => void } {
  const shown = useShown();
  // The factory form of useState builds the saver on mount and keeps it for the life of the
  // screen. Built anew in each render, it would lose the running save and its saving value. It
  // also means auth() is looked up once here, unlike deps, which looks services up at each submit.
  const [saver] = useState(
    () =>
      new ProfileSaver(auth(), {
        snack,
        // Handed over as a function so that the saver reads the flag at the moment it asks. A
        // plain boolean would stay at its value from the first render, even after the user has
        // left the screen during a request.
        isShown: () => shown.current,
        done: () => rootNavigator.pop(true),
      }),
  );
  // The snapshot is the boolean itself, so the editor is drawn again when saving flips and not on
  // a notification that leaves it equal. subscribe is passed without its object, so it has to work
  // without this, and it should keep one identity, or React would subscribe again after each
  // render.
  const saving = useSyncExternalStore(saver.saving.subscribe, () => saver.saving.value);
  // The promise is dropped on purpose: callers are event handlers and learn the outcome through
  // the snack, done and saving instead.
  return { saving, save: (edit) => void saver.save(edit) };
}

/**
 * A function rather than a constant, called within each onSave, so an edit works with the services
 * current at the time of the submit and not those from when the module was loaded.
 */
const deps = () => ({ api: api(), auth: auth() });

/**
 * htmlFor has to equal the id given to the matching TextField, since that pair gives the input its
 * accessible name and lets a press on the label focus it. An id must therefore be unique on the
 * page, which is why the e-mail screen uses "email-password" for its second field.
 */
function FieldLabel(props: { text: string; htmlFor: string }): ReactNode {
  return (
    <label
      htmlFor={props.htmlFor}
      style={{
        display: 'block',
        fontWeight: 800,
        fontSize: 14,
        color: fgOp(0.75),
        margin: '16px 4px 10px',
        textAlign: 'right',
      }}
    >
      {props.text}
    </label>
  );
}

function HelpLine(props: { text: string }): ReactNode {
  return (
    <p style={{ fontSize: 13, color: fgOp(0.55), margin: '12px 4px 0', textAlign: 'right' }}>{props.text}</p>
  );
}

/** The shared layout: the fields, a help line, and the full-width save button at the bottom. */
function EditorFrame(props: {
  title: string;
  saving: boolean;
  /**
   * Runs on form submit, so it answers both the button and the Enter key in a single-line field.
   * While saving is true the submit button is disabled, and browsers then refuse the Enter key's
   * submit too, which keeps a second save from starting.
   */
  onSave: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <SettingsPage title={props.title}>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load a new page. With
          // noValidate set above, the browser's own check of the e-mail field is off as well, so
          // malformed text does reach onSave and is left to the edit to judge.
          event.preventDefault();
          props.onSave();
        }}
      >
        {props.children}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={props.saving}
          sx={{ mt: 3, minHeight: 52, borderRadius: '14px', fontWeight: 800, fontSize: 16 }}
        >
          {props.saving ? 'جارٍ الحفظ...' : 'حفظ'}
        </Button>
      </form>
    </SettingsPage>
  );
}

/**
 * The icon shows the present state while the label names what a press will do: with hidden true,
 * the eye is crossed out and the label offers to show the password. MUI gives an IconButton the
 * type "button", so pressing it inside the form does not submit it.
 */
function EyeToggle(props: { hidden: boolean; onToggle: () => void; opacity: number }): ReactNode {
  return (
    <IconButton
      aria-label={props.hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      onClick={props.onToggle}
      edge="end"
      sx={{ width: 48, height: 48, color: fgOp(props.opacity) }}
    >
      {props.hidden ? <VisibilityOff sx={{ fontSize: 22 }} /> : <Visibility sx={{ fontSize: 22 }} />}
    </IconButton>
  );
}

/**
 * The initial name only seeds the state, so a later change of the prop does not reach an open
 * editor. Typed or pasted text goes through capGraphemes before it is stored, which keeps the
 * counter from passing NAME_MAX; it counts graphemes, so an emoji built from several code points
 * is one step and is not cut in half.
 */
export function EditDisplayNameScreen(props: { initialName: string }): ReactNode {
  const [name, setName] = useState(props.initialName);
  const { saving, save } = useSaver();
  return (
    <EditorFrame title="الاسم الظاهر" saving={saving} onSave={() => save(displayNameEdit(deps(), name))}>
      <FieldLabel text="الاسم الذي يظهر للآخرين" htmlFor="display-name" />
      <TextField
        {...inputDeco('مثال: فلان')}
        id="display-name"
        value={name}
        onChange={(event) => setName(capGraphemes(event.target.value, NAME_MAX))}
        helperText={`${graphemeCount(name)}/${NAME_MAX}`}
        slotProps={{
          htmlInput: { dir: 'auto', autoComplete: 'name' },
          formHelperText: { sx: { textAlign: 'start', color: fgOp(0.55) } },
        }}
      />
      <HelpLine text="يمكنك تغييره في أي وقت." />
    </EditorFrame>
  );
}

/**
 * The text is stored as typed, with no cap or counter here. Because the field is multi-line, Enter
 * adds a line break instead of submitting, which leaves the button as the way to save; the box
 * grows from two rows to four and then scrolls.
 */
export function EditBioScreen(props: { initialBio: string }): ReactNode {
  const [bio, setBio] = useState(props.initialBio);
  const { saving, save } = useSaver();
  return (
    <EditorFrame title="النبذة" saving={saving} onSave={() => save(bioEdit(deps(), bio))}>
      <FieldLabel text="اكتب نبذة قصيرة" htmlFor="bio" />
      <TextField
        {...inputDeco('مثال: أحب التقنية والرياضة')}
        id="bio"
        value={bio}
        multiline
        maxRows={4}
        minRows={2}
        onChange={(event) => setBio(event.target.value)}
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <HelpLine text="ستظهر النبذة في ملفك الشخصي (محاكاة)." />
    </EditorFrame>
  );
}

/**
 * The password entered here goes along with the new address into emailEdit as confirmation. It
 * lives in this component's state alone and starts empty each time the screen is mounted, whereas
 * the address starts from the current one.
 */
export function ChangeEmailScreen(props: { initialEmail: string }): ReactNode {
  const [email, setEmail] = useState(props.initialEmail);
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const { saving, save } = useSaver();
  return (
    <EditorFrame
      title="تغيير البريد الإلكتروني"
      saving={saving}
      onSave={() => save(emailEdit(deps(), email, password))}
    >
      <FieldLabel text="البريد الإلكتروني" htmlFor="email" />
      <TextField
        {...inputDeco('name@example.com')}
        id="email"
        type="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        slotProps={{
          htmlInput: { dir: 'ltr', inputMode: 'email', autoComplete: 'email', style: { textAlign: 'start' } },
        }}
      />
      <FieldLabel text="كلمة المرور للتأكيد" htmlFor="email-password" />
      <TextField
        {...inputDeco('كلمة المرور')}
        id="email-password"
        type={hidden ? 'password' : 'text'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        slotProps={{
          input: {
            endAdornment: <EyeToggle hidden={hidden} opacity={0.6} onToggle={() => setHidden(!hidden)} />,
          },
          htmlInput: { autoComplete: 'current-password', style: { textAlign: 'start' } },
        }}
      />
      <HelpLine text="سيتم استخدام البريد لاستعادة الحساب والتواصل." />
    </EditorFrame>
  );
}

/**
 * The text belongs to the parent, which needs all three values together at submit; only the
 * visibility is kept here. Each instance therefore shows or hides its own text without touching
 * the other two.
 */
function PasswordField(props: {
  id: string;
  label: string;
  value: string;
  /**
   * Takes the bare string instead of the event, so a state setter can be passed in directly.
   */
  onChange: (value: string) => void;
  autoComplete: string;
}): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <>
      <FieldLabel text={props.label} htmlFor={props.id} />
      <TextField
        {...inputDeco(props.label)}
        id={props.id}
        type={hidden ? 'password' : 'text'}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{
          input: {
            endAdornment: <EyeToggle hidden={hidden} opacity={0.55} onToggle={() => setHidden(!hidden)} />,
          },
          htmlInput: { autoComplete: props.autoComplete, style: { textAlign: 'start' } },
        }}
      />
    </>
  );
}

/**
 * Passes the three entries on exactly as typed. Nothing in this component compares the new
 * password with its confirmation, so passwordEdit receives both; the argument order current, next,
 * confirm matters because all three are strings and a swap would still compile.
 */
export function ChangePasswordScreen(): ReactNode {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const { saving, save } = useSaver();
  return (
    <EditorFrame
      title="تغيير كلمة المرور"
      saving={saving}
      onSave={() => save(passwordEdit(deps(), current, next, confirm))}
    >
      <PasswordField
        id="current-password"
        label="كلمة المرور الحالية"
        value={current}
        onChange={setCurrent}
        autoComplete="current-password"
      />
      <PasswordField
        id="new-password"
        label="كلمة المرور الجديدة"
        value={next}
        onChange={setNext}
        autoComplete="new-password"
      />
      <PasswordField
        id="confirm-password"
        label="تأكيد كلمة المرور الجديدة"
        value={confirm}
        onChange={setConfirm}
        autoComplete="new-password"
      />
      <HelpLine text="سيتم تحديث كلمة المرور لهذا الحساب." />
    </EditorFrame>
  );
}
