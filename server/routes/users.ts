// Looking users up by handle or id.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { notFound, param } from '../http.ts';
import { statsRecord, userRecord } from '../records.ts';
import { state, type UserRow } from '../state.ts';

const userNotFound = () => notFound('USER_NOT_FOUND', 'المستخدم غير موجود');

function reply(user: UserRow, viewerId: string) {
  return { user: userRecord(user, viewerId), stats: statsRecord(user.id) };
}

export function userRoutes(app: FastifyInstance): void {
  app.get('/users/by-username/:username', async (req) => {
    const { user: viewer } = caller(req);
    const user = state.findUserByHandle(param(req, 'username'));
    if (!user) throw userNotFound();
    return reply(user, viewer.id);
  });

  app.get('/users/:userId', async (req) => {
    const { user: viewer } = caller(req);
    const user = state.users.get(param(req, 'userId'));
    if (!user) throw userNotFound();
    return reply(user, viewer.id);
  });
}
