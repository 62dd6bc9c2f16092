// Clearing a conversation for the caller alone: the messages until now disappear from their view.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { caller } from '../guard.ts';
import { forbidden, notFound } from '../http.ts';
import { emitConversationCleared } from '../live_events.ts';
import { state } from '../state.ts';

/**
 * Hides a conversation's past messages from one participant by stamping that participant's row; no
 * message is deleted and the other participants' rows stay as they are. An unknown conversation is
 * a 404 and one the caller is not in a 403, both before anything changes.
 */
const ClearParams = Type.Object({ conversationId: Type.String({ minLength: 1, maxLength: 200 }) });

export function conversationClearRoutes(app: FastifyInstance): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/conversations/:conversationId/clear', { schema: { params: ClearParams } }, async (req) => {
      const { user } = caller(req);
      const conversation = state.conversations.get(req.params.conversationId);
      if (!conversation) throw notFound('CONVERSATION_NOT_FOUND', 'المحادثة غير موجودة');
      const participant = conversation.participants.get(user.id);
      if (!participant) throw forbidden('لست مشاركًا في هذه المحادثة');
      // Read once, so the clear mark, the read mark and the time in the reply agree to the
      // millisecond.
      const now = Date.now();
      participant.clearedAt = now;
      // Nothing cleared stays unread.
      participant.lastReadAt = Math.max(participant.lastReadAt ?? 0, now);
      emitConversationCleared(user.id, conversation.id);
      return { ok: true, clearedAt: new Date(now).toISOString() };
    });
}
