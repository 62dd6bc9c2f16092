// Sign-in, registration, token refresh, logout and push tokens.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import {
  badRequest,
  bodyOf,
  forbidden,
  HttpError,
  optionalText,
  requiredText,
  trimmedOrNull,
  type Body,
} from '../http.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.ts';
import { userRecord } from '../records.ts';
import { state, type UserRow } from '../state.ts';

const USERNAME = /^[\p{L}\p{N}_.-]{1,32}$/u;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const PHONE = /^\+?[\p{Nd}\s-]{4,24}$/u;
export const MIN_PASSWORD_LENGTH = 6;

function authResult(user: UserRow, deviceType: string, deviceName: string) {
  const { session, accessToken } = state.createSession(user.id, deviceType, deviceName);
  return {
    accessToken,
    refreshToken: session.refreshToken,
    sessionId: session.id,
    user: userRecord(user, user.id),
  };
}

function device(body: Body): [string, string] {
  return [trimmedOrNull(body, 'deviceType', 64) ?? 'unknown', trimmedOrNull(body, 'deviceName', 200) ?? ''];
}

/** A password as typed (never trimmed). */
function password(body: Body, key = 'password'): string {
  const value = optionalText(body, key) ?? '';
  if (!value) throw badRequest('MISSING_FIELD', `الحقل ${key} مطلوب`);
  if (value.length > 256) throw badRequest('FIELD_TOO_LONG', 'كلمة المرور طويلة جدًا');
  return value;
}

/** Checks a new password's length; shared with the password change. */
export function newPassword(body: Body, key: string): string {
  const value = password(body, key);
  if (value.length < MIN_PASSWORD_LENGTH) {
    throw badRequest('PASSWORD_TOO_SHORT', 'كلمة المرور قصيرة');
  }
  return value;
}

export function validEmail(value: string): string {
  if (!EMAIL.test(value)) throw badRequest('INVALID_EMAIL', 'البريد الإلكتروني غير صالح');
  return value;
}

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
  if (input.email) validEmail(input.email);
  if (input.phone && !PHONE.test(input.phone)) throw badRequest('INVALID_PHONE', 'رقم الجوال غير صالح');
  const passwordHash = await hashPassword(input.password);
  // Uniqueness is checked after the await, so two racing registrations cannot both win.
  return state.addUser({ ...input, username: bare, passwordHash });
}

/** Login, register and refresh: no bearer. */
export function publicAuthRoutes(app: FastifyInstance): void {
  app.post('/auth/register', async (req, reply) => {
    const body = bodyOf(req);
    const username = requiredText(body, 'username', 64);
    const displayName = requiredText(body, 'displayName', 64);
    const email = trimmedOrNull(body, 'email', 254);
    const phone = trimmedOrNull(body, 'phone', 32);
    if (!email && !phone) throw badRequest('CONTACT_REQUIRED', 'أدخل البريد الإلكتروني أو رقم الجوال');
    const user = await registerUser({
      username,
      displayName,
      email,
      phone,
      password: newPassword(body, 'password'),
    });
    reply.code(201);
    return authResult(user, ...device(body));
  });

  app.post('/auth/login', async (req) => {
    const body = bodyOf(req);
    const login = requiredText(body, 'login', 254);
    const given = password(body);
    const user = state.findUserByLogin(login);
    const valid = user
      ? await verifyPassword(given, user.passwordHash)
      : (await burnPasswordCheck(given), false);
    if (!user || !valid) {
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'اسم المستخدم أو كلمة المرور غير صحيحة');
    }
    return authResult(user, ...device(body));
  });

  app.post('/auth/refresh', async (req) => {
    const body = bodyOf(req);
    const sessionId = requiredText(body, 'sessionId', 200);
    const refreshToken = requiredText(body, 'refreshToken', 200);
    const pair = state.rotateRefreshToken(sessionId, refreshToken);
    if (!pair) throw new HttpError(401, 'INVALID_REFRESH_TOKEN', 'انتهت الجلسة');
    return { ...pair, sessionId };
  });
}

/** Logout and push tokens: behind the bearer guard. */
export function sessionRoutes(app: FastifyInstance): void {
  app.post('/auth/logout', async (req) => {
    const { session } = caller(req);
    const sessionId = requiredText(bodyOf(req), 'sessionId', 200);
    if (sessionId !== session.id) throw forbidden('لا يمكن إنهاء جلسة أخرى');
    state.revokeSession(session.id);
    return { ok: true };
  });

  app.post('/auth/push-token', async (req) => {
    const { user, session } = caller(req);
    const body = bodyOf(req);
    const token = requiredText(body, 'token', 4096);
    const platform = trimmedOrNull(body, 'platform', 32) ?? 'FCM';
    state.registerPushToken(token, platform, user.id, session.id);
    return { ok: true };
  });

  app.delete('/auth/push-token', async (req) => {
    const { user, session } = caller(req);
    const token = trimmedOrNull(bodyOf(req), 'token', 4096);
    if (!token) return { removed: state.removeSessionPushTokens(session.id) };
    // Someone else's token is left alone; the reply does not say whether it exists.
    const row = state.pushTokens.get(token);
    if (row?.userId !== user.id) return { removed: 0 };
    state.pushTokens.delete(token);
    return { removed: 1 };
  });
}
