// Deleting one message: for the caller alone, or (by its sender only) for everyone, with
// "message:deleted" to the participants.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller } from '../guard.ts';
import { forbidden, notFound } from '../http.ts';
import { state, type MessageRow } from '../state.ts';
import { emitToUser } from '../ws_hub.ts';

/**
 * Two routes over one lookup. Each resolves the caller, then fetches the message through
 * participantMessage, which throws the same 404 whether the message is absent, belongs to a
 * conversation the caller is not in, or was already hidden by them. Deletion only marks the shared
 * row: hiddenFor collects the users who removed it for themselves, while deletedForAll is one flag
 * for everybody.
 */
const MessageParams = Type.Object({ messageId: Type.String({ minLength: 1, maxLength: 200 }) });

/** The message as a participant of its conversation sees it; others learn nothing about it. */
function participantMessage(messageId: string, userId: string): MessageRow {
  const message = state.messages.get(messageId);
  const conversation = message ? state.conversations.get(message.conversationId) : undefined;
  if (!message || !conversation || !conversation.participants.has(userId) || message.hiddenFor.has(userId)) {
    throw notFound('MESSAGE_NOT_FOUND', 'الرسالة غير موجودة');
  }
  return message;
}

export function messageDeleteRoutes(app: FastifyInstance): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.delete('/messages/:messageId', { schema: { params: MessageParams } }, async (req) => {
    const { user } = caller(req);
    const message = participantMessage(req.params.messageId, user.id);
    // From here on participantMessage answers this caller with 404, so repeating the request fails
    // instead of returning ok again; the other participants' access is unchanged.
    message.hiddenFor.add(user.id);
    return { ok: true };
  });

  typed.post('/messages/:messageId/delete-for-all', { schema: { params: MessageParams } }, async (req) => {
    const { user } = caller(req);
    const message = participantMessage(req.params.messageId, user.id);
    if (message.senderId !== user.id) throw forbidden('لا يمكنك حذف رسالة غيرك للجميع');
    message.deletedForAll = true;
    const conversation = state.conversations.get(message.conversationId);
    // Participants include the sender, who therefore gets the event too. The flag is set before
    // the loop, so it already holds when clients hear of it.
    for (const userId of conversation?.participants.keys() ?? []) {
      emitToUser(userId, 'message:deleted', {
        conversationId: message.conversationId,
        messageId: message.id,
      });
    }
    return { ok: true };
  });
}
