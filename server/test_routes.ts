/*
 * Test-only routes: POST /api/__test/<route> with a JSON body, present only when the server was
 * built with { forTests: true }. Every reply is a JSON object; a failure is the usual ErrorBody
 * ({"error", "message"}, 400 for a bad or unknown reference).
 *
 * A "user ref" is a user id or a handle with or without its "@" ("@sara" or "sara").
 * Times are ISO-8601 texts. Nothing here sends WebSocket events unless it says so.
 *
 * reset                {}                                   -> {ok: true}
 *     Fresh state: every user, session, file, conversation and request is gone; sockets are cut.
 * expire-tokens        {userId?}                            -> {expired: n}
 *     Access tokens of that user (or of everyone) expire now; refresh tokens keep working.
 * drop-sockets         {userId?}                            -> {dropped: n}
 *     Cuts that user's (or everyone's) WebSockets without a close handshake, like a network drop.
 * emit                 {userId, type, payload}              -> {delivered: n}
 *     Sends {"type", "payload"} to every open socket of the user (n = sockets reached).
 * revoke-session       {sessionId}                          -> {revoked: bool}
 *     Ends a session as logout would: its tokens stop working, its push tokens go, its sockets
 *     are closed with code 4401.
 * seed-user            {username, displayName?, password?, email?, phone?, bio?, avatarUrl?, isVerified?}
 *                                                           -> {user, accessToken, refreshToken, sessionId}
 *     Registers a user ("@" added to the username when missing; displayName defaults to the bare
 *     username, password to "secret123") and signs them in once. `user` is their own full record
 *     (with email and phone). Pass accessToken as "authorization: Bearer <token>" to act as them.
 * seed-session         {user}                               -> {accessToken, refreshToken, sessionId}
 *     One more signed-in session (another device) of an existing user.
 * seed-peers           {user, count, prefix, displayName?}  -> {conversationIds: [id, ...]}
 *     `count` users "<prefix>1", "<prefix>2", ... (shown as "<displayName> 1", ...; displayName
 *     defaults to the prefix), each in a private conversation with `user`: a long chats list at
 *     once. These users cannot sign in.
 * seed-contact         {a, b}                               -> {ok: true}
 *     a and b (user refs) become accepted contacts of each other.
 * seed-contact-request {from, to}                           -> {request: {id, fromId, toId, status, createdAt}}
 *     A pending contact request.
 * seed-block           {blocker, blocked}                   -> {ok: true}
 * seed-conversation    {type: "PRIVATE", a, b}              -> {conversation: {id, type, privateUser1Id, privateUser2Id}}
 *     The private conversation of a and b (the existing one when there is one).
 * seed-conversation    {type: "GROUP", owner, members?, username, name?, privacy?, description?, avatarUrl?}
 *                                                           -> {conversation: {id, type, groupId}, group}
 *     A group (privacy "PUBLIC" or "PRIVATE", default "PUBLIC"; members: user refs besides the
 *     owner) and its conversation. `group` is the GroupRecord the client reads.
 * seed-message         {conversationId, senderId, kind?, text?, encrypted?, attachments?, clientMessageId?, replyToId?, createdAt?}
 *                                                           -> {message}
 *     Stores a message as given (kind "TEXT" by default, or "ATTACHMENT" or "CALL_LOG"); an
 *     `encrypted` envelope is kept exactly as passed and the server never seals or opens texts.
 *     senderId is a user ref who must take part in the conversation. `message` is the MessageRecord.
 * seed-read            {conversationId, userId, lastReadAt?} -> {ok: true}
 *     Sets a participant's read mark (now by default), which decides their unreadCount.
 * seed-group-invite    {groupId, from, to}                  -> {invite: {id, groupId, fromId, toId, status, createdAt}}
 *     A pending invitation; groupId is the group's id or its handle.
 * seed-chat-request    {from, to, text?, encrypted?, kind?} -> {request: {id, conversationId, fromId, toId, status, createdAt}, conversation: {id}, message}
 *     A stranger's private conversation with a first message from `from` and a pending request to
 *     `to` (who sees it under GET /conversations/requests/incoming, not in GET /conversations).
 * push-tokens          {userId?}                            -> {tokens: [{token, platform, userId, sessionId}]}
 *     The registered push tokens (of one user or all).
 * request-log          {clear?}                             -> {requests: [{method, path, status, at}]}
 *     Every /api request answered so far (paths without their query; test routes left out), oldest
 *     first; clear: true empties the log after reading it.
 * call-ring-limit      {ms}                                 -> {ms}
 *     How long a new call rings before the server marks it missed (35 s until the next reset).
 * call-limits          {ringMs?, graceMs?, maxMs?}          -> {ringMs, graceMs, maxMs}
 *     The ring limit, the grace an accepted call gives a device without a socket (15 s) and the
 *     longest an accepted call lasts (4 h), each until the next reset; new timers use them.
 * seed-post, seed-comment, posts: see server/routes/posts.ts.
 * seed-group-members: see server/routes/groups.ts.
 * messages             {conversationId?}                    -> {messages: [{id, conversationId, senderId, kind, text, encrypted, attachments, createdAt}]}
 *     The messages exactly as stored, to check what the server holds (e.g. no plaintext).
 * ads-approve          {requestId, subtotal?, vat?, currency?} -> {request}
 *     The administration approves a request under review: an unpaid invoice (subtotal 100 and
 *     15 % VAT unless given, currency "SAR"); the request awaits payment.
 * ads-reject           {requestId, reason?}                 -> {request}
 * ads-end              {requestId}                          -> {request}
 *     The run is over: the request is ENDED.
 * ads-request          {requestId}                          -> {request}
 *     The request as stored, with its impression and click counters.
 */
import type { FastifyInstance } from 'fastify';
import { registerUser } from './routes/auth.ts';
import { groupTestRoutes } from './routes/groups.ts';
import { postTestRoutes } from './routes/posts.ts';
import { loginThrottle } from './throttle.ts';
import {
  badRequest,
  bodyOf,
  isPlainObject,
  optionalText,
  requiredText,
  trimmedOrNull,
  type Body,
} from './http.ts';
import { groupRecord, messageRecord, userRecord } from './records.ts';
import {
  iso,
  state,
  type ContactRequestRow,
  type GroupInviteRow,
  type GroupRow,
  type MessageKind,
  type MessageRow,
  type NewMessage,
  type UserRow,
} from './state.ts';
import { dropSockets, emitToUser, resetHub } from './ws_hub.ts';

function userRef(body: Body, key: string): UserRow {
  const ref = requiredText(body, key, 200);
  const user = state.resolveUser(ref);
  if (!user) throw badRequest('UNKNOWN_USER', `no user "${ref}" for ${key}`);
  return user;
}

function optionalUserId(body: Body): string | undefined {
  return trimmedOrNull(body, 'userId') ? userRef(body, 'userId').id : undefined;
}

function timeOf(body: Body, key: string): number | undefined {
  const text = trimmedOrNull(body, key);
  if (!text) return undefined;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw badRequest('INVALID_TIME', `${key} is not an ISO-8601 time`);
  return ms;
}

function kindOf(body: Body): MessageKind {
  const kind = trimmedOrNull(body, 'kind') ?? 'TEXT';
  if (kind !== 'TEXT' && kind !== 'ATTACHMENT' && kind !== 'CALL_LOG') throw badRequest('INVALID_KIND', kind);
  return kind;
}

function envelopeOf(body: Body): Record<string, unknown> | null {
  if (body.encrypted === undefined || body.encrypted === null) return null;
  if (!isPlainObject(body.encrypted)) throw badRequest('INVALID_ENVELOPE', 'encrypted must be an object');
  return body.encrypted;
}

function groupRef(body: Body): GroupRow {
  const ref = requiredText(body, 'groupId', 200);
  const group = state.groups.get(ref) ?? state.findGroupByHandle(ref);
  if (!group) throw badRequest('UNKNOWN_GROUP', `no group "${ref}"`);
  return group;
}

/** The kind, text and envelope of a stored message, as the body gives them. */
export function messageContent(body: Body): Pick<NewMessage, 'kind' | 'text' | 'encrypted'> {
  return { kind: kindOf(body), text: optionalText(body, 'text'), encrypted: envelopeOf(body) };
}

type MessageFields = Omit<NewMessage, 'conversationId' | 'senderId'>;

/** A message from `senderId`, who must take part in `conversationId`; `read` takes the rest. */
export function addMessageFrom(
  body: Body,
  read: (body: Body) => MessageFields,
): { message: MessageRow; sender: UserRow } {
  const conversationId = requiredText(body, 'conversationId', 200);
  const sender = userRef(body, 'senderId');
  if (!state.isParticipant(conversationId, sender.id)) {
    throw badRequest('NOT_A_PARTICIPANT', 'the sender does not take part in that conversation');
  }
  return { message: state.addMessage({ conversationId, senderId: sender.id, ...read(body) }), sender };
}

/** A pending contact request `from` -> `to`. */
export function addContactRequest(body: Body): ContactRequestRow {
  const request = {
    id: state.newId('crq'),
    fromId: userRef(body, 'from').id,
    toId: userRef(body, 'to').id,
    status: 'PENDING' as const,
    createdAt: Date.now(),
  };
  state.contactRequests.set(request.id, request);
  return request;
}

/** A pending invitation to `groupId` (an id or a handle), `from` -> `to`. */
export function addGroupInvite(body: Body): GroupInviteRow {
  const invite = {
    id: state.newId('gin'),
    groupId: groupRef(body).id,
    fromId: userRef(body, 'from').id,
    toId: userRef(body, 'to').id,
    status: 'PENDING' as const,
    createdAt: Date.now(),
  };
  state.groupInvites.set(invite.id, invite);
  return invite;
}

/**
 * A stranger's private conversation with a first message from `from` (`read` takes its content)
 * and a pending request to `to`.
 */
export function addChatRequest(body: Body, read: (body: Body) => MessageFields) {
  const from = userRef(body, 'from');
  const to = userRef(body, 'to');
  const conversation = state.privateConversation(from.id, to.id);
  const message = state.addMessage({ conversationId: conversation.id, senderId: from.id, ...read(body) });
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
  return { request, conversation, message, from };
}

/** A stored row as a reply shows it: its creation time as an ISO text. */
export function withIsoCreatedAt<T extends { createdAt: number }>(
  row: T,
): Omit<T, 'createdAt'> & { createdAt: string } {
  return { ...row, createdAt: iso(row.createdAt) };
}

function sessionTokens(user: UserRow) {
  const { session, accessToken } = state.createSession(user.id, 'test', 'test');
  return { accessToken, refreshToken: session.refreshToken, sessionId: session.id };
}

export async function testRoutes(app: FastifyInstance): Promise<void> {
  await app.register(postTestRoutes);
  await app.register(groupTestRoutes);

  app.post('/reset', async () => {
    resetHub();
    state.reset();
    loginThrottle.reset();
    return { ok: true };
  });

  app.post('/expire-tokens', async (req) => ({
    expired: state.expireAccessTokens(optionalUserId(bodyOf(req))),
  }));

  app.post('/drop-sockets', async (req) => ({ dropped: dropSockets(optionalUserId(bodyOf(req))) }));

  app.post('/emit', async (req) => {
    const body = bodyOf(req);
    const user = userRef(body, 'userId');
    return { delivered: emitToUser(user.id, requiredText(body, 'type', 200), body.payload ?? {}) };
  });

  app.post('/revoke-session', async (req) => ({
    revoked: state.revokeSession(requiredText(bodyOf(req), 'sessionId', 200)),
  }));

  app.post('/seed-user', async (req) => {
    const body = bodyOf(req);
    const username = requiredText(body, 'username', 64);
    const user = await registerUser({
      username,
      displayName: trimmedOrNull(body, 'displayName', 64) ?? username.replace(/^@/, ''),
      password: optionalText(body, 'password') ?? 'secret123',
      email: trimmedOrNull(body, 'email', 254),
      phone: trimmedOrNull(body, 'phone', 32),
      bio: optionalText(body, 'bio') ?? '',
      avatarUrl: trimmedOrNull(body, 'avatarUrl', 2000) ?? '',
      isVerified: body.isVerified === true,
    });
    return { user: userRecord(user, user.id), ...sessionTokens(user) };
  });

  app.post('/seed-session', async (req) => sessionTokens(userRef(bodyOf(req), 'user')));

  app.post('/seed-peers', async (req) => {
    const body = bodyOf(req);
    const user = userRef(body, 'user');
    const count = typeof body.count === 'number' && Number.isInteger(body.count) ? body.count : 0;
    if (count < 1 || count > 5000) throw badRequest('INVALID_COUNT', 'count is an integer from 1 to 5000');
    const prefix = requiredText(body, 'prefix', 40);
    const shownAs = trimmedOrNull(body, 'displayName', 40) ?? prefix;
    const conversationIds: string[] = [];
    for (let i = 1; i <= count; i++) {
      // No password hash matches any password: a thousand peers without a thousand key derivations.
      const peer = state.addUser({
        username: `${prefix}${i}`,
        displayName: `${shownAs} ${i}`,
        passwordHash: '',
      });
      conversationIds.push(state.privateConversation(user.id, peer.id).id);
    }
    return { conversationIds };
  });

  app.post('/seed-contact', async (req) => {
    const body = bodyOf(req);
    state.addContact(userRef(body, 'a').id, userRef(body, 'b').id);
    return { ok: true };
  });

  app.post('/seed-contact-request', async (req) => ({
    request: withIsoCreatedAt(addContactRequest(bodyOf(req))),
  }));

  app.post('/seed-block', async (req) => {
    const body = bodyOf(req);
    state.block(userRef(body, 'blocker').id, userRef(body, 'blocked').id);
    return { ok: true };
  });

  app.post('/seed-conversation', async (req) => {
    const body = bodyOf(req);
    const type = requiredText(body, 'type');
    if (type === 'PRIVATE') {
      const conversation = state.privateConversation(userRef(body, 'a').id, userRef(body, 'b').id);
      const { id, privateUser1Id, privateUser2Id } = conversation;
      return { conversation: { id, type, privateUser1Id, privateUser2Id } };
    }
    if (type !== 'GROUP') throw badRequest('INVALID_TYPE', 'type is "PRIVATE" or "GROUP"');
    const owner = userRef(body, 'owner');
    const members = Array.isArray(body.members) ? body.members : [];
    const memberIds = members.map((ref, i) => userRef({ [`members[${i}]`]: ref }, `members[${i}]`).id);
    const username = requiredText(body, 'username', 64);
    const group = state.createGroup({
      ownerId: owner.id,
      memberIds,
      username,
      name: trimmedOrNull(body, 'name', 100) ?? username,
      privacy: trimmedOrNull(body, 'privacy') === 'PRIVATE' ? 'PRIVATE' : 'PUBLIC',
      description: optionalText(body, 'description') ?? '',
      avatarUrl: trimmedOrNull(body, 'avatarUrl', 2000) ?? '',
    });
    return { conversation: { id: group.conversationId, type, groupId: group.id }, group: groupRecord(group) };
  });

  app.post('/seed-message', async (req) => {
    const { message, sender } = addMessageFrom(bodyOf(req), (body) => ({
      ...messageContent(body),
      attachments: Array.isArray(body.attachments) ? body.attachments.filter(isPlainObject) : [],
      clientMessageId: trimmedOrNull(body, 'clientMessageId', 200),
      replyToId: trimmedOrNull(body, 'replyToId', 200),
      createdAt: timeOf(body, 'createdAt'),
    }));
    return { message: messageRecord(message, sender.id) };
  });

  app.post('/seed-read', async (req) => {
    const body = bodyOf(req);
    const conversation = state.conversations.get(requiredText(body, 'conversationId', 200));
    const participant = conversation?.participants.get(userRef(body, 'userId').id);
    if (!participant) throw badRequest('NOT_A_PARTICIPANT', 'no such participant');
    participant.lastReadAt = timeOf(body, 'lastReadAt') ?? Date.now();
    return { ok: true };
  });

  app.post('/seed-group-invite', async (req) => ({ invite: withIsoCreatedAt(addGroupInvite(bodyOf(req))) }));

  app.post('/seed-chat-request', async (req) => {
    const { request, conversation, message, from } = addChatRequest(bodyOf(req), messageContent);
    const { updatedAt: _updatedAt, ...shown } = request;
    return {
      request: withIsoCreatedAt(shown),
      conversation: { id: conversation.id },
      message: messageRecord(message, from.id),
    };
  });

  app.post('/push-tokens', async (req) => {
    const userId = optionalUserId(bodyOf(req));
    const tokens = [...state.pushTokens.values()]
      .filter((row) => !userId || row.userId === userId)
      .map(({ token, platform, userId: owner, sessionId }) => ({
        token,
        platform,
        userId: owner,
        sessionId,
      }));
    return { tokens };
  });

  app.post('/request-log', async (req) => {
    const requests = [...state.requestLog];
    if (bodyOf(req).clear === true) state.requestLog = [];
    return { requests };
  });

  app.post('/messages', async (req) => {
    const conversationId = trimmedOrNull(bodyOf(req), 'conversationId', 200);
    const messages = [...state.messages.values()]
      .filter((m) => !conversationId || m.conversationId === conversationId)
      .map((m) => ({
        id: m.id,
        conversationId: m.conversationId,
        senderId: m.senderId,
        kind: m.kind,
        text: m.text,
        encrypted: m.encrypted,
        attachments: m.attachments,
        createdAt: iso(m.createdAt),
      }));
    return { messages };
  });

  app.post('/call-ring-limit', async (req) => {
    const ms = Number(bodyOf(req).ms);
    if (!Number.isInteger(ms) || ms < 1 || ms > 600_000)
      throw badRequest('INVALID_MS', 'ms must be 1..600000');
    state.callRingLimitMs = ms;
    return { ms };
  });

  app.post('/call-limits', async (req) => {
    const body = bodyOf(req);
    const limit = (key: string, current: number) => {
      if (body[key] === undefined) return current;
      const ms = Number(body[key]);
      if (!Number.isInteger(ms) || ms < 1 || ms > 24 * 3_600_000)
        throw badRequest('INVALID_MS', `${key} must be 1..86400000`);
      return ms;
    };
    state.callRingLimitMs = limit('ringMs', state.callRingLimitMs);
    state.callGraceMs = limit('graceMs', state.callGraceMs);
    state.callMaxMs = limit('maxMs', state.callMaxMs);
    return { ringMs: state.callRingLimitMs, graceMs: state.callGraceMs, maxMs: state.callMaxMs };
  });

  app.post('/ads-approve', async (req) => {
    const body = bodyOf(req);
    const row = adRef(body);
    if (row.status !== 'PENDING_REVIEW')
      throw badRequest('NOT_UNDER_REVIEW', 'the request is not under review');
    const subtotal = body.subtotal === undefined ? 100 : Number(body.subtotal);
    const vat = body.vat === undefined ? null : Number(body.vat);
    if (!Number.isInteger(subtotal) || subtotal < 0 || (vat !== null && (!Number.isInteger(vat) || vat < 0)))
      throw badRequest('INVALID_AMOUNT', 'amounts are whole numbers');
    state.ads.approve(row, subtotal, vat, optionalText(body, 'currency') ?? 'SAR');
    return { request: state.ads.record(row) };
  });

  app.post('/ads-reject', async (req) => {
    const body = bodyOf(req);
    const row = adRef(body);
    row.status = 'REJECTED';
    row.rejectionReason = optionalText(body, 'reason');
    return { request: state.ads.record(row) };
  });

  app.post('/ads-end', async (req) => {
    const row = adRef(bodyOf(req));
    row.status = 'ENDED';
    return { request: state.ads.record(row) };
  });

  app.post('/ads-request', async (req) => ({ request: state.ads.record(adRef(bodyOf(req))) }));
}

function adRef(body: Body) {
  const id = requiredText(body, 'requestId', 200);
  const row = state.ads.requests.get(id);
  if (!row) throw badRequest('UNKNOWN_AD', `no ad request "${id}"`);
  return row;
}
