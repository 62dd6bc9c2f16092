/*
 * Checks the sign-in and registration rules at two levels. The pure functions are driven by tables
 * of inputs and expected texts, covering validation, the request that is built and the wording of
 * failures. The submit flow then runs through a real SignInController whose dependencies are fakes
 * from deps(), which record snacks and verified badges so that a test can compare what the user
 * would see with what was sent. Those tests cover a refused check, success, failure, a screen
 * closed in mid-request and overlapping submits.
 */
import { describe, expect, it, vi } from 'vitest';
import { eg } from '../../../test/fakes/eg.ts';
import { ApiError } from '../../backend/api_error.ts';
import type { AuthSession } from '../../backend/auth_session.ts';
import {
  NOT_REMEMBERED_TEXT,
  SignInController,
  loginErrorText,
  registerErrorText,
  registrationRequest,
  validateLogin,
  validateRegistration,
  type RegistrationFields,
  type SignInDeps,
} from './sign_in_controller.ts';

/**
 * Passes every check with a phone and no e-mail, so a case that overrides one field fails, if at
 * all, because of that field.
 */
const valid: RegistrationFields = {
  phone: '0500000000',
  email: '',
  displayName: 'Sara',
  username: 'sara',
  password: 'secret1',
  confirmPassword: 'secret1',
};

describe('checks', () => {
  // The login is trimmed before the emptiness check but the password is not, so three blanks are
  // refused as a login and accepted as a password.
  it.each([
    ['', 'x', 'أدخل اسم المستخدم/البريد/الجوال'],
    ['   ', 'x', 'أدخل اسم المستخدم/البريد/الجوال'],
    ['sara', '', 'أدخل كلمة المرور'],
    ['sara', '   ', null],
  ])('sign-in with login %j and password %j gives %j', (login, password, expected) => {
    expect(validateLogin(login, password)).toBe(expected);
  });

  // Each row's last item is spread over the valid fields. Rows with several faults pin the order
  // of the checks: all empty reports the name first, and "123" with an empty confirmation reports
  // the length before the mismatch. Length is counted untrimmed against a minimum of 6, so five
  // characters fail and six blanks pass.
  it.each([
    [
      'all empty',
      'أدخل الاسم',
      { phone: '', email: '', displayName: '', username: '', password: '', confirmPassword: '' },
    ],
    ['a name of blanks', 'أدخل الاسم', { displayName: '  ' }],
    ['no username', 'أدخل اسم المستخدم', { username: ' ' }],
    ['neither e-mail nor phone', 'أدخل البريد أو رقم الجوال', { phone: ' ', email: '' }],
    ['an e-mail alone', null, { phone: '', email: 'a@b.c' }],
    ['a password of 5', 'كلمة المرور قصيرة', { password: '12345', confirmPassword: '12345' }],
    ['a password of 6 blanks', null, { password: '      ', confirmPassword: '      ' }],
    ['a confirmation with a trailing blank', 'كلمتا المرور غير متطابقتين', { confirmPassword: 'secret1 ' }],
    ['a short password that also mismatches', 'كلمة المرور قصيرة', { password: '123', confirmPassword: '' }],
    ['everything in order', null, {}],
  ] as const)('registration with %s gives %j', (_what, expected, over) => {
    expect(validateRegistration({ ...valid, ...over })).toBe(expected);
  });

  it('a registration with a phone only sends no e-mail key, and texts trimmed', () => {
    const request = registrationRequest({
      ...valid,
      phone: ' 0500 ',
      displayName: ' Sara ',
      username: ' sara ',
    });
    expect(request).toEqual({ displayName: 'Sara', password: 'secret1', phone: '0500', username: 'sara' });
    // toEqual treats a key holding undefined as absent, so the missing e-mail key needs this check
    // of its own.
    expect('email' in request).toBe(false);
  });

  it('the password is sent as typed, blanks included', () => {
    expect(registrationRequest({ ...valid, password: ' pass ', confirmPassword: ' pass ' }).password).toBe(
      ' pass ',
    );
  });
});

describe('failure texts', () => {
  // Columns are the error, the sign-in text and the registration text. Status is looked at first,
  // and differently per screen: 401 has a fixed text at sign-in, 409 at registration, while the
  // other screen shows the error's own message. Status 0 or the code NETWORK_ERROR is enough alone
  // to read as unreachable, hence the row pairing that code with 500. Errors that are not an
  // ApiError get the generic text.
  it.each([
    [new ApiError(401, 'INVALID_CREDENTIALS', 'خطأ'), 'اسم المستخدم أو كلمة المرور غير صحيحة', 'خطأ'],
    [new ApiError(409, 'CONFLICT', 'محجوز'), 'محجوز', 'الحساب موجود مسبقًا'],
    [new ApiError(0, 'NETWORK_ERROR', 'Network error'), 'تعذر الاتصال بالسيرفر', 'تعذر الاتصال بالسيرفر'],
    [new ApiError(500, 'NETWORK_ERROR', null), 'تعذر الاتصال بالسيرفر', 'تعذر الاتصال بالسيرفر'],
    [new ApiError(0, 'HTTP_ERROR', null), 'تعذر الاتصال بالسيرفر', 'تعذر الاتصال بالسيرفر'],
    [
      new ApiError(400, 'BAD_REQUEST', '  اسم المستخدم @sara غير صالح  '),
      'اسم المستخدم @sara غير صالح',
      'اسم المستخدم @sara غير صالح',
    ],
    // A text without Arabic is the server's or a library's, never the user's.
    [
      new ApiError(400, 'BAD_REQUEST', 'body must have required property'),
      'تعذر تسجيل الدخول',
      'تعذر إنشاء الحساب',
    ],
    [new ApiError(500, 'SERVER_ERROR', null), 'تعذر تسجيل الدخول', 'تعذر إنشاء الحساب'],
    [new ApiError(500, 'SERVER_ERROR', '   '), 'تعذر تسجيل الدخول', 'تعذر إنشاء الحساب'],
    [new TypeError('AuthResult without a "user" object'), 'تعذر تسجيل الدخول', 'تعذر إنشاء الحساب'],
    [new SyntaxError('Unexpected token <'), 'تعذر تسجيل الدخول', 'تعذر إنشاء الحساب'],
  ])('%s reads %j at sign-in and %j at registration', (error, login, register) => {
    expect(loginErrorText(error)).toBe(login);
    expect(registerErrorText(error)).toBe(register);
  });
});

/**
 * Defaults describe a request that succeeds on a screen still shown, with no session to read a
 * badge from. Overrides are spread last, so they replace a default.
 */
function deps(
  over: Partial<SignInDeps> = {},
): SignInDeps & { snacks: string[]; verified: Map<string, boolean> } {
  const snacks: string[] = [];
  const verified = new Map<string, boolean>();
  return {
    snacks,
    verified,
    login: vi.fn(async () => {}),
    register: vi.fn(async () => {}),
    session: () => null,
    sessionRemembered: () => true,
    rememberVerified: (u, v) => verified.set(u, v),
    snack: (t) => snacks.push(t),
    goHome: vi.fn(),
    isShown: () => true,
    ...over,
  };
}

describe('submitting', () => {
  it('a failing check shows its text and sends nothing', async () => {
    const d = deps();
    await new SignInController(d).login('  ', 'x');
    expect(d.snacks).toEqual(['أدخل اسم المستخدم/البريد/الجوال']);
    expect(d.login).not.toHaveBeenCalled();
  });

  it('a sign-in sends the trimmed login with the password as typed, remembers the badge and goes home', async () => {
    const session: AuthSession = eg.session({ username: '@sara', isVerified: true });
    const d = deps({ session: () => session });
    await new SignInController(d).login('  sara ', ' pw ');
    expect(d.login).toHaveBeenCalledWith('sara', ' pw ');
    expect(d.verified.get('@sara')).toBe(true);
    expect(d.goHome).toHaveBeenCalledTimes(1);
    expect(d.snacks).toEqual([]);
  });

  it('an accepted registration that the device cannot store goes home and says it is not kept', async () => {
    // Failing to store the session does not undo the sign-in: home still opens, and the notice
    // comes in addition.
    const d = deps({ session: () => eg.session(), sessionRemembered: () => false });
    await new SignInController(d).register(valid);
    expect(d.goHome).toHaveBeenCalledTimes(1);
    expect(d.snacks).toEqual([NOT_REMEMBERED_TEXT]);
  });

  it('a sign-in that fails shows the text for its failure and stays', async () => {
    // The 401 status picks the text by itself; the error code differs from the one in the table
    // above and the message is null.
    const d = deps({ login: async () => Promise.reject(new ApiError(401, 'UNAUTHORIZED', null)) });
    await new SignInController(d).login('sara', 'wrong');
    expect(d.snacks).toEqual(['اسم المستخدم أو كلمة المرور غير صحيحة']);
    expect(d.goHome).not.toHaveBeenCalled();
  });

  it('a screen closed while the request ran neither navigates nor shows a text', async () => {
    // The flag flips inside the request, after the check of the fields has passed and before the
    // controller asks isShown, which is the moment a user leaving the screen would hit.
    let shown = true;
    const failing = deps({
      isShown: () => shown,
      register: async () => {
        shown = false;
        throw new ApiError(409, 'CONFLICT', null);
      },
    });
    await new SignInController(failing).register(valid);
    expect(failing.snacks).toEqual([]);

    // Both halves share this flag, and the failing request above left it false.
    shown = true;
    const session = eg.session({ username: '@sara', isVerified: false });
    const succeeding = deps({
      isShown: () => shown,
      session: () => session,
      register: async () => {
        shown = false;
      },
    });
    await new SignInController(succeeding).register(valid);
    // The badge is recorded before isShown is asked, so a closed screen still updates it.
    // Expecting false rather than undefined proves that the write took place.
    expect(succeeding.verified.get('@sara')).toBe(false);
    expect(succeeding.goHome).not.toHaveBeenCalled();
  });

  it('a second tap while the first request runs starts a second request', async () => {
    // Each call parks its resolver here, so both requests stay pending until released.
    const releases: (() => void)[] = [];
    const d = deps({ register: vi.fn(() => new Promise<void>((r) => releases.push(r))) });
    const controller = new SignInController(d);
    const first = controller.register(valid);
    const second = controller.register(valid);
    // No await is needed before this: register runs synchronously up to its own first await, by
    // which time the request has been made.
    expect(d.register).toHaveBeenCalledTimes(2);
    // Both requests are let go so that the two submits finish inside the test.
    releases.forEach((release) => release());
    await Promise.all([first, second]);
  });
});
