// The signed-in user's own record: read it with the statistics, change the profile, the e-mail and
// the password. Bodies are checked by their schemas: a wrong type is a 400 before the route runs.
import type { FastifyInstance } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { badRequest, HttpError } from '../http.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { statsRecord, userRecord } from '../records.ts';
import { state } from '../state.ts';
import { MIN_PASSWORD_LENGTH, validEmail } from './auth.ts';

const PatchMeBody = Type.Object({
  displayName: Type.Optional(Type.String({ maxLength: 500 })),
  bio: Type.Optional(Type.String({ maxLength: 2000 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: 2000 })),
});

const PatchEmailBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
});

const PatchPasswordBody = Type.Object({
  currentPassword: Type.String({ maxLength: 200 }),
  newPassword: Type.String({ maxLength: 200 }),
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
  void app.register(async (scope) => {
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();

    typed.get('/me', async (req) => {
      const { user } = caller(req);
      return { user: userRecord(user, user.id), stats: statsRecord(user.id) };
    });

    typed.patch('/me', { schema: { body: PatchMeBody } }, async (req) => {
      const { user } = caller(req);
      const { displayName, bio, avatarUrl } = req.body;
      if (displayName !== undefined) {
        if (!displayName.trim()) throw badRequest('MISSING_FIELD', 'الاسم مطلوب');
        if (displayName.trim().length > 64) throw badRequest('FIELD_TOO_LONG', 'الاسم طويل جدًا');
      }
      if (bio !== undefined && bio.length > 500) throw badRequest('FIELD_TOO_LONG', 'النبذة طويلة جدًا');
      if (avatarUrl !== undefined && avatarUrl.trim() && !/^https?:\/\/\S+$/i.test(avatarUrl.trim())) {
        throw badRequest('INVALID_URL', 'رابط الصورة غير صالح');
      }
      if (displayName !== undefined) user.displayName = displayName.trim();
      if (bio !== undefined) user.bio = bio;
      if (avatarUrl !== undefined) user.avatarUrl = avatarUrl.trim();
      return { user: userRecord(user, user.id) };
    });

    typed.patch('/me/email', { schema: { body: PatchEmailBody } }, async (req) => {
      const { user } = caller(req);
      const email = validEmail(req.body.email.trim());
      await checkPassword(req.body.password, user.passwordHash);
      const owner = state.findUserByEmail(email);
      if (owner && owner.id !== user.id) throw new HttpError(409, 'EMAIL_TAKEN', 'البريد مستخدم');
      user.email = email;
      return { user: userRecord(user, user.id) };
    });

    typed.patch('/me/password', { schema: { body: PatchPasswordBody } }, async (req) => {
      const { user, session } = caller(req);
      await checkPassword(req.body.currentPassword, user.passwordHash);
      if (req.body.newPassword.length < MIN_PASSWORD_LENGTH) {
        throw badRequest('PASSWORD_TOO_SHORT', 'كلمة المرور قصيرة');
      }
      user.passwordHash = await hashPassword(req.body.newPassword);
      // A new password ends every other sign-in of the account.
      for (const other of state.sessions.values()) {
        if (other.userId === user.id && other.id !== session.id) state.revokeSession(other.id);
      }
      return { ok: true };
    });
  });
}
