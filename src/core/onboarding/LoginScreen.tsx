/*
 * Draws the sign-in form, holding the login name, the password and whether the password is masked
 * as local state. Submitting passes the two strings, exactly as the state holds them, to the
 * sign-in controller. The link to registration replaces this route, so going back and forth
 * between the two forms never deepens the stack.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { rootNavigator } from '../navigator.tsx';
import { OnboardingField } from './onboarding_field.tsx';
import { OnboardingForm, TextAction, dimmed } from './onboarding_ui.tsx';
import { createAccountRoute } from './openers.ts';
import { useSignInController } from './use_sign_in.ts';

export function LoginScreen(): ReactNode {
  const controller = useSignInController();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Masked at first; toggling changes only the input's type, icon and label, while the typed text
  // stays in password.
  const [obscure, setObscure] = useState(true);

  // The promises from login and pushReplacement are dropped with void, so this screen does not
  // wait for either or read a result. The suffix button's label names what a press will do, while
  // its icon shows the present state: when obscure is true the label offers to show the password
  // and the icon is the crossed-out eye.
  return (
    <OnboardingForm
      title="مرحباً مجدداً"
      subtitle="سجّل دخولك للمتابعة"
      submitLabel="تسجيل الدخول"
      onSubmit={() => void controller.login(login, password)}
      switchLead="ليس لديك حساب؟ "
      switchAction="إنشاء حساب"
      onSwitch={() => void rootNavigator.pushReplacement(createAccountRoute())}
      afterFields={
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
          <TextAction onClick={() => {}} style={{ color: dimmed(), fontSize: 13, padding: '0 4px' }}>
            نسيت كلمة المرور؟
          </TextAction>
        </div>
      }
    >
      <OnboardingField
        hint="اسم المستخدم"
        name="username"
        autoComplete="username"
        maxLength={254}
        verbatim
        enterKeyHint="next"
        value={login}
        onChange={setLogin}
      />
      <OnboardingField
        hint="كلمة المرور"
        name="password"
        type={obscure ? 'password' : 'text'}
        autoComplete="current-password"
        maxLength={256}
        verbatim
        enterKeyHint="go"
        value={password}
        onChange={setPassword}
        suffix={
          <IconButton
            aria-label={obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
            edge="end"
            onClick={() => setObscure((value) => !value)}
            sx={{ color: dimmed(0.8), marginInlineEnd: '-8px' }}
          >
            {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
          </IconButton>
        }
      />
    </OnboardingForm>
  );
}
