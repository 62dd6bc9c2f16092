/*
 * Test-only routes that change the world the way a user's action would and send the live events
 * it causes (POST /api/__test/<route>, only when started for tests). A "user ref" is an id or a
 * handle with or without its "@".
 *
 * deliver-message          {conversationId, senderId, kind?, text?, encrypted?} -> {message}
 *     Stores a message from senderId (a participant) and sends "message:new" to every participant.
 * deliver-contact-request  {from, to}                  -> {request}
 *     A pending contact request; "contact:request" with reason "request:new" to `to`.
 * answer-contact-request   {requestId, accept}         -> {ok}
 *     Accepts (contacts both ways) or rejects; "contact:request" with the answer to the sender.
 * deliver-group-invite     {groupId, from, to}         -> {invite}
 *     A pending invitation (groupId: id or handle); "group:invite" to `to`.
 * deliver-chat-request     {from, to, text?}           -> {request, conversation}
 *     A stranger's first message and its pending request; "conversation:request:new" to `to`.
 * conversation-updated     {conversationId}            -> {delivered}
 *     "conversation:updated" to the participants.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, bodyOf, optionalText, requiredText, trimmedOrNull, type Body } from './http.ts';
import {
  emitChatRequestNew,
  emitContactRequest,
  emitConversationUpdated,
  emitGroupInvite,
  emitMessageNew,
} from './live_events.ts';
import { messageRecord } from './records.ts';
import { iso, state, type MessageKind, type UserRow } from './state.ts';

function userRef(body: Body, key: string): UserRow {
  const ref = requiredText(body, key, 200);
  const user = state.resolveUser(ref);
  if (!user) throw badRequest('UNKNOWN_USER', `no user "${ref}" for ${key}`);
  return user;
}

function kindOf(body: Body): MessageKind {
  const kind = trimmedOrNull(body, 'kind') ?? 'TEXT';
  if (kind !== 'TEXT' && kind !== 'ATTACHMENT' && kind !== 'CALL_LOG') throw badRequest('INVALID_KIND', kind);
  return kind;
}

function envelopeOf(body: Body): Record<string, unknown> | null {
  const value = body.encrypted;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('INVALID_ENVELOPE', 'encrypted must be an object');
  }
  return value as Record<string, unknown>;
}

export async function homeTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/deliver-message', async (req) => {
    const body = bodyOf(req);
    const conversationId = requiredText(body, 'conversationId', 200);
    const sender = userRef(body, 'senderId');
    if (!state.isParticipant(conversationId, sender.id)) {
      throw badRequest('NOT_A_PARTICIPANT', 'the sender does not take part in that conversation');
    }
    const message = state.addMessage({
      conversationId,
      senderId: sender.id,
      kind: kindOf(body),
      text: optionalText(body, 'text'),
      encrypted: envelopeOf(body),
    });
    emitMessageNew(message);
    return { message: messageRecord(message, sender.id) };
  });

  app.post('/deliver-contact-request', async (req) => {
    const body = bodyOf(req);
    const request = {
      id: state.newId('crq'),
      fromId: userRef(body, 'from').id,
      toId: userRef(body, 'to').id,
      status: 'PENDING' as const,
      createdAt: Date.now(),
    };
    state.contactRequests.set(request.id, request);
    emitContactRequest(request, 'request:new');
    return { request: { ...request, createdAt: iso(request.createdAt) } };
  });

  app.post('/answer-contact-request', async (req) => {
    const body = bodyOf(req);
    const request = state.contactRequests.get(requiredText(body, 'requestId', 200));
    if (!request || request.status !== 'PENDING') throw badRequest('UNKNOWN_REQUEST', 'no pending request');
    const accept = body.accept === true;
    request.status = accept ? 'ACCEPTED' : 'REJECTED';
    if (accept) state.addContact(request.fromId, request.toId);
    emitContactRequest(request, accept ? 'request:accepted' : 'request:rejected');
    return { ok: true };
  });

  app.post('/deliver-group-invite', async (req) => {
    const body = bodyOf(req);
    const ref = requiredText(body, 'groupId', 200);
    const group = state.groups.get(ref) ?? state.findGroupByHandle(ref);
    if (!group) throw badRequest('UNKNOWN_GROUP', `no group "${ref}"`);
    const invite = {
      id: state.newId('gin'),
      groupId: group.id,
      fromId: userRef(body, 'from').id,
      toId: userRef(body, 'to').id,
      status: 'PENDING' as const,
      createdAt: Date.now(),
    };
    state.groupInvites.set(invite.id, invite);
    emitGroupInvite(invite);
    return { invite: { ...invite, createdAt: iso(invite.createdAt) } };
  });

  app.post('/deliver-chat-request', async (req) => {
    const body = bodyOf(req);
    const from = userRef(body, 'from');
    const to = userRef(body, 'to');
    const conversation = state.privateConversation(from.id, to.id);
    state.addMessage({
      conversationId: conversation.id,
      senderId: from.id,
      kind: 'TEXT',
      text: optionalText(body, 'text'),
    });
    const now = Date.now();
    const request = {
      id: state.newId('chr'),
      conversationId: conversation.id,
      fromId: from.id,
      toId: to.id,
      status: 'PENDING' as const,
      createdAt: now,
      updatedAt: now,
    };
    state.chatRequests.set(request.id, request);
    emitChatRequestNew(request);
    return {
      request: { id: request.id, conversationId: conversation.id },
      conversation: { id: conversation.id },
    };
  });

  app.post('/conversation-updated', async (req) => ({
    delivered: emitConversationUpdated(requiredText(bodyOf(req), 'conversationId', 200)),
  }));
}
