// The records the server sends, built in one place so every reply carries the same full shapes.
import {
  iso,
  state,
  type ChatRequestRow,
  type ConversationRow,
  type GroupRow,
  type JsonObject,
  type MessageRow,
  type UserRow,
} from './state.ts';
import { knownGroupMembers } from './state_groups.ts';

/** A user as anyone sees them; the user's own record (viewer = the user) adds e-mail and phone. */
export function userRecord(user: UserRow, viewerId?: string): JsonObject {
  const record: JsonObject = {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    isVerified: user.isVerified,
    bio: user.bio,
    isOnline: state.online.has(user.id),
    lastSeenAt: iso(user.lastSeenAt),
    createdAt: iso(user.createdAt),
  };
  if (viewerId === user.id) {
    record.email = user.email;
    record.phone = user.phone;
  }
  return record;
}

/** The record of a user id; a user that no longer exists still gets a complete placeholder. */
export function userRecordById(userId: string, viewerId?: string): JsonObject {
  const user = state.users.get(userId);
  if (user) return userRecord(user, viewerId);
  return {
    id: userId,
    username: '',
    displayName: '',
    avatarUrl: '',
    isVerified: false,
    bio: '',
    isOnline: false,
    lastSeenAt: null,
  };
}

export function statsRecord(userId: string): JsonObject {
  const count = state.contactIdsOf(userId).length;
  return { followers: count, following: count };
}

export function presenceRecord(userId: string): JsonObject {
  const user = state.users.get(userId);
  return {
    userId,
    isOnline: state.online.has(userId),
    lastSeenAt: user ? iso(user.lastSeenAt) : null,
  };
}

export function groupRecord(group: GroupRow, viewerId?: string): JsonObject {
  const conversation = state.conversations.get(group.conversationId);
  const record: JsonObject = {
    id: group.id,
    username: group.username,
    name: group.name,
    privacy: group.privacy,
    ownerId: group.ownerId,
    avatarUrl: group.avatarUrl,
    description: group.description,
    conversationId: group.conversationId,
    createdAt: iso(group.createdAt),
    _count: { members: conversation?.participants.size ?? 0 },
  };
  // Only a test seeds a member list; without one the record names no members, as the real server.
  const known = viewerId === undefined ? null : knownGroupMembers(group.id, viewerId);
  if (known) record.members = known.map((id) => userRecordById(id, viewerId));
  return record;
}

export function messageRecord(message: MessageRow, viewerId: string): JsonObject {
  const replyTo = message.replyToId ? state.messages.get(message.replyToId) : undefined;
  // A quote shows no more than the quoted message would: nothing of another conversation, and no
  // text once it was deleted for everyone.
  const quoted = replyTo?.conversationId === message.conversationId ? replyTo : undefined;
  return {
    id: message.id,
    conversationId: message.conversationId,
    senderId: message.senderId,
    sender: userRecordById(message.senderId, viewerId),
    kind: message.kind,
    text: message.deletedForAll ? null : message.text,
    encrypted: message.deletedForAll ? null : message.encrypted,
    e2ee: message.encrypted !== null,
    attachments: message.deletedForAll ? [] : message.attachments,
    clientMessageId: message.clientMessageId,
    replyToId: message.replyToId,
    replyTo: quoted
      ? {
          id: quoted.id,
          kind: quoted.kind,
          senderId: quoted.senderId,
          text: quoted.deletedForAll ? null : quoted.text,
        }
      : null,
    deletedForAll: message.deletedForAll,
    createdAt: iso(message.createdAt),
  };
}

function externalRequestRecord(request: ChatRequestRow, viewerId: string): JsonObject {
  return {
    id: request.id,
    status: request.status,
    direction: request.fromId === viewerId ? 'OUTGOING' : 'INCOMING',
    createdAt: iso(request.createdAt),
  };
}

/** One row of the viewer's conversation list. */
export function conversationRecord(conversation: ConversationRow, viewerId: string): JsonObject {
  const last = state.lastMessageFor(conversation, viewerId);
  const record: JsonObject = {
    id: conversation.id,
    type: conversation.type,
    createdAt: iso(conversation.createdAt),
    unreadCount: state.unreadCountFor(conversation, viewerId),
    lastMessageAt: last ? iso(last.createdAt) : null,
    lastMessage: last ? messageRecord(last, viewerId) : null,
  };
  if (conversation.type === 'PRIVATE') {
    const peerId = state.peerIdOf(conversation, viewerId);
    record.peer = peerId ? userRecordById(peerId, viewerId) : null;
    const request = state.chatRequestOf(conversation.id);
    record.externalRequest = request ? externalRequestRecord(request, viewerId) : null;
  } else {
    const group = state.groupOfConversation(conversation);
    record.group = group ? groupRecord(group, viewerId) : null;
  }
  return record;
}

/** When a conversation last saw activity, for ordering lists newest first. */
export function activityOf(conversation: ConversationRow, viewerId: string): [number, number] {
  const last = state.lastMessageFor(conversation, viewerId);
  return last ? [last.createdAt, last.seq] : [conversation.createdAt, conversation.seq];
}
