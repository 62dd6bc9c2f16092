/*
 * Draws the registration form from a table of field specs and keeps what is typed in one state
 * object. Each spec's key names both the property it shows and the one its edits write, so the
 * table and the state stay in step. Submitting hands the whole object to the sign-in controller,
 * and nothing is checked here beforehand.
 */
import { useState, type ReactNode } from 'react';
import { rootNavigator } from '../navigator.tsx';
import { OnboardingField, type OnboardingFieldSpec } from './onboarding_field.tsx';
import { OnboardingForm } from './onboarding_ui.tsx';
import { loginRoute } from './openers.ts';
import type { RegistrationFields } from './sign_in_controller.ts';
import { useSignInController } from './use_sign_in.ts';

/** The six fields, in the order the screen shows them. */
const FIELDS: ReadonlyArray<OnboardingFieldSpec & { key: keyof RegistrationFields }> = [
  {
    key: 'phone',
    hint: 'رقم الجوال',
    name: 'phone',
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
    maxLength: 32,
  },
  {
    key: 'email',
    hint: 'البريد الإلكتروني',
    name: 'email',
    type: 'email',
    inputMode: 'email',
    autoComplete: 'email',
    maxLength: 254,
    verbatim: true,
  },
  { key: 'displayName', hint: 'الاسم', name: 'name', autoComplete: 'name', maxLength: 64 },
  {
    key: 'username',
    hint: 'اسم المستخدم',
    name: 'username',
    autoComplete: 'username',
    maxLength: 32,
    verbatim: true,
  },
  {
    key: 'password',
    hint: 'كلمة المرور',
    name: 'new-password',
    type: 'password',
    autoComplete: 'new-password',
    maxLength: 256,
    verbatim: true,
  },
  {
    key: 'confirmPassword',
    hint: 'تأكيد كلمة المرور',
    name: 'confirm-password',
    type: 'password',
    autoComplete: 'new-password',
    maxLength: 256,
    verbatim: true,
  },
];

/**
 * The type requires every key here, so each field has a string value from the first render.
 */
const EMPTY: RegistrationFields = {
  phone: '',
  email: '',
  displayName: '',
  username: '',
  password: '',
  confirmPassword: '',
};

export function CreateAccountScreen(): ReactNode {
  const controller = useSignInController();
  const [fields, setFields] = useState<RegistrationFields>(EMPTY);

  // The key is split off from the spread because React takes it separately and it also picks the
  // property of fields. Edits merge into the current state, so two queued changes to different
  // fields both survive. With six specs, indexes 0 to 4 get 'next' and index 5 gets 'go'.
  // Switching replaces this route, so the stack keeps its depth and back does not return here.
  return (
    <OnboardingForm
      title="ابدأ الآن"
      subtitle="أنشئ حسابك للمتابعة"
      submitLabel="إنشاء حساب"
      onSubmit={() => void controller.register(fields)}
      switchLead="لديك حساب؟ "
      switchAction="تسجيل الدخول"
      onSwitch={() => void rootNavigator.pushReplacement(loginRoute())}
    >
      {FIELDS.map(({ key, ...field }, index) => (
        <OnboardingField
          key={key}
          {...field}
          enterKeyHint={index === FIELDS.length - 1 ? 'go' : 'next'}
          value={fields[key]}
          onChange={(value) => setFields((current) => ({ ...current, [key]: value }))}
        />
      ))}
    </OnboardingForm>
  );
}
