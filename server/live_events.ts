// The live events of messages, conversations, invitations and requests, each sent only to the
// users it concerns. Route families call these after they change the world.
import { groupRecord, messageRecord, userRecordById } from './records.ts';
import {
  state,
  type ChatRequestRow,
  type ContactRequestRow,
  type GroupInviteRow,
  type MessageRow,
} from './state.ts';
import { emitToUser } from './ws_hub.ts';

/** "message:new" to every participant, the sender's own devices included (the echo). */
export function emitMessageNew(message: MessageRow): number {
  const conversation = state.conversations.get(message.conversationId);
  if (!conversation) return 0;
  let delivered = 0;
  for (const userId of conversation.participants.keys()) {
    if (message.hiddenFor.has(userId)) continue;
    delivered += emitToUser(userId, 'message:new', { message: messageRecord(message, userId) });
  }
  return delivered;
}

/** "conversation:updated" to the participants of the conversation. */
export function emitConversationUpdated(conversationId: string): number {
  const conversation = state.conversations.get(conversationId);
  if (!conversation) return 0;
  let delivered = 0;
  for (const userId of conversation.participants.keys()) {
    delivered += emitToUser(userId, 'conversation:updated', { conversationId });
  }
  return delivered;
}

/** "conversation:cleared" to the sockets of the one user who cleared it. */
export function emitConversationCleared(userId: string, conversationId: string): number {
  return emitToUser(userId, 'conversation:cleared', { conversationId });
}

/** "group:invite" to the invitee only. */
export function emitGroupInvite(invite: GroupInviteRow): number {
  const group = state.groups.get(invite.groupId);
  if (!group) return 0;
  return emitToUser(invite.toId, 'group:invite', {
    invite: {
      id: invite.id,
      status: invite.status,
      group: groupRecord(group),
      fromUser: userRecordById(invite.fromId, invite.toId),
    },
  });
}

/** "conversation:request:new" to the addressee of a stranger's first message. */
export function emitChatRequestNew(request: ChatRequestRow): number {
  return emitToUser(request.toId, 'conversation:request:new', {
    id: request.id,
    conversationId: request.conversationId,
    status: request.status,
    fromUser: userRecordById(request.fromId, request.toId),
  });
}

export type ContactRequestReason = 'request:new' | 'request:accepted' | 'request:rejected';

/**
 * "contact:request": a new request goes to its target, an answer to its sender; `toUserId` is
 * always the user the event is addressed to.
 */
export function emitContactRequest(request: ContactRequestRow, reason: ContactRequestReason): number {
  const to = reason === 'request:new' ? request.toId : request.fromId;
  const other = reason === 'request:new' ? request.fromId : request.toId;
  return emitToUser(to, 'contact:request', {
    reason,
    requestId: request.id,
    toUserId: to,
    fromUser: userRecordById(other, to),
  });
}
