// The signed-in user's own record: read it with the statistics, change the profile, the e-mail and
// the password. Bodies are checked by their schemas: a wrong type is a 400 before the route runs.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { badRequest, HttpError, nonBlank } from '../http.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { statsRecord, userRecord } from '../records.ts';
import { optionalText, text, Type, typed } from '../schemas.ts';
import { state } from '../state.ts';
import { checkedNewPassword, validEmail } from './auth.ts';

const profileBody = Type.Object({
  displayName: optionalText('الاسم', 64),
  bio: optionalText('النبذة', 500),
  avatarUrl: optionalText('رابط الصورة', 2000),
});

const emailBody = Type.Object({
  email: text('البريد الإلكتروني', 254),
  password: text('كلمة المرور', 256),
});

const passwordBody = Type.Object({
  currentPassword: text('كلمة المرور الحالية', 256),
  newPassword: text('كلمة المرور الجديدة', 256),
});

/**
 * 401 with its own code: the client's one refresh-and-repeat then gets the same answer and shows
 * it as a wrong password, while an expired token still refreshes as usual.
 */
async function checkPassword(given: string, stored: string): Promise<void> {
  if (!(await verifyPassword(given, stored))) {
    throw new HttpError(401, 'INVALID_PASSWORD', 'كلمة المرور غير صحيحة');
  }
}

export function meRoutes(app: FastifyInstance): void {
  const api = typed(app);
  api.get('/me', async (req) => {
    const { user } = caller(req);
    return { user: userRecord(user, user.id), stats: statsRecord(user.id) };
  });

  api.patch('/me', { schema: { body: profileBody } }, async (req) => {
    const { user } = caller(req);
    const { displayName, bio, avatarUrl } = req.body;
    if (displayName != null && !displayName.trim()) throw badRequest('MISSING_FIELD', 'أدخل الاسم');
    if (avatarUrl != null && avatarUrl.trim() && !/^https?:\/\/\S+$/i.test(avatarUrl.trim())) {
      throw badRequest('INVALID_URL', 'رابط الصورة غير صالح');
    }
    if (displayName != null) user.displayName = displayName.trim();
    if (bio != null) user.bio = bio;
    if (avatarUrl != null) user.avatarUrl = avatarUrl.trim();
    return { user: userRecord(user, user.id) };
  });

  api.patch('/me/email', { schema: { body: emailBody } }, async (req) => {
    const { user } = caller(req);
    const email = validEmail(nonBlank(req.body.email, 'البريد الإلكتروني'));
    await checkPassword(req.body.password, user.passwordHash);
    const owner = state.findUserByEmail(email);
    if (owner && owner.id !== user.id) throw new HttpError(409, 'EMAIL_TAKEN', 'البريد مستخدم');
    user.email = email;
    return { user: userRecord(user, user.id) };
  });

  api.patch('/me/password', { schema: { body: passwordBody } }, async (req) => {
    const { user, session } = caller(req);
    await checkPassword(req.body.currentPassword, user.passwordHash);
    user.passwordHash = await hashPassword(checkedNewPassword(req.body.newPassword));
    // A new password ends every other sign-in of the account.
    for (const other of state.sessions.values()) {
      if (other.userId === user.id && other.id !== session.id) state.revokeSession(other.id);
    }
    return { ok: true };
  });
}
