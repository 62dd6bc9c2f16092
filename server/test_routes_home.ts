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
import { badRequest, bodyOf, optionalText, requiredText } from './http.ts';
import {
  emitChatRequestNew,
  emitContactRequest,
  emitConversationUpdated,
  emitGroupInvite,
  emitMessageNew,
} from './live_events.ts';
import { messageRecord } from './records.ts';
import { state } from './state.ts';
import {
  addChatRequest,
  addContactRequest,
  addGroupInvite,
  addMessageFrom,
  messageContent,
  withIsoCreatedAt,
} from './test_routes.ts';

export async function homeTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/deliver-message', async (req) => {
    const { message, sender } = addMessageFrom(bodyOf(req), messageContent);
    emitMessageNew(message);
    return { message: messageRecord(message, sender.id) };
  });

  app.post('/deliver-contact-request', async (req) => {
    const request = addContactRequest(bodyOf(req));
    emitContactRequest(request, 'request:new');
    return { request: withIsoCreatedAt(request) };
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
    const invite = addGroupInvite(bodyOf(req));
    emitGroupInvite(invite);
    return { invite: withIsoCreatedAt(invite) };
  });

  app.post('/deliver-chat-request', async (req) => {
    // Always a plain text: the request's first message.
    const { request, conversation } = addChatRequest(bodyOf(req), (body) => ({
      kind: 'TEXT',
      text: optionalText(body, 'text'),
    }));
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
