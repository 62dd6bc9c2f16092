// Example data: valid server records with defaults. A test overrides only what it is about.
//
//   eg.user({ username: '@sara' })            a UserRecord
//   eg.conversation({ peer: eg.user() })      a PRIVATE ConversationRecord
//   eg.groupConversation({ group: eg.group() })
//   eg.message({ text: 'hi' })                a MessageRecord (also a conversation's "lastMessage")
//   eg.group(), eg.invite(), eg.chatRequest(), eg.contactRequest(), eg.outgoingRequest(),
//   eg.presence(), eg.session()
//   eg.post({ text: 'hi' })                   a PostRecord;  eg.comment({ text: 'nice' }) a CommentRecord
//   eg.adRequest({ status: 'ACTIVE', invoice: eg.adInvoice({ status: 'PAID' }) })
//
// Ids and handles are unique per call; `eg.reset()` starts the numbering again.

import { AuthSession, type AuthSessionFields } from '../../src/backend/auth_session.ts';
import type { JsonObject } from '../../src/lib/json.ts';

let counter = 0;

function next(): number {
  counter += 1;
  return counter;
}

/** A fixed moment; a test about time labels passes its own times. */
const DEFAULT_TIME = '2024-05-01T10:00:00.000Z';

function user(over: JsonObject = {}): JsonObject {
  const n = next();
  return {
    id: `u${n}`,
    username: `@user${n}`,
    displayName: `User ${n}`,
    avatarUrl: null,
    isVerified: false,
    isOnline: false,
    lastSeenAt: null,
    bio: '',
    ...over,
  };
}

function group(over: JsonObject = {}): JsonObject {
  const n = next();
  return {
    id: `g${n}`,
    username: `@group${n}`,
    name: `Group ${n}`,
    description: '',
    privacy: 'PUBLIC',
    ownerId: '',
    avatarUrl: null,
    _count: { members: 2 },
    ...over,
  };
}

function message(over: JsonObject = {}): JsonObject {
  const n = next();
  const sender = (over.sender as JsonObject | undefined) ?? user();
  return {
    id: `m${n}`,
    conversationId: `c${n}`,
    senderId: sender.id,
    sender,
    kind: 'TEXT',
    text: `message ${n}`,
    encrypted: null,
    e2ee: false,
    attachments: [],
    createdAt: DEFAULT_TIME,
    deletedForAll: false,
    ...over,
  };
}

/** A ConversationRecord of the type, with the other side ("peer" or "group") that `side` builds. */
function conversationOf(type: string, side: () => JsonObject, over: JsonObject): JsonObject {
  const n = next();
  return {
    id: `c${n}`,
    type,
    unreadCount: 0,
    lastMessageAt: DEFAULT_TIME,
    lastMessage: null,
    ...side(),
    ...over,
  };
}

function conversation(over: JsonObject = {}): JsonObject {
  return conversationOf('PRIVATE', () => ({ peer: user() }), over);
}

function groupConversation(over: JsonObject = {}): JsonObject {
  return conversationOf('GROUP', () => ({ group: group() }), over);
}

function invite(over: JsonObject = {}): JsonObject {
  const n = next();
  return { id: `i${n}`, createdAt: DEFAULT_TIME, group: group(), fromUser: user(), ...over };
}

function chatRequest(over: JsonObject = {}): JsonObject {
  const n = next();
  return {
    id: `r${n}`,
    createdAt: DEFAULT_TIME,
    fromUser: user(),
    conversation: { id: `c${n}`, lastMessage: { kind: 'TEXT', text: `hello ${n}`, encrypted: null } },
    ...over,
  };
}

function contactRequest(over: JsonObject = {}): JsonObject {
  const n = next();
  return { id: `cr${n}`, createdAt: DEFAULT_TIME, fromUser: user(), ...over };
}

function outgoingRequest(over: JsonObject = {}): JsonObject {
  const n = next();
  return { id: `or${n}`, createdAt: DEFAULT_TIME, toUser: user(), ...over };
}

function presence(over: JsonObject = {}): JsonObject {
  return { userId: `u${next()}`, isOnline: true, lastSeenAt: DEFAULT_TIME, ...over };
}

function post(over: JsonObject = {}): JsonObject {
  const n = next();
  return {
    id: `p${n}`,
    author: user(),
    createdAt: DEFAULT_TIME,
    text: `post ${n}`,
    media: [],
    likesCount: 0,
    commentsCount: 0,
    viewsCount: 0,
    sharesCount: 0,
    viewer: { liked: false, canDelete: false },
    ...over,
  };
}

function comment(over: JsonObject = {}): JsonObject {
  const n = next();
  return {
    id: `cm${n}`,
    author: user(),
    createdAt: DEFAULT_TIME,
    text: `comment ${n}`,
    media: [],
    viewsCount: 0,
    parentId: null,
    viewer: { canDelete: false },
    ...over,
  };
}

function session(over: Partial<AuthSessionFields> = {}): AuthSession {
  const n = next();
  return new AuthSession({
    accessToken: `access-${n}`,
    refreshToken: `refresh-${n}`,
    sessionId: `s${n}`,
    userId: `me${n}`,
    username: `@me${n}`,
    displayName: `Me ${n}`,
    avatarUrl: null,
    isVerified: false,
    bio: '',
    email: null,
    phone: null,
    ...over,
  });
}

function adInvoice(over: JsonObject = {}): JsonObject {
  return {
    id: `inv${next()}`,
    status: 'UNPAID',
    currency: 'SAR',
    subtotal: 100,
    vat: 15,
    total: 115,
    ...over,
  };
}

/** An AdRequestRecord: a feed draft unless told otherwise. */
function adRequest(over: JsonObject = {}): JsonObject {
  const n = next();
  return {
    id: `ad${n}`,
    createdAt: DEFAULT_TIME,
    placement: 'FEED',
    title: `Ad ${n}`,
    body: '',
    linkUrl: 'https://example.com/',
    imageUrl: null,
    startAt: DEFAULT_TIME,
    days: 7,
    status: 'DRAFT',
    rejectionReason: null,
    invoice: null,
    impressions: 0,
    clicks: 0,
    ...over,
  };
}

export const eg = {
  adInvoice,
  adRequest,
  user,
  group,
  message,
  conversation,
  groupConversation,
  invite,
  chatRequest,
  contactRequest,
  outgoingRequest,
  presence,
  post,
  comment,
  session,
  /** Starts the numbering of ids and handles again. */
  reset(): void {
    counter = 0;
  },
};
