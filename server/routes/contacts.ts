// The caller's contacts, contact requests and blocked users.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { badRequest, forbidden, HttpError, notFound } from '../http.ts';
import { emitContactRequest } from '../live_events.ts';
import { userRecordById } from '../records.ts';
import { pathParams, text, Type, typed } from '../schemas.ts';
import { iso, pendingNewestFirst, state, type ContactRequestRow, type UserRow } from '../state.ts';
import { emitToUser } from '../ws_hub.ts';

/**
 * Serves the signed-in user's contact list, contact requests and block list from the shared
 * `state`. Handlers resolve the user through `caller`, check the target or the request, and only
 * then change `state` and emit live events, so a refused call changes nothing. A request row
 * starts as PENDING and becomes ACCEPTED or REJECTED in place; it is not deleted here.
 * `contactRoutes` registers the reads and then hands the same app to `contactWriteRoutes`.
 */
const userNotFound = () => notFound('USER_NOT_FOUND', 'المستخدم غير موجود');

/**
 * Looks the id up after trimming it and returns the stored row, so handlers go on with that row's
 * id and not with the raw input. An unknown id is a 404, the user's own id a 400.
 */
function otherUser(id: string, self: UserRow): UserRow {
  const user = state.users.get(id.trim());
  if (!user) throw userNotFound();
  if (user.id === self.id) throw badRequest('SELF_CONTACT', 'لا يمكنك إضافة نفسك');
  return user;
}

/**
 * True when at least one of the two has blocked the other. `blocks` maps a blocker to the set of
 * users they blocked, and a user with no set counts as blocking nobody.
 */
function eitherBlocked(a: string, b: string): boolean {
  return (state.blocks.get(a)?.has(b) ?? false) || (state.blocks.get(b)?.has(a) ?? false);
}

/** A pending request addressed to the caller: 404 when unknown, 403 when someone else's. */
function addressedRequest(id: string, userId: string): ContactRequestRow {
  const request = state.contactRequests.get(id);
  if (!request) throw notFound('REQUEST_NOT_FOUND', 'الطلب غير موجود');
  if (request.toId !== userId) throw forbidden('هذا الطلب ليس لك');
  // An answer is final: a second accept or reject gets this 409 and changes nothing.
  if (request.status !== 'PENDING') throw new HttpError(409, 'REQUEST_NOT_PENDING', 'تم الرد على هذا الطلب');
  return request;
}

/** The pending requests between two users, either direction. */
function pendingBetween(a: string, b: string): ContactRequestRow[] {
  // The result is a separate array, so callers can change statuses while looping over it.
  return [...state.contactRequests.values()].filter(
    (r) => r.status === 'PENDING' && ((r.fromId === a && r.toId === b) || (r.fromId === b && r.toId === a)),
  );
}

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

  // `as const` keeps the two strings as literal types, which the `direction` parameter requires.
  // The loop registers /contacts/requests/incoming and /contacts/requests/outgoing.
  for (const direction of ['incoming', 'outgoing'] as const) {
    app.get(`/contacts/requests/${direction}`, async (req) => ({
      requests: pendingRequestsOf(caller(req).user.id, direction),
    }));
  }

  app.get('/contacts/blocked', async (req) => {
    const { user } = caller(req);
    return { blocked: state.blockedIdsOf(user.id).map((id) => userRecordById(id, user.id)) };
  });

  contactWriteRoutes(app);
}

const RequestBody = Type.Object({ toUserId: text('المستخدم', 200) });

function contactWriteRoutes(app: FastifyInstance): void {
  const api = typed(app);

  // One pending request per pair: sending again answers with the one already there.
  api.post('/contacts/requests', { schema: { body: RequestBody } }, async (req) => {
    const { user } = caller(req);
    const target = otherUser(req.body.toUserId, user);
    // Refused whichever side did the blocking, and the answer does not say which.
    if (eitherBlocked(user.id, target.id)) {
      throw new HttpError(403, 'BLOCKED', 'لا يمكن إرسال طلب إلى هذا المستخدم');
    }
    if (state.areContacts(user.id, target.id)) {
      throw new HttpError(409, 'ALREADY_CONTACTS', 'مضاف بالفعل');
    }
    // Only a request in the same direction is reused. If A has already asked B and B now asks A, a
    // second PENDING row is stored, and accepting either one settles both.
    const existing = pendingBetween(user.id, target.id).find((r) => r.fromId === user.id);
    const request = existing ?? {
      id: state.newId('crq'),
      fromId: user.id,
      toId: target.id,
      status: 'PENDING' as const,
      createdAt: Date.now(),
    };
    // A repeated send stores nothing and emits nothing; the reply carries the first request's id
    // and createdAt.
    if (!existing) {
      state.contactRequests.set(request.id, request);
      emitContactRequest(request, 'request:new');
    }
    return { request: { id: request.id, status: request.status, createdAt: iso(request.createdAt) } };
  });

  const requestParams = { schema: { params: pathParams('requestId') } };
  api.post('/contacts/requests/:requestId/accept', requestParams, async (req) => {
    const { user } = caller(req);
    const request = addressedRequest(req.params.requestId, user.id);
    // Checked before the status changes, so a refused accept leaves the request PENDING.
    if (eitherBlocked(request.fromId, request.toId)) {
      throw new HttpError(403, 'BLOCKED', 'لا يمكن قبول طلب من هذا المستخدم');
    }
    // Set before the loop below, so `pendingBetween` no longer returns this row and finds only
    // what else is pending between the pair.
    request.status = 'ACCEPTED';
    state.addContact(request.fromId, request.toId);
    // A crossing request of the other direction is settled by this answer too.
    for (const other of pendingBetween(request.fromId, request.toId)) other.status = 'ACCEPTED';
    emitContactRequest(request, 'request:accepted');
    return { ok: true };
  });

  api.post('/contacts/requests/:requestId/reject', requestParams, async (req) => {
    const { user } = caller(req);
    const request = addressedRequest(req.params.requestId, user.id);
    // Unlike accept, this settles one row only: a request the caller sent in the other direction
    // stays PENDING.
    request.status = 'REJECTED';
    emitContactRequest(request, 'request:rejected');
    return { ok: true };
  });

  const userParams = { schema: { params: pathParams('userId') } };
  api.delete('/contacts/:userId', userParams, async (req) => {
    const { user } = caller(req);
    const other = otherUser(req.params.userId, user);
    state.removeContact(user.id, other.id);
    // The payload names the caller, since that is the contact the receiving user has lost.
    emitToUser(other.id, 'contact:removed', { userId: user.id });
    return { ok: true };
  });

  // Blocking ends the contact both ways and settles every pending request between the two.
  api.post('/contacts/:userId/block', userParams, async (req) => {
    const { user } = caller(req);
    const other = otherUser(req.params.userId, user);
    // The block, the removed contact and the settled requests are applied with no await between
    // them, so no other handler sees a half-done block. The other user gets the same event as for
    // a plain removal, which does not mention a block.
    state.block(user.id, other.id);
    state.removeContact(user.id, other.id);
    for (const request of pendingBetween(user.id, other.id)) request.status = 'REJECTED';
    emitToUser(other.id, 'contact:removed', { userId: user.id });
    return { ok: true };
  });

  api.delete('/contacts/:userId/block', userParams, async (req) => {
    const { user } = caller(req);
    const other = otherUser(req.params.userId, user);
    // Lifts only the caller's own block. One set by the other user stays, and neither the contact
    // nor the rejected requests come back. Without a block this does nothing and still answers ok.
    state.blocks.get(user.id)?.delete(other.id);
    return { ok: true };
  });
}
