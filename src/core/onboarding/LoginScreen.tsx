import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { rootNavigator } from '../navigator.tsx';
import { OnboardingField } from './onboarding_field.tsx';
import { MainButton, OnboardingPage, OnboardingTitle, SwitchScreenLine, dimmed } from './onboarding_ui.tsx';
import { createAccountRoute } from './routes.tsx';
import { useSignInController } from './use_sign_in.ts';

export function LoginScreen(): ReactNode {
  const controller = useSignInController();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);

  return (
    <OnboardingPage back>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.login(login, password);
        }}
        style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ paddingTop: 16 }}>
          <OnboardingTitle title="مرحباً مجدداً" subtitle="سجّل دخولك للمتابعة" />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 32 }}>
          <OnboardingField
            hint="اسم المستخدم"
            name="username"
            value={login}
            onChange={setLogin}
            htmlInput={{
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            }}
          />
          <OnboardingField
            hint="كلمة المرور"
            name="password"
            type={obscure ? 'password' : 'text'}
            value={password}
            onChange={setPassword}
            htmlInput={{
              autoComplete: 'current-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
            }}
            suffix={
              <IconButton
                aria-label={obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
                edge="end"
                onClick={() => setObscure((value) => !value)}
                sx={{ color: dimmed(0.8), marginInlineEnd: '-4px' }}
              >
                {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            }
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
          <button
            type="button"
            onClick={() => {}}
            style={{
              background: 'none',
              border: 'none',
              color: dimmed(),
              font: 'inherit',
              fontSize: 13,
              padding: '8px 0',
              cursor: 'pointer',
            }}
          >
            نسيت كلمة المرور؟
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 32 }} />
        <MainButton type="submit">تسجيل الدخول</MainButton>
        <SwitchScreenLine
          lead="ليس لديك حساب؟ "
          action="إنشاء حساب"
          onClick={() => void rootNavigator.pushReplacement(createAccountRoute())}
        />
      </form>
    </OnboardingPage>
  );
}
