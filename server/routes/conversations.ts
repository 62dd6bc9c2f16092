// The caller's conversations, one conversation's detail, and chat requests from strangers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { badRequest, forbidden, HttpError, isPlainObject, notFound, param } from '../http.ts';
import {
  activityOf,
  conversationRecord,
  groupRecord,
  messageRecord,
  presenceRecord,
  userRecordById,
} from '../records.ts';
import { pathParams } from '../schemas.ts';
import { iso, pendingNewestFirst, state, type ChatRequestRow, type ConversationRow } from '../state.ts';
import { emitToConversation, emitToUser, onClientFrame } from '../ws_hub.ts';

/** A conversation the caller takes part in: 404 when it does not exist, 403 when not theirs. */
export function participantConversation(req: FastifyRequest, userId: string): ConversationRow {
  const conversation = state.conversations.get(param(req, 'conversationId'));
  if (!conversation) throw notFound('CONVERSATION_NOT_FOUND', 'المحادثة غير موجودة');
  if (!conversation.participants.has(userId)) throw forbidden('لست مشاركًا في هذه المحادثة');
  return conversation;
}

/**
 * Loads a chat request the caller may still answer: 404 when unknown, 403 when addressed to
 * someone else, 409 when already answered. Accept and reject both go through it, so a request is
 * answered once.
 */
function addresseeRequest(req: FastifyRequest, userId: string): ChatRequestRow {
  const request = state.chatRequests.get(param(req, 'requestId'));
  if (!request) throw notFound('REQUEST_NOT_FOUND', 'طلب المحادثة غير موجود');
  if (request.toId !== userId) throw forbidden('هذا الطلب ليس لك');
  if (request.status !== 'PENDING') throw new HttpError(409, 'REQUEST_NOT_PENDING', 'تم الرد على هذا الطلب');
  return request;
}

/**
 * Writes the answer into the stored row and tells the sender alone. It overwrites whatever status
 * is there, so callers must pass a row that `addresseeRequest` has just let through.
 */
function answerRequest(request: ChatRequestRow, status: 'ACCEPTED' | 'REJECTED'): void {
  request.status = status;
  request.updatedAt = Date.now();
  emitToUser(request.fromId, 'conversation:request:updated', {
    id: request.id,
    conversationId: request.conversationId,
    status,
  });
}

export function conversationRoutes(app: FastifyInstance): void {
  app.get('/conversations', async (req) => {
    const { user } = caller(req);
    // The activity pair is computed once per conversation and kept beside it, so the sort does not
    // work it out again for each comparison.
    const listed = state.listedConversationsOf(user.id).map((c) => ({ c, at: activityOf(c, user.id) }));
    // Descending by the first number, with the second breaking ties: [50, 2] comes before [50, 1],
    // and both before [40, 9].
    listed.sort((a, b) => b.at[0] - a.at[0] || b.at[1] - a.at[1]);
    return { conversations: listed.map(({ c }) => conversationRecord(c, user.id)) };
  });

  app.get('/conversations/requests/incoming', async (req) => {
    const { user } = caller(req);
    const requests = pendingNewestFirst(state.chatRequests.values(), (r) => r.toId === user.id);
    return {
      requests: requests.map((request) => {
        const conversation = state.conversations.get(request.conversationId);
        // Looked up for this viewer rather than for the conversation as a whole. The request is
        // still listed, with a null `lastMessage`, when the conversation is gone or has nothing to
        // show.
        const last = conversation ? state.lastMessageFor(conversation, user.id) : null;
        return {
          id: request.id,
          createdAt: iso(request.createdAt),
          status: request.status,
          fromUser: userRecordById(request.fromId, user.id),
          conversation: {
            id: request.conversationId,
            lastMessage: last ? messageRecord(last, user.id) : null,
          },
        };
      }),
    };
  });

  const requestSchema = { schema: { params: pathParams('requestId') } };
  app.post('/conversations/requests/:requestId/accept', requestSchema, async (req) => {
    const { user } = caller(req);
    // The inner call runs first and throws on a bad request, so nothing is written or emitted
    // then. Accepting touches the request row only; the conversation and its participants are not
    // changed here.
    answerRequest(addresseeRequest(req, user.id), 'ACCEPTED');
    return { ok: true };
  });

  app.post('/conversations/requests/:requestId/reject', requestSchema, async (req) => {
    const { user } = caller(req);
    answerRequest(addresseeRequest(req, user.id), 'REJECTED');
    return { ok: true };
  });

  app.get(
    '/conversations/:conversationId',
    { schema: { params: pathParams('conversationId') } },
    async (req) => {
      const { user } = caller(req);
      const conversation = participantConversation(req, user.id);
      // Typed loosely because the branch below adds a further key, `peerPresence` or `group`,
      // depending on the conversation's type.
      const reply: Record<string, unknown> = {
        conversation: {
          id: conversation.id,
          type: conversation.type,
          createdAt: iso(conversation.createdAt),
          privateUser1Id: conversation.privateUser1Id,
          privateUser2Id: conversation.privateUser2Id,
          groupId: conversation.groupId,
        },
        participants: [...conversation.participants.values()].map((p) => ({
          user: userRecordById(p.userId, user.id),
          joinedAt: iso(p.joinedAt),
          lastReadAt: p.lastReadAt === null ? null : iso(p.lastReadAt),
        })),
      };
      // A private conversation reports the peer's presence and any other type its group. The key
      // is present even when the peer or group cannot be found, with null as its value.
      if (conversation.type === 'PRIVATE') {
        const peerId = state.peerIdOf(conversation, user.id);
        reply.peerPresence = peerId ? presenceRecord(peerId) : null;
      } else {
        const group = state.groupOfConversation(conversation);
        reply.group = group ? groupRecord(group) : null;
      }
      return reply;
    },
  );

  conversationWriteRoutes(app);
}

const PrivateBody = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * Only the length is limited here; whether the text is a date is decided in the read route.
 */
const ReadBody = Type.Object({ lastReadAt: Type.Optional(Type.String({ maxLength: 64 })) });
const ConversationParams = Type.Object({ conversationId: Type.String({ maxLength: 200 }) });

function conversationWriteRoutes(app: FastifyInstance): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // Idempotent: the pair's existing conversation when there is one.
  typed.post(
    '/conversations/private',
    { validatorCompiler: TypeBoxValidatorCompiler, schema: { body: PrivateBody } },
    async (req) => {
      const { user } = caller(req);
      const peer = state.users.get(req.body.userId.trim());
      if (!peer) throw notFound('USER_NOT_FOUND', 'المستخدم غير موجود');
      if (peer.id === user.id) throw badRequest('SELF_CONVERSATION', 'لا يمكنك محادثة نفسك');
      // Only a block set by the peer refuses the call. A caller who blocked the peer still gets
      // the conversation, unlike contact requests, where a block on either side refuses.
      if (state.blocks.get(peer.id)?.has(user.id)) throw forbidden('لا يمكنك محادثة هذا المستخدم');
      return { conversation: conversationRecord(state.privateConversation(user.id, peer.id), user.id) };
    },
  );

  // The read mark only moves forward, never past now; the participants hear of it.
  typed.post(
    '/conversations/:conversationId/read',
    {
      validatorCompiler: TypeBoxValidatorCompiler,
      schema: { params: ConversationParams, body: Type.Optional(ReadBody) },
    },
    async (req) => {
      const { user } = caller(req);
      const conversation = participantConversation(req, user.id);
      // A missing body and a body without `lastReadAt` mean the same: read up to now.
      const given = req.body?.lastReadAt;
      const now = Date.now();
      let at = now;
      if (given !== undefined) {
        const parsed = Date.parse(given);
        // Without this check NaN would pass through both `Math.min` and `Math.max` and be stored
        // as the read mark.
        if (Number.isNaN(parsed)) throw badRequest('INVALID_DATE', 'lastReadAt is not a date');
        // A time in the future is cut back to now: with now at 1000, a given 5000 becomes 1000,
        // while 400 stays 400.
        at = Math.min(parsed, now);
      }
      // The `!` holds because `participantConversation` has just confirmed the membership and
      // nothing is awaited in between.
      const participant = conversation.participants.get(user.id)!;
      // An older time leaves the mark alone: with 700 stored, a given 400 keeps 700 and a given
      // 900 moves it to 900. A participant who has read nothing yet counts as 0.
      participant.lastReadAt = Math.max(participant.lastReadAt ?? 0, at);
      // Sends the stored mark, not the time the client asked for, so receivers see the same value
      // even when the request was clamped or ignored.
      emitToConversation(conversation.id, 'conversation:read', {
        conversationId: conversation.id,
        userId: user.id,
        lastReadAt: iso(participant.lastReadAt),
      });
      return { ok: true };
    },
  );
}

// Typing notices go to the conversation's other participants only, with the sender from the token.
onClientFrame('typing', (from, payload) => {
  // Frames do not pass through a route schema, so the shape is checked by hand. A malformed frame
  // is dropped without an answer.
  if (!isPlainObject(payload) || typeof payload.conversationId !== 'string') return;
  // Keeps a connected user from sending typing notices into a conversation they are not part of;
  // such a frame is dropped silently too.
  if (!state.isParticipant(payload.conversationId, from.userId)) return;
  // The payload is built afresh rather than forwarded, so extra fields from the client go no
  // further. `isTyping` is true only for a literal true: "true", 1 or a missing value is sent as
  // false.
  emitToConversation(
    payload.conversationId,
    'typing',
    { conversationId: payload.conversationId, userId: from.userId, isTyping: payload.isTyping === true },
    { exceptUserId: from.userId },
  );
});
