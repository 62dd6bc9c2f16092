// Sign-in, registration, token refresh, logout and push tokens.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { badRequest, forbidden, HttpError, nonBlank } from '../http.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.ts';
import { userRecord } from '../records.ts';
import { optionalBody, optionalText, text, Type, typed } from '../schemas.ts';
import { state, type UserRow } from '../state.ts';
import { loginThrottle } from '../throttle.ts';
import { isReservedHandle } from '../support_account.ts';

/**
 * Letters and digits of any script, 1 to 32 characters over the whole text. The u flag is what
 * makes \p{L} and \p{N} work.
 */
const USERNAME = /^[\p{L}\p{N}_.-]{1,32}$/u;
/**
 * Checks the shape only: one @ with something on each side and no whitespace, so a@b passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * \p{Nd} admits the decimal digits of any script, so a number typed in Arabic digits passes as
 * well. The leading plus is not counted in the 4 to 24.
 */
const PHONE = /^\+?[\p{Nd}\s-]{4,24}$/u;
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Each call opens a new session, so call it only once the user is established. Passing the user's
 * own id as viewer is what puts e-mail and phone into the record.
 */
function authResult(user: UserRow, deviceType: string, deviceName: string) {
  const { session, accessToken } = state.createSession(user.id, deviceType, deviceName);
  return {
    accessToken,
    refreshToken: session.refreshToken,
    sessionId: session.id,
    user: userRecord(user, user.id),
  };
}

/** A password as typed (never trimmed); the schema has checked its type and length. */
function typedPassword(value: string): string {
  if (!value) throw badRequest('MISSING_FIELD', 'أدخل كلمة المرور');
  return value;
}

/** Checks a new password's length; shared with the password change. */
export function checkedNewPassword(value: string): string {
  // Run first so that an empty password is reported as missing and not as too short. Five
  // characters fail and six pass.
  typedPassword(value);
  if (value.length < MIN_PASSWORD_LENGTH) throw badRequest('PASSWORD_TOO_SHORT', 'كلمة المرور قصيرة');
  return value;
}

/**
 * The value is tested as given, so a caller must trim it first: a surrounding space makes it
 * invalid.
 */
export function validEmail(value: string): string {
  if (!EMAIL.test(value)) throw badRequest('INVALID_EMAIL', 'البريد الإلكتروني غير صالح');
  return value;
}

/**
 * Password length and the need for a contact are not checked here; the register route does both
 * before calling.
 */
export async function registerUser(input: {
  username: string;
  displayName: string;
  password: string;
  email?: string | null;
  phone?: string | null;
  bio?: string;
  avatarUrl?: string;
  isVerified?: boolean;
}): Promise<UserRow> {
  const bare = input.username.trim().replace(/^@/, '');
  if (!USERNAME.test(bare)) throw badRequest('INVALID_USERNAME', 'اسم المستخدم غير صالح');
  // A reserved name is answered as taken, so the reply does not tell that it is reserved.
  if (isReservedHandle(bare)) throw new HttpError(409, 'USERNAME_TAKEN', 'اسم المستخدم مستخدم');
  if (input.email) validEmail(input.email);
  if (input.phone && !PHONE.test(input.phone)) throw badRequest('INVALID_PHONE', 'رقم الجوال غير صالح');
  const passwordHash = await hashPassword(input.password);
  // Uniqueness is checked after the await, so two racing registrations cannot both win.
  return state.addUser({ ...input, username: bare, passwordHash });
}

const deviceFields = {
  deviceType: optionalText('نوع الجهاز', 64),
  deviceName: optionalText('اسم الجهاز', 200),
};

/**
 * A blank type trims to an empty string, which || turns into 'unknown'; a blank name may stay
 * empty. The pair is spread into the last two arguments of authResult.
 */
function device(body: { deviceType?: string | null; deviceName?: string | null }): [string, string] {
  return [body.deviceType?.trim() || 'unknown', body.deviceName?.trim() ?? ''];
}

const registerBody = Type.Object({
  username: text('اسم المستخدم', 64),
  displayName: text('الاسم', 64),
  email: optionalText('البريد الإلكتروني', 254),
  phone: optionalText('رقم الجوال', 32),
  password: text('كلمة المرور', 256),
  ...deviceFields,
});

const loginBody = Type.Object({
  login: text('اسم المستخدم أو البريد أو الجوال', 254),
  password: text('كلمة المرور', 256),
  ...deviceFields,
});

const refreshBody = Type.Object({
  sessionId: text('معرف الجلسة', 200),
  refreshToken: text('رمز التجديد', 200),
});

/** Login, register and refresh: no bearer. */
export function publicAuthRoutes(app: FastifyInstance): void {
  const api = typed(app);
  api.post('/auth/register', { schema: { body: registerBody } }, async (req, reply) => {
    const { body } = req;
    const username = nonBlank(body.username, 'اسم المستخدم');
    const displayName = nonBlank(body.displayName, 'الاسم');
    // Blank contacts become null here, so a field of spaces does not satisfy the contact check
    // below.
    const email = body.email?.trim() || null;
    const phone = body.phone?.trim() || null;
    if (!email && !phone) throw badRequest('CONTACT_REQUIRED', 'أدخل البريد الإلكتروني أو رقم الجوال');
    const user = await registerUser({
      username,
      displayName,
      email,
      phone,
      password: checkedNewPassword(body.password),
    });
    reply.code(201);
    return authResult(user, ...device(body));
  });

  api.post('/auth/login', { schema: { body: loginBody } }, async (req) => {
    const { body } = req;
    const login = nonBlank(body.login, 'اسم المستخدم أو البريد أو الجوال');
    // Login asks only for a non-empty password; the minimum length applies to new ones, so raising
    // it would not lock out existing accounts.
    const given = typedPassword(body.password);
    const user = state.findUserByLogin(login);
    // Counted per account (the user found, else the login as typed) and per address.
    const account = user?.id ?? `login:${login.toLowerCase()}`;
    // Comes before the password work, so an attempt refused here costs no hash. Its result is not
    // used, so it can stop the login only by throwing.
    loginThrottle.check(account, req.ip);
    // For an unknown login the comma expression awaits burnPasswordCheck and then yields false, so
    // such a login also goes through a password step before it is refused.
    const valid = user
      ? await verifyPassword(given, user.passwordHash)
      : (await burnPasswordCheck(given), false);
    // An unknown login and a wrong password count as failures alike and get the same reply, which
    // does not reveal whether the account exists.
    if (!user || !valid) {
      loginThrottle.fail(account, req.ip);
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'اسم المستخدم أو كلمة المرور غير صحيحة');
    }
    loginThrottle.succeed(account);
    return authResult(user, ...device(body));
  });

  api.post('/auth/refresh', { schema: { body: refreshBody } }, async (req) => {
    const sessionId = nonBlank(req.body.sessionId, 'معرف الجلسة');
    const refreshToken = nonBlank(req.body.refreshToken, 'رمز التجديد');
    const pair = state.rotateRefreshToken(sessionId, refreshToken);
    // One reply for every failed rotation, without saying whether the session or the token was
    // wrong.
    if (!pair) throw new HttpError(401, 'INVALID_REFRESH_TOKEN', 'انتهت الجلسة');
    return { ...pair, sessionId };
  });
}

/** Logout and push tokens: behind the bearer guard. */
export function sessionRoutes(app: FastifyInstance): void {
  const api = typed(app);
  api.post(
    '/auth/logout',
    { schema: { body: Type.Object({ sessionId: text('معرف الجلسة', 200) }) } },
    async (req) => {
      const { session } = caller(req);
      // The id in the body only confirms the session of the bearer; it cannot pick another one,
      // even of the same user.
      if (nonBlank(req.body.sessionId, 'معرف الجلسة') !== session.id) {
        throw forbidden('لا يمكن إنهاء جلسة أخرى');
      }
      state.revokeSession(session.id);
      return { ok: true };
    },
  );

  api.post(
    '/auth/push-token',
    {
      schema: {
        body: Type.Object({ token: text('رمز الإشعارات', 4096), platform: optionalText('المنصة', 32) }),
      },
    },
    async (req) => {
      const { user, session } = caller(req);
      const token = nonBlank(req.body.token, 'رمز الإشعارات');
      const platform = req.body.platform?.trim() || 'FCM';
      // Stored with both user and session because removal uses both: by session when no token is
      // named, by user when one is.
      state.registerPushToken(token, platform, user.id, session.id);
      return { ok: true };
    },
  );

  api.delete(
    '/auth/push-token',
    { schema: { body: optionalBody(Type.Object({ token: optionalText('رمز الإشعارات', 4096) })) } },
    async (req) => {
      const { user, session } = caller(req);
      // The whole body may be absent, hence the optional chaining. A missing or blank token then
      // removes the tokens of this session alone.
      const token = req.body?.token?.trim();
      if (!token) return { removed: state.removeSessionPushTokens(session.id) };
      // Someone else's token is left alone; the reply does not say whether it exists.
      const row = state.pushTokens.get(token);
      // An unknown token leaves row undefined, which also differs from the user's id, so both
      // cases reply 0. The test is on the user, so a token registered from the user's other
      // session can be removed too.
      if (row?.userId !== user.id) return { removed: 0 };
      state.pushTokens.delete(token);
      return { removed: 1 };
    },
  );
}
