// The signed-in user's own record.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { badRequest, bodyOf, HttpError, optionalText, requiredText } from '../http.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { statsRecord, userRecord } from '../records.ts';
import { state } from '../state.ts';
import { newPassword, validEmail } from './auth.ts';

async function checkPassword(given: string, stored: string): Promise<void> {
  // 403, not 401: a 401 would send the client down its token-refresh road.
  if (!(await verifyPassword(given, stored))) {
    throw new HttpError(403, 'INVALID_PASSWORD', 'كلمة المرور غير صحيحة');
  }
}

export function meRoutes(app: FastifyInstance): void {
  app.get('/me', async (req) => {
    const { user } = caller(req);
    return { user: userRecord(user, user.id), stats: statsRecord(user.id) };
  });

  app.patch('/me', async (req) => {
    const { user } = caller(req);
    const body = bodyOf(req);
    const displayName = optionalText(body, 'displayName');
    const bio = optionalText(body, 'bio');
    const avatarUrl = optionalText(body, 'avatarUrl');
    if (displayName !== null) {
      if (!displayName.trim()) throw badRequest('MISSING_FIELD', 'الاسم مطلوب');
      if (displayName.trim().length > 64) throw badRequest('FIELD_TOO_LONG', 'الاسم طويل جدًا');
    }
    if (bio !== null && bio.length > 500) throw badRequest('FIELD_TOO_LONG', 'النبذة طويلة جدًا');
    if (avatarUrl !== null && avatarUrl.trim() && !/^https?:\/\/\S+$/i.test(avatarUrl.trim())) {
      throw badRequest('INVALID_URL', 'رابط الصورة غير صالح');
    }
    if (displayName !== null) user.displayName = displayName.trim();
    if (bio !== null) user.bio = bio;
    if (avatarUrl !== null) user.avatarUrl = avatarUrl.trim();
    return { user: userRecord(user, user.id) };
  });

  app.patch('/me/email', async (req) => {
    const { user } = caller(req);
    const body = bodyOf(req);
    const email = validEmail(requiredText(body, 'email', 254));
    await checkPassword(optionalText(body, 'password') ?? '', user.passwordHash);
    const owner = state.findUserByEmail(email);
    if (owner && owner.id !== user.id) throw new HttpError(409, 'EMAIL_TAKEN', 'البريد مستخدم');
    user.email = email;
    return { user: userRecord(user, user.id) };
  });

  app.patch('/me/password', async (req) => {
    const { user, session } = caller(req);
    const body = bodyOf(req);
    await checkPassword(optionalText(body, 'currentPassword') ?? '', user.passwordHash);
    user.passwordHash = await hashPassword(newPassword(body, 'newPassword'));
    // A new password ends every other sign-in of the account.
    for (const other of state.sessions.values()) {
      if (other.userId === user.id && other.id !== session.id) state.revokeSession(other.id);
    }
    return { ok: true };
  });
}
