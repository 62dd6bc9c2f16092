// The checks, the failure texts and the submit flow of the sign-in and registration screens.
// Neither screen keeps a busy flag: a second tap starts a second request.

import { ApiError, userFacingMessage } from '../../backend/api_error.ts';
import type { RegistrationFields as RegistrationRequest } from '../../backend/auth_controller.ts';
import type { AuthSession } from '../../backend/auth_session.ts';

export const LOGIN_TEXTS = {
  emptyLogin: 'أدخل اسم المستخدم/البريد/الجوال',
  emptyPassword: 'أدخل كلمة المرور',
  unauthorized: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  unreachable: 'تعذر الاتصال بالسيرفر',
  generic: 'تعذر تسجيل الدخول',
} as const;

export const REGISTER_TEXTS = {
  emptyName: 'أدخل الاسم',
  emptyUsername: 'أدخل اسم المستخدم',
  emptyContact: 'أدخل البريد أو رقم الجوال',
  shortPassword: 'كلمة المرور قصيرة',
  mismatch: 'كلمتا المرور غير متطابقتين',
  exists: 'الحساب موجود مسبقًا',
  unreachable: 'تعذر الاتصال بالسيرفر',
  generic: 'تعذر إنشاء الحساب',
} as const;

/** After a sign-in that this device could not store (a locked-down browser profile). */
export const NOT_REMEMBERED_TEXT = 'تم تسجيل الدخول، لكن لن يُحفظ على هذا الجهاز';

export const MIN_PASSWORD_LENGTH = 6;

/** The first failing check of a sign-in, or null. The password is taken as typed. */
export function validateLogin(login: string, password: string): string | null {
  if (login.trim() === '') return LOGIN_TEXTS.emptyLogin;
  if (password === '') return LOGIN_TEXTS.emptyPassword;
  return null;
}

function isUnreachable(error: ApiError): boolean {
  return error.status === 0 || error.error === 'NETWORK_ERROR';
}

function messageOr(error: ApiError, fallback: string): string {
  return userFacingMessage(error) || fallback;
}

export function loginErrorText(error: unknown): string {
  if (!(error instanceof ApiError)) return LOGIN_TEXTS.generic;
  if (error.status === 401) return LOGIN_TEXTS.unauthorized;
  if (isUnreachable(error)) return LOGIN_TEXTS.unreachable;
  return messageOr(error, LOGIN_TEXTS.generic);
}

export function registerErrorText(error: unknown): string {
  if (!(error instanceof ApiError)) return REGISTER_TEXTS.generic;
  if (error.status === 409) return REGISTER_TEXTS.exists;
  if (isUnreachable(error)) return REGISTER_TEXTS.unreachable;
  return messageOr(error, REGISTER_TEXTS.generic);
}

/** The six fields of the registration screen, as typed. */
export interface RegistrationFields {
  phone: string;
  email: string;
  displayName: string;
  username: string;
  password: string;
  confirmPassword: string;
}

/** The first failing check of a registration, in the screen's order, or null. */
export function validateRegistration(fields: RegistrationFields): string | null {
  if (fields.displayName.trim() === '') return REGISTER_TEXTS.emptyName;
  if (fields.username.trim() === '') return REGISTER_TEXTS.emptyUsername;
  if (fields.email.trim() === '' && fields.phone.trim() === '') return REGISTER_TEXTS.emptyContact;
  if (fields.password.length < MIN_PASSWORD_LENGTH) return REGISTER_TEXTS.shortPassword;
  if (fields.password !== fields.confirmPassword) return REGISTER_TEXTS.mismatch;
  return null;
}

/** What registration sends: trimmed texts, the e-mail and phone left out when empty. */
export function registrationRequest(fields: RegistrationFields): RegistrationRequest {
  const email = fields.email.trim();
  const phone = fields.phone.trim();
  return {
    displayName: fields.displayName.trim(),
    ...(email === '' ? {} : { email }),
    password: fields.password,
    ...(phone === '' ? {} : { phone }),
    username: fields.username.trim(),
  };
}

export interface SignInDeps {
  login(login: string, password: string): Promise<unknown>;
  register(request: RegistrationRequest): Promise<unknown>;
  /** The session after a success. */
  session(): AuthSession | null;
  /** False when the device could not store the session. */
  sessionRemembered(): boolean;
  rememberVerified(username: string, isVerified: boolean): void;
  snack(text: string): void;
  /** Opens the signed-in home with every route below it removed. */
  goHome(): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
}

export class SignInController {
  readonly #deps: SignInDeps;

  constructor(deps: SignInDeps) {
    this.#deps = deps;
  }

  async login(loginText: string, password: string): Promise<void> {
    const invalid = validateLogin(loginText, password);
    if (invalid) {
      this.#deps.snack(invalid);
      return;
    }
    try {
      await this.#deps.login(loginText.trim(), password);
    } catch (error) {
      if (this.#deps.isShown()) this.#deps.snack(loginErrorText(error));
      return;
    }
    this.#succeed();
  }

  async register(fields: RegistrationFields): Promise<void> {
    const invalid = validateRegistration(fields);
    if (invalid) {
      this.#deps.snack(invalid);
      return;
    }
    try {
      await this.#deps.register(registrationRequest(fields));
    } catch (error) {
      if (this.#deps.isShown()) this.#deps.snack(registerErrorText(error));
      return;
    }
    this.#succeed();
  }

  #succeed(): void {
    const session = this.#deps.session();
    if (session) this.#deps.rememberVerified(session.username, session.isVerified);
    if (!this.#deps.isShown()) return;
    this.#deps.goHome();
    if (!this.#deps.sessionRemembered()) this.#deps.snack(NOT_REMEMBERED_TEXT);
  }
}
