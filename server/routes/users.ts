// Looking users up by handle or id.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { notFound } from '../http.ts';
import { statsRecord, userRecord } from '../records.ts';
import { pathParams, typed } from '../schemas.ts';
import { state, type UserRow } from '../state.ts';

/**
 * Two lookups with one answer: a handle goes through state.findUserByHandle, an id straight to the
 * users map, and a miss in either gives the same 404. Both then pass the user and the viewer's id
 * to reply.
 */
const userNotFound = () => notFound('USER_NOT_FOUND', 'المستخدم غير موجود');

/**
 * The user record depends on who is looking, while the stats are computed from the user's id
 * alone.
 */
function reply(user: UserRow, viewerId: string) {
  return { user: userRecord(user, viewerId), stats: statsRecord(user.id) };
}

export function userRoutes(app: FastifyInstance): void {
  const api = typed(app);
  api.get('/users/by-username/:username', { schema: { params: pathParams('username') } }, async (req) => {
    const { user: viewer } = caller(req);
    const user = state.findUserByHandle(req.params.username);
    if (!user) throw userNotFound();
    return reply(user, viewer.id);
  });

  api.get('/users/:userId', { schema: { params: pathParams('userId') } }, async (req) => {
    const { user: viewer } = caller(req);
    const user = state.users.get(req.params.userId);
    if (!user) throw userNotFound();
    return reply(user, viewer.id);
  });
}
