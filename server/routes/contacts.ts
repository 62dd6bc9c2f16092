// The caller's contacts, contact requests and blocked users.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { userRecordById } from '../records.ts';
import { iso, pendingNewestFirst, state } from '../state.ts';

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
}
