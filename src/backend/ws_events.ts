// The live events as a typed union, decoded once from each frame at the edge of the event client.
// Every listener switches over `kind`; the raw `type` and the payload (always an object: a
// missing or non-object payload reads as an empty one) stay on the event for lenient reads of
// fields a listener alone needs.

import { asObject, asText, isJsonTrue, type JsonObject } from '../lib/json.ts';

interface EventBase {
  /** The frame's "type" exactly as sent. */
  readonly type: string;
  /** The frame's "payload"; an empty object when it had none or it was not an object. */
  readonly payload: JsonObject;
}

export interface ReadyEvent extends EventBase {
  readonly kind: 'ready';
}

export interface PresenceEvent extends EventBase {
  readonly kind: 'presence';
  readonly userId: string;
}

export interface MessageNewEvent extends EventBase {
  readonly kind: 'message-new';
  /** The "message" record; an empty object when missing. */
  readonly message: JsonObject;
  /** The message's own "conversationId" (trimmed), else the payload's. */
  readonly conversationId: string;
}

export interface MessageDeletedEvent extends EventBase {
  readonly kind: 'message-deleted';
  readonly conversationId: string;
  readonly messageId: string;
}

export interface ConversationReadEvent extends EventBase {
  readonly kind: 'conversation-read';
  readonly conversationId: string;
  readonly userId: string;
  /** The "lastReadAt" text as sent (parse it with the strict date reader). */
  readonly lastReadAt: string;
}

export interface TypingEvent extends EventBase {
  readonly kind: 'typing';
  readonly conversationId: string;
  readonly userId: string;
  /** True only for the JSON value true. */
  readonly isTyping: boolean;
}

export interface ConversationClearedEvent extends EventBase {
  readonly kind: 'conversation-cleared';
  readonly conversationId: string;
}

export interface ConversationUpdatedEvent extends EventBase {
  readonly kind: 'conversation-updated';
  readonly conversationId: string;
}

/** Every type beginning with "conversation:request:". */
export interface ChatRequestEvent extends EventBase {
  readonly kind: 'chat-request';
  readonly conversationId: string;
}

export interface GroupInviteEvent extends EventBase {
  readonly kind: 'group-invite';
}

/** Every type beginning with "contact:". */
export interface ContactEvent extends EventBase {
  readonly kind: 'contact';
}

/** Every type beginning with "call:". */
export interface CallEvent extends EventBase {
  readonly kind: 'call';
  readonly callId: string;
  readonly conversationId: string;
}

/** "post:new" and "post:deleted": recognised, and ignored by the app. */
export interface PostEvent extends EventBase {
  readonly kind: 'post';
}

export interface OtherEvent extends EventBase {
  readonly kind: 'other';
}

export type WsEvent =
  | ReadyEvent
  | PresenceEvent
  | MessageNewEvent
  | MessageDeletedEvent
  | ConversationReadEvent
  | TypingEvent
  | ConversationClearedEvent
  | ConversationUpdatedEvent
  | ChatRequestEvent
  | GroupInviteEvent
  | ContactEvent
  | CallEvent
  | PostEvent
  | OtherEvent;

export type WsEventKind = WsEvent['kind'];

const trimmed = (value: unknown): string => asText(value).trim();

/** Decodes one frame's type and payload; never throws. */
export function decodeWsEvent(type: string, rawPayload: unknown): WsEvent {
  const payload: JsonObject = asObject(rawPayload) ?? {};
  const conversationId = trimmed(payload.conversationId);
  if (type.startsWith('call:')) {
    return { kind: 'call', type, payload, callId: trimmed(payload.callId), conversationId };
  }
  if (type.startsWith('conversation:request:')) {
    return { kind: 'chat-request', type, payload, conversationId };
  }
  if (type.startsWith('contact:')) return { kind: 'contact', type, payload };
  switch (type) {
    case 'ws:ready':
      return { kind: 'ready', type, payload };
    case 'user:presence':
      return { kind: 'presence', type, payload, userId: trimmed(payload.userId) };
    case 'message:new': {
      const message = asObject(payload.message) ?? {};
      const own = trimmed(message.conversationId);
      return { kind: 'message-new', type, payload, message, conversationId: own || conversationId };
    }
    case 'message:deleted':
      return {
        kind: 'message-deleted',
        type,
        payload,
        conversationId,
        messageId: trimmed(payload.messageId),
      };
    case 'conversation:read':
      return {
        kind: 'conversation-read',
        type,
        payload,
        conversationId,
        userId: trimmed(payload.userId),
        lastReadAt: trimmed(payload.lastReadAt),
      };
    case 'typing':
      return {
        kind: 'typing',
        type,
        payload,
        conversationId,
        userId: trimmed(payload.userId),
        isTyping: isJsonTrue(payload.isTyping),
      };
    case 'conversation:cleared':
      return { kind: 'conversation-cleared', type, payload, conversationId };
    case 'conversation:updated':
      return { kind: 'conversation-updated', type, payload, conversationId };
    case 'group:invite':
      return { kind: 'group-invite', type, payload };
    case 'post:new':
    case 'post:deleted':
      return { kind: 'post', type, payload };
    default:
      return { kind: 'other', type, payload };
  }
}
