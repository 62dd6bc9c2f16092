// The caller's contacts, contact requests and blocked users.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { userRecordById } from '../records.ts';
import { iso, state, type ContactRequestRow } from '../state.ts';

function pendingRequests(filter: (request: ContactRequestRow) => boolean): ContactRequestRow[] {
  return [...state.contactRequests.values()]
    .filter((request) => request.status === 'PENDING' && filter(request))
    .sort((a, b) => b.createdAt - a.createdAt);
}

export function contactRoutes(app: FastifyInstance): void {
  app.get('/contacts', async (req) => {
    const { user } = caller(req);
    return { contacts: state.contactIdsOf(user.id).map((id) => userRecordById(id, user.id)) };
  });

  app.get('/contacts/requests/incoming', async (req) => {
    const { user } = caller(req);
    return {
      requests: pendingRequests((r) => r.toId === user.id).map((r) => ({
        id: r.id,
        createdAt: iso(r.createdAt),
        status: r.status,
        fromUser: userRecordById(r.fromId, user.id),
      })),
    };
  });

  app.get('/contacts/requests/outgoing', async (req) => {
    const { user } = caller(req);
    return {
      requests: pendingRequests((r) => r.fromId === user.id).map((r) => ({
        id: r.id,
        createdAt: iso(r.createdAt),
        status: r.status,
        toUser: userRecordById(r.toId, user.id),
      })),
    };
  });

  app.get('/contacts/blocked', async (req) => {
    const { user } = caller(req);
    return { blocked: state.blockedIdsOf(user.id).map((id) => userRecordById(id, user.id)) };
  });
}
