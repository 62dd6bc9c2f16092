// A conversation's messages: one page of history and sending, with the live "message:new" fan-out.
// Inputs are checked by their schemas without coercion: a value of the wrong type is a 400.
import type { FastifyInstance } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { badRequest, forbidden, HttpError } from '../http.ts';
import { messageRecord } from '../records.ts';
import { state, type ConversationRow, type JsonObject, type MessageRow, type UserRow } from '../state.ts';
import { emitToUser } from '../ws_hub.ts';
import { participantConversation } from './conversations.ts';

const Attachment = Type.Object(
  {
    kind: Type.Union([Type.Literal('IMAGE'), Type.Literal('VIDEO'), Type.Literal('AUDIO')]),
    url: Type.String({ minLength: 1, maxLength: 2000 }),
    mimeType: Type.Optional(Type.String({ maxLength: 200 })),
    sizeBytes: Type.Optional(Type.Integer({ minimum: 0 })),
    durationSeconds: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: false },
);

const ConversationParams = Type.Object({ conversationId: Type.String({ maxLength: 200 }) });

const SendBody = Type.Object({
  text: Type.Optional(Type.String({ maxLength: 8000 })),
  // A group text is its own preview, so both take the same length.
  previewText: Type.Optional(Type.String({ maxLength: 8000 })),
  // Any object is taken here so that a malformed envelope gets its own message below.
  encrypted: Type.Optional(Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()])),
  clientMessageId: Type.Optional(Type.String({ maxLength: 200 })),
  replyToId: Type.Optional(Type.String({ maxLength: 200 })),
  attachments: Type.Optional(Type.Array(Attachment, { maxItems: 10 })),
});

const ListQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
});

function isEnvelope(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as JsonObject;
  return (
    typeof e.v === 'number' &&
    ['alg', 'senderPub', 'nonce', 'ct', 'mac'].every((k) => typeof e[k] === 'string' && e[k] !== '')
  );
}

/** Who may send into a private conversation: nobody blocked, and a stranger's request answered first. */
function checkPrivateSend(conversation: ConversationRow, sender: UserRow): void {
  const peerId = state.peerIdOf(conversation, sender.id);
  if (!peerId) throw forbidden();
  const blocked = state.blocks.get(peerId)?.has(sender.id) || state.blocks.get(sender.id)?.has(peerId);
  if (blocked) throw forbidden('لا يمكنك الإرسال في هذه المحادثة');
  const request = state.chatRequestOf(conversation.id);
  if (request && request.toId === sender.id && request.status === 'PENDING') {
    throw new HttpError(403, 'EXTERNAL_CHAT_PENDING', 'Accept request first');
  }
  if (request && request.status === 'REJECTED') throw forbidden('تم رفض هذه المحادثة');
  if (!request && !state.areContacts(sender.id, peerId)) {
    // The first message to a stranger opens a chat request on their side.
    const now = Date.now();
    const created = {
      id: state.newId('chr'),
      conversationId: conversation.id,
      fromId: sender.id,
      toId: peerId,
      status: 'PENDING' as const,
      createdAt: now,
      updatedAt: now,
    };
    state.chatRequests.set(created.id, created);
    emitToUser(peerId, 'conversation:request:new', {
      id: created.id,
      conversationId: conversation.id,
      status: created.status,
    });
  }
}

/** The sender's earlier message with this client id: a repeated send is answered with it. */
function earlierCopy(conversationId: string, senderId: string, clientMessageId: string): MessageRow | null {
  for (const message of state.messages.values()) {
    if (
      message.conversationId === conversationId &&
      message.senderId === senderId &&
      message.clientMessageId === clientMessageId
    ) {
      return message;
    }
  }
  return null;
}

/** Every participant hears of the message (the sender's other sockets too), each with their own view. */
export function fanOutNewMessage(conversation: ConversationRow, message: MessageRow): void {
  for (const userId of conversation.participants.keys()) {
    emitToUser(userId, 'message:new', {
      conversationId: conversation.id,
      message: messageRecord(message, userId),
    });
  }
}

export function messageRoutes(app: FastifyInstance): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/conversations/:conversationId/messages',
    {
      validatorCompiler: TypeBoxValidatorCompiler,
      schema: { params: ConversationParams, querystring: ListQuery },
    },
    async (req) => {
      const { user } = caller(req);
      const conversation = participantConversation(req, user.id);
      const limit = Math.min(Number(req.query.limit ?? 60), 200);
      const newestFirst = state.visibleMessages(conversation, user.id).reverse().slice(0, limit);
      return { messages: newestFirst.map((message) => messageRecord(message, user.id)) };
    },
  );

  typed.post(
    '/conversations/:conversationId/messages',
    { validatorCompiler: TypeBoxValidatorCompiler, schema: { params: ConversationParams, body: SendBody } },
    async (req) => {
      const { user } = caller(req);
      const conversation = participantConversation(req, user.id);
      const body = req.body;
      const attachments = body.attachments ?? [];
      const clientMessageId = body.clientMessageId?.trim() || null;
      const isPrivate = conversation.type === 'PRIVATE';
      let text: string | null = null;
      let encrypted: JsonObject | null = null;
      if (isPrivate) {
        // A private text reaches the server only sealed; a plain copy would defeat the sealing.
        if (body.encrypted == null)
          throw badRequest('BAD_REQUEST', 'Missing encrypted payload for private chat');
        if (!isEnvelope(body.encrypted)) {
          throw badRequest('BAD_REQUEST', 'Invalid encrypted payload for private chat');
        }
        if ((body.text ?? '') !== '')
          throw badRequest('BAD_REQUEST', 'Plain text is refused in a private chat');
        encrypted = body.encrypted as JsonObject;
        checkPrivateSend(conversation, user);
      } else {
        text = body.text ?? '';
        if (text.trim() === '' && attachments.length === 0) {
          throw badRequest('EMPTY_MESSAGE', 'الرسالة فارغة');
        }
      }
      if (clientMessageId) {
        const earlier = earlierCopy(conversation.id, user.id, clientMessageId);
        if (earlier) return { message: messageRecord(earlier, user.id) };
      }
      const replyTo = body.replyToId ? state.messages.get(body.replyToId) : undefined;
      const message = state.addMessage({
        conversationId: conversation.id,
        senderId: user.id,
        kind: attachments.length > 0 ? 'ATTACHMENT' : 'TEXT',
        text,
        encrypted,
        attachments: attachments.map((item) => ({ ...item })),
        clientMessageId,
        replyToId: replyTo?.conversationId === conversation.id ? replyTo.id : null,
        previewText: body.previewText ?? null,
      });
      // Sending counts as having read everything before it.
      const participant = conversation.participants.get(user.id);
      if (participant) participant.lastReadAt = Math.max(participant.lastReadAt ?? 0, message.createdAt);
      fanOutNewMessage(conversation, message);
      return { message: messageRecord(message, user.id) };
    },
  );
}
