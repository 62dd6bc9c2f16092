import { useState, type ReactNode } from 'react';
import { rootNavigator } from '../navigator.tsx';
import { OnboardingField } from './onboarding_field.tsx';
import { MainButton, OnboardingPage, OnboardingTitle, SwitchScreenLine } from './onboarding_ui.tsx';
import { loginRoute } from './routes.tsx';
import type { RegistrationFields } from './sign_in_controller.ts';
import { useSignInController } from './use_sign_in.ts';

const EMPTY: RegistrationFields = {
  phone: '',
  email: '',
  displayName: '',
  username: '',
  password: '',
  confirmPassword: '',
};

const NO_CORRECTION = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

export function CreateAccountScreen(): ReactNode {
  const controller = useSignInController();
  const [fields, setFields] = useState<RegistrationFields>(EMPTY);
  const setter = (key: keyof RegistrationFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  return (
    <OnboardingPage back>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.register(fields);
        }}
        style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ paddingTop: 16 }}>
          <OnboardingTitle title="ابدأ الآن" subtitle="أنشئ حسابك للمتابعة" />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 28 }}>
          <OnboardingField
            hint="رقم الجوال"
            name="phone"
            type="tel"
            value={fields.phone}
            onChange={setter('phone')}
            htmlInput={{ inputMode: 'tel', autoComplete: 'tel', enterKeyHint: 'next' }}
          />
          <OnboardingField
            hint="البريد الإلكتروني"
            name="email"
            type="email"
            value={fields.email}
            onChange={setter('email')}
            htmlInput={{ inputMode: 'email', autoComplete: 'email', enterKeyHint: 'next', ...NO_CORRECTION }}
          />
          <OnboardingField
            hint="الاسم"
            name="name"
            value={fields.displayName}
            onChange={setter('displayName')}
            htmlInput={{ autoComplete: 'name', enterKeyHint: 'next' }}
          />
          <OnboardingField
            hint="اسم المستخدم"
            name="username"
            value={fields.username}
            onChange={setter('username')}
            htmlInput={{ autoComplete: 'username', enterKeyHint: 'next', ...NO_CORRECTION }}
          />
          <OnboardingField
            hint="كلمة المرور"
            name="new-password"
            type="password"
            value={fields.password}
            onChange={setter('password')}
            htmlInput={{ autoComplete: 'new-password', enterKeyHint: 'next', ...NO_CORRECTION }}
          />
          <OnboardingField
            hint="تأكيد كلمة المرور"
            name="confirm-password"
            type="password"
            value={fields.confirmPassword}
            onChange={setter('confirmPassword')}
            htmlInput={{ autoComplete: 'new-password', enterKeyHint: 'go', ...NO_CORRECTION }}
          />
        </div>
        <div style={{ flex: 1, minHeight: 32 }} />
        <MainButton type="submit">إنشاء حساب</MainButton>
        <SwitchScreenLine
          lead="لديك حساب؟ "
          action="تسجيل الدخول"
          onClick={() => void rootNavigator.pushReplacement(loginRoute())}
        />
      </form>
    </OnboardingPage>
  );
}
