// The caller's contacts, contact requests and blocked users.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { userRecordById } from '../records.ts';
import { iso, pendingNewestFirst, state } from '../state.ts';
import { notFound } from '../http.ts';
import { pathParams, typed } from '../schemas.ts';

/** The caller's pending contact requests of one direction, each with the other user's record. */
function pendingRequestsOf(viewerId: string, direction: 'incoming' | 'outgoing') {
  const incoming = direction === 'incoming';
  const requests = pendingNewestFirst(
    state.contactRequests.values(),
    (r) => (incoming ? r.toId : r.fromId) === viewerId,
  );
  return requests.map((r) => ({
    id: r.id,
    createdAt: iso(r.createdAt),
    status: r.status,
    ...(incoming
      ? { fromUser: userRecordById(r.fromId, viewerId) }
      : { toUser: userRecordById(r.toId, viewerId) }),
  }));
}

export function contactRoutes(app: FastifyInstance): void {
  app.get('/contacts', async (req) => {
    const { user } = caller(req);
    return { contacts: state.contactIdsOf(user.id).map((id) => userRecordById(id, user.id)) };
  });

  for (const direction of ['incoming', 'outgoing'] as const) {
    app.get(`/contacts/requests/${direction}`, async (req) => ({
      requests: pendingRequestsOf(caller(req).user.id, direction),
    }));
  }

  app.get('/contacts/blocked', async (req) => {
    const { user } = caller(req);
    return { blocked: state.blockedIdsOf(user.id).map((id) => userRecordById(id, user.id)) };
  });

  unblockRoutes(app);
}

/** Unblocking: only the caller's own block of that user goes; unknown users are a 404. */
function unblockRoutes(app: FastifyInstance): void {
  typed(app).delete('/contacts/:userId/block', { schema: { params: pathParams('userId') } }, async (req) => {
    const { user } = caller(req);
    const other = state.users.get(req.params.userId.trim());
    if (!other) throw notFound('USER_NOT_FOUND', 'المستخدم غير موجود');
    state.blocks.get(user.id)?.delete(other.id);
    return { ok: true };
  });
}
